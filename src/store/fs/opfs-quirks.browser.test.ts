// The private file system as older engines have it, put onto Chromium's by the storage
// worker's test quirks (src/testing/storage-worker-quirks.ts): the port's whole contract and
// the store on top of it still hold.
import { describe, expect, it } from "vitest";
import { earlyStorageWorkerScript } from "../../../tools/vite-early-worker-plugin.ts";
import { takeEarlyStorageWorker } from "../../startup/early-storage-worker.ts";
import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { cleanUpOpfsAfterAll } from "../../testing/opfs-cleanup.ts";
import { boxPaths } from "../box-files.ts";
import { BoxManager } from "../box-manager.ts";
import { OpfsFileSystem, openAheadRequest } from "./opfs-fs.ts";

/**
 * Drives OpfsFileSystem against workers that misbehave in one chosen way, first through the shared
 * contract suite, then through BoxManager. The quirk travels as the worker's name, and the file
 * systems that the helper makes join one list, which is handed to the cleanup. The later cases
 * cover the open ahead and a lock that fails part-way, where what an earlier worker still holds
 * decides whether a later one gets in.
 */
const QUIRKY_WORKER = new URL("../../testing/quirky-storage-worker.ts", import.meta.url);

const started: OpfsFileSystem[] = [];
/** A file system on a storage worker with the quirks named. */
function quirkyFs(quirks: string): OpfsFileSystem {
  const worker = new Worker(QUIRKY_WORKER, { type: "module", name: quirks });
  const fs = new OpfsFileSystem({ worker });
  started.push(fs);
  return fs;
}

// The array is passed while still empty and filled later by reference. A folder made in this file
// needs one of these prefixes to be matched.
cleanUpOpfsAfterAll(started, ["fs-suite-", "opfs-quirks-"]);

const asyncHandles = quirkyFs("async-access-handles");
fileSystemSuite("OPFS with sync access handles that answer with promises", () => asyncHandles);

const noReplace = quirkyFs("move-never-replaces");
fileSystemSuite("OPFS whose move() never replaces a file", () => noReplace);

describe.each([
  ["sync access handles that answer with promises", "async-access-handles"],
  ["a move() that never replaces a file", "move-never-replaces"],
])("the settings store on OPFS with %s", (_, quirks) => {
  it("compacts into one file, leaves no compaction file, and reopens with every key", async () => {
    const fs = quirkyFs(quirks);
    const dir = `/opfs-quirks-${Date.now().toString(36)}-${quirks}`;
    const manager = new BoxManager(fs, { log: () => {} });
    manager.setHomeDirectory(dir);
    const box = await manager.open("settings");
    // 100 frames of one key, 99 of them dead: the write is followed by a compaction.
    for (let i = 0; i < 100; i++) void box.put("value", `${i},00`);
    await box.put("version", "Lite");
    expect(box.deadCount).toBe(0);
    // A frame here takes 15 bytes besides its key and value: "value" with "99,00" gives 15 + 5 + 5
    // = 25, and "version" with "Lite" gives 15 + 7 + 4 = 26.
    expect((await fs.readWhole(`${dir}/settings.hive`)).length).toBe(25 + 26);
    expect(await fs.exists(`${dir}/settings.hivec`)).toBe(false);
    await box.close();

    const reopened = await manager.open("settings");
    expect([reopened.get("value"), reopened.get("version")]).toEqual(["99,00", "Lite"]);
    await reopened.close();
    expect(await fs.exists(`${dir}/settings.lock`)).toBe(false);
  });
});

describe("the box open that the page asks ahead, on sync access handles that answer with promises", () => {
  it("hands the store the whole file, and the store writes on after it", async () => {
    const dir = `/opfs-quirks-${Date.now().toString(36)}-ahead`;
    const paths = boxPaths(dir, "settings");
    // The file as a first run leaves it.
    const first = quirkyFs("async-access-handles");
    const writer = new BoxManager(first, { log: () => {} });
    writer.setHomeDirectory(dir);
    const written = await writer.open("settings");
    await Promise.all([written.put("version", "Pro"), written.put("value", "64,71")]);
    // An access handle is exclusive per file, so the open ahead below could not get the data file
    // while this box still held it.
    await written.close();

    new Function(
      earlyStorageWorkerScript(
        QUIRKY_WORKER.href,
        openAheadRequest(paths),
        "async-access-handles",
        "module",
      ),
    )();
    const fs = new OpfsFileSystem(takeEarlyStorageWorker());
    started.push(fs);
    // Without this check a failed open ahead could go unnoticed, since the store can also open the
    // box step by step.
    expect(await fs.openedAhead()).toBe(true);
    const manager = new BoxManager(fs, { log: () => {} });
    manager.setHomeDirectory(dir);
    const box = await manager.open("settings");
    expect([box.get("version"), box.get("value")]).toEqual(["Pro", "64,71"]);
    await box.put("version", "Lite");
    await box.close();

    // A new worker and a new manager, so the values must come from the file and not from memory.
    const again = new BoxManager(quirkyFs("async-access-handles"), { log: () => {} });
    again.setHomeDirectory(dir);
    const reopened = await again.open("settings");
    expect([reopened.get("version"), reopened.get("value")]).toEqual(["Lite", "64,71"]);
    await reopened.close();
  });
});

describe("a lock that fails half-way on the private file system", () => {
  it("holds no access handle afterwards, so another context takes the lock", async () => {
    const dir = `/opfs-quirks-${Date.now().toString(36)}-half-lock`;
    const failing = quirkyFs("first-truncate-fails");
    await failing.createDirectory(dir);
    await expect(failing.lock(`${dir}/settings.lock`)).rejects.toThrow();
    const other = quirkyFs("");
    // The failing worker is still running, so its end has not freed anything: a handle it left
    // open on the lock file would make this call reject.
    const lock = await other.lock(`${dir}/settings.lock`);
    await lock.release();
  });
});
