// The choice of storage against the real storage worker, refusing as the engines without a
// usable private file system do (src/testing/storage-worker-quirks.ts): the errors that come
// back from the worker must still read as "cannot be had", and such a start leaves no file
// behind on the private file system for the next one to meet.
import { describe, expect, it } from "vitest";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { boxPaths } from "../store/box-files.ts";
import { BoxManager } from "../store/box-manager.ts";
import { type BoxPaths, FileLockedError, type FileSystem } from "../store/fs/file-system.ts";
import { OpfsFileSystem, openAheadRequest } from "../store/fs/opfs-fs.ts";
import { OPEN_AHEAD_NAME_SEPARATOR } from "../store/fs/opfs-protocol.ts";
import { PlainMemoryFileSystem } from "../store/fs/plain-memory-fs.ts";
import { cleanUpOpfsAfterAll } from "../testing/opfs-cleanup.ts";
import { findDocumentsStorage, probeBoxStorage } from "./documents-storage.ts";

/**
 * The worker's address is resolved against this module, so it holds wherever the test page itself
 * is served from.
 */
const QUIRKY_WORKER = new URL("../testing/quirky-storage-worker.ts", import.meta.url);
const PREFIX = "opfs-test-storage-";
/**
 * storageWorker adds each file system to this same array. The cleanup is given it while it is
 * still empty, so the array must be pushed to and not replaced.
 */
const started: OpfsFileSystem[] = [];
cleanUpOpfsAfterAll(started, [PREFIX]);

let directoryCount = 0;

/** A box's files in a directory of their own. */
function freshPaths() {
  // The counter keeps two directories apart when they are made within the same millisecond, and
  // the time keeps them apart from those of an earlier run. The counter is raised before use, so
  // the first name ends in `-1`. PREFIX comes first because the cleanup is given that prefix.
  return boxPaths(`/${PREFIX}${Date.now().toString(36)}-${++directoryCount}`, SETTINGS_BOX);
}

/**
 * The page's storage worker given `quirks`; `ahead`: asked for the box's open as it starts,
 * as index.html asks it.
 */
function storageWorker(quirks: string, paths: BoxPaths, ahead: boolean): OpfsFileSystem {
  const request = openAheadRequest(paths);
  // A worker can read its own name as soon as it starts, before any message, so the quirks and the
  // request both travel in it. For `no-private-root` asked ahead, the name is that word, the
  // separator, then the request as JSON.
  const name = ahead ? quirks + OPEN_AHEAD_NAME_SEPARATOR + JSON.stringify(request) : quirks;
  const fs = new OpfsFileSystem({
    worker: new Worker(QUIRKY_WORKER, { type: "module", name }),
    ahead: ahead ? { request } : undefined,
  });
  started.push(fs);
  return fs;
}

/** The storage start-up finds for the box of `paths` on `fs`. */
function findStorage(fs: OpfsFileSystem, paths: BoxPaths) {
  return findDocumentsStorage(
    fs,
    async () => {
      // The probe runs inside the directory step, so its rejection rejects this callback, and that
      // is what makes findDocumentsStorage turn to memory. The directory answered here is the
      // box's own one. After a fall back to memory it is DOCUMENTS_DIRECTORY instead, so callers
      // must use the `directory` they are given.
      await getApplicationDocumentsDirectory(() => probeBoxStorage(fs, paths));
      return paths.directory;
    },
    async () => new PlainMemoryFileSystem(),
  );
}

