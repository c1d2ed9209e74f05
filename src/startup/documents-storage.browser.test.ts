// The choice of storage against the real storage worker, refusing as the engines without a
// usable private file system do (src/testing/storage-worker-quirks.ts): the errors that come
// back from the worker must still read as "cannot be had".
import { afterAll, describe, expect, it } from "vitest";
import { DOCUMENTS_DIRECTORY, getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager } from "../store/box-manager.ts";
import { OpfsFileSystem } from "../store/fs/opfs-fs.ts";
import { PlainMemoryFileSystem } from "../store/fs/plain-memory-fs.ts";
import { findDocumentsStorage } from "./documents-storage.ts";

const QUIRKY_WORKER = new URL("../testing/quirky-storage-worker.ts", import.meta.url);
const started: OpfsFileSystem[] = [];

afterAll(() => {
  for (const fs of started) fs.terminate();
});

/** The storage start-up finds, with the page's storage worker given `quirks`. */
function findStorage(quirks: string) {
  const fs = new OpfsFileSystem({
    worker: new Worker(QUIRKY_WORKER, { type: "module", name: quirks }),
  });
  started.push(fs);
  const storage = findDocumentsStorage(fs, () =>
    getApplicationDocumentsDirectory(() => fs.createDirectory(DOCUMENTS_DIRECTORY)),
  );
  return { fs, storage };
}

describe("findDocumentsStorage with the storage worker", () => {
  it.each([
    ["refuses the private root (a private window of Firefox)", "no-private-root"],
    ["has no sync access handles (WebKitGTK)", "no-sync-access-handles"],
  ])("keeps the settings in memory where the worker %s", async (_, quirks) => {
    const { fs, storage } = findStorage(quirks);
    const found = await storage;
    expect(found.persistent).toBe(false);
    expect(found.fileSystem).toBeInstanceOf(PlainMemoryFileSystem);
    expect(found.fileSystem).not.toBe(fs);

    // The same store works on it.
    const boxes = new BoxManager(found.fileSystem, { log: () => {} });
    boxes.setHomeDirectory(found.directory);
    const box = await boxes.open(SETTINGS_BOX);
    await box.put("version", "Pro");
    expect(box.get("version")).toBe("Pro");
  });

  it("keeps the settings on the private file system where the worker can serve", async () => {
    const { fs, storage } = findStorage("");
    expect(await storage).toEqual({
      directory: DOCUMENTS_DIRECTORY,
      fileSystem: fs,
      persistent: true,
    });
  });
});