/** The files under `directory` of the private root, as the page sees them. */
async function filesUnder(directory: string): Promise<string[]> {
  type Directory = FileSystemDirectoryHandle & {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  const root = (await navigator.storage.getDirectory()) as Directory;
  let folder: Directory;
  try {
    // getDirectoryHandle takes a single name and no path, so the leading slash is cut off. Without
    // the `create` option a missing directory rejects instead of being made, so looking leaves no
    // trace of its own.
    folder = (await root.getDirectoryHandle(directory.slice(1))) as Directory;
  } catch {
    return []; // never made
  }
  const names: string[] = [];
  for await (const [name] of folder.entries()) names.push(name);
  // The order of a directory's entries is not promised, so they are sorted before being compared.
  return names.sort();
}

async function openSettings(fs: FileSystem, directory: string) {
  const boxes = new BoxManager(fs, { log: () => {} });
  boxes.setHomeDirectory(directory);
  return boxes.open(SETTINGS_BOX);
}

describe("findDocumentsStorage with the storage worker", () => {
  it.each([
    ["refuses the private root (a private window of Firefox)", "no-private-root"],
    [
      "refuses the private root with UnknownError (a private tab of Safari)",
      "private-root-unknown-error",
    ],
    ["has no sync access handles (WebKitGTK)", "no-sync-access-handles"],
    [
      "cannot make sync access handles: NotSupportedError, then InvalidStateError (WebKitGTK with its private file system on)",
      "sync-access-handles-not-supported",
    ],
    ["cannot make sync access handles: InvalidStateError", "sync-access-handles-InvalidStateError"],
    ["cannot make sync access handles: UnknownError", "sync-access-handles-UnknownError"],
  ])(
    "keeps the settings in memory, and leaves no file behind, where the worker %s",
    async (_, quirks) => {
      // With the open asked ahead, the probe returns at once if that open succeeded. An answer of
      // `persistent: false` in that round therefore also shows that the open ahead did not
      // succeed.
      for (const ahead of [false, true]) {
        const paths = freshPaths();
        const fs = storageWorker(quirks, paths, ahead);
        const found = await findStorage(fs, paths);
        expect(found.persistent, ahead ? "with the open asked ahead" : "step by step").toBe(false);
        expect(found.fileSystem).toBeInstanceOf(PlainMemoryFileSystem);
        // The page reads the private root itself, outside the quirky worker, so the worker's
        // refusals do not hide a file left there. A directory that was made but is empty passes
        // too.
        expect(await filesUnder(paths.directory), "no settings.hive, no settings.lock").toEqual([]);

        // The same store works on it.
        const box = await openSettings(found.fileSystem, found.directory);
        await box.put("version", "Pro");
        expect(box.get("version")).toBe("Pro");
      }
    },
  );

  it("keeps the settings on the private file system where the worker can serve", async () => {
    for (const ahead of [false, true]) {
      const paths = freshPaths();
      const fs = storageWorker("", paths, ahead);
      expect(await findStorage(fs, paths)).toEqual({
        directory: paths.directory,
        fileSystem: fs,
        persistent: true,
      });
      const box = await openSettings(fs, paths.directory);
      await box.put("version", "Pro");
      // The box is closed before the listing, which must then show the data file alone, with no
      // lock file beside it.
      await box.close();
      expect(await filesUnder(paths.directory)).toEqual(["settings.hive"]);
    }
  });

  it("keeps to the private file system while another tab holds the box, whose open then says so", async () => {
    const paths = freshPaths();
    // The holder opens first and stays open through both rounds, so each later file system meets a
    // held lock.
    const holder = await openSettings(storageWorker("", paths, false), paths.directory);
    for (const ahead of [false, true]) {
      const fs = storageWorker("", paths, ahead);
      // The probe meets the holder's lock, sees that the error does not mean unavailable storage,
      // and returns quietly. The private file system is kept, and the box's own open then reports
      // the lock.
      expect((await findStorage(fs, paths)).persistent).toBe(true);
      await expect(openSettings(fs, paths.directory)).rejects.toBeInstanceOf(FileLockedError);
    }
    expect([...holder.keys()], "the holder's box is as it was").toEqual([]);
  });

  it.each([
    [
      "NoModificationAllowedError (another context holds the file)",
      "NoModificationAllowedError",
      FileLockedError,
    ],
    ["QuotaExceededError (a full disk)", "QuotaExceededError", DOMException],
  ])("does not take %s for storage that cannot be had", async (_, name, kind) => {
    // Both errors pass through the probe without a fall back to memory, and come up again at the
    // box's open. There the first reads as a FileLockedError, while the full disk stays a
    // DOMException.
    const paths = freshPaths();
    const fs = storageWorker(`sync-access-handles-${name}`, paths, false);
    expect((await findStorage(fs, paths)).persistent).toBe(true);
    await expect(openSettings(fs, paths.directory)).rejects.toBeInstanceOf(kind);
  });
});
