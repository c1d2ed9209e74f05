// A box opened from an open that the file system began ahead (the browser's storage worker
// does it from the page's first script): the store takes the answer over, asks nothing more
// on the common paths, and on the rare ones recovers as a step-by-step open does.
import { describe, expect, it } from "vitest";
import { cutShort, fileOf, THREE, whole } from "../testing/box-files-found.ts";
import { type FsCallKind, MemoryFileSystem } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import { type BoxPaths, FileLockedError, type OpenedAhead } from "./fs/file-system.ts";

const HOME = "/documents";
const PATHS: BoxPaths = {
  directory: HOME,
  data: `${HOME}/settings.hive`,
  lock: `${HOME}/settings.lock`,
  compaction: `${HOME}/settings.hivec`,
};

/**
 * A memory file system that begins the open of `PATHS` ahead, with the steps the storage
 * worker takes, and records every call the store makes once it has taken that over.
 */
class OpenAheadFileSystem extends MemoryFileSystem {
  /**
   * Filled only once `#taken` is set, so the steps of the open ahead itself never show up here.
   */
  readonly callsAfterTake: FsCallKind[] = [];
  #ahead: Promise<OpenedAhead> | undefined;
  #taken = false;

  /**
   * Starts the open and keeps its promise without waiting, so the files a test wants found must be
   * written before this is called. Data file and compaction file are looked at only once the lock
   * is held.
   */
  beginOpenAhead(): void {
    this.#ahead = (async () => {
      await this.createDirectory(PATHS.directory);
      const lock = await this.lock(PATHS.lock);
      const [dataKind, compactionKind] = await Promise.all([
        this.entryKind(PATHS.data),
        this.entryKind(PATHS.compaction),
      ]);
      // Anything but a file at either path fails it, as in the storage worker.
      const kinds = [dataKind, compactionKind];
      if (kinds.some((kind) => kind !== "file" && kind !== "missing")) {
        // The lock goes back before the failure; kept, it would shut out the step-by-step open
        // that follows.
        await lock.release();
        throw new Error("Not a file");
      }
      const data = dataKind === "file";
      const compactionExists = compactionKind === "file";
      // With only a compaction file there is no data to hand over: the store gets the lock and
      // does the rename itself. Creating an empty data file here would hide that case.
      if (!data && compactionExists) return { lock, compactionExists, data: undefined };
      // On a first start the file is made here, so the open below succeeds and the store receives
      // zero bytes.
      if (!data) await this.createFile(PATHS.data);
      const [file, bytes] = await Promise.all([this.open(PATHS.data), this.readWhole(PATHS.data)]);
      return { lock, compactionExists, data: { file, bytes } };
    })();
  }

  /**
   * Hands the open over at most once, and only to a box with the same data path. A failed open
   * comes back as undefined, the same answer as when none was begun, so the store then opens step
   * by step.
   */
  async takeOpenedAhead(paths: BoxPaths): Promise<OpenedAhead | undefined> {
    const ahead = this.#ahead;
    if (ahead === undefined || paths.data !== PATHS.data) return undefined;
    // Cleared before the wait, so a second caller cannot receive the same lock and file handle.
    this.#ahead = undefined;
    const opened = await ahead.catch(() => undefined);
    // Set after the wait, and after a failure too: the calls of the fallback open are then
    // recorded as well.
    this.#taken = true;
    return opened;
  }

  override call<T>(
    kind: FsCallKind,
    path: string,
    effect: (path: string) => T | Promise<T>,
    torn?: (bytes: number) => Promise<void>,
  ): Promise<T> {
    if (this.#taken) this.callsAfterTake.push(kind);
    return super.call(kind, path, effect, torn);
  }
}

function openedAhead(files: Partial<Record<"data" | "compaction", Uint8Array>>) {
  const fs = new OpenAheadFileSystem();
  if (files.data !== undefined) fs.writeFile(PATHS.data, files.data);
  if (files.compaction !== undefined) fs.writeFile(PATHS.compaction, files.compaction);
  // Must follow the writes above, or the open ahead would find no files and create an empty data
  // file.
  fs.beginOpenAhead();
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  manager.setHomeDirectory(HOME);
  return { fs, manager, log };
}

describe("a box opened from the file system's open begun ahead", () => {
  it.each([
    {
      found: "the data file alone",
      files: { data: whole },
      calls: [],
      log: [],
      keys: ["cripto", "currency", "value"],
    },
    {
      found: "a data file with a compaction file beside it",
      files: { data: whole, compaction: fileOf(THREE.slice(0, 1)) },
      calls: ["readWhole", "deleteFile"],
      log: [],
      keys: ["cripto", "currency", "value"],
    },
    {
      found: "a zero-length data file beside a compaction file",
      files: { data: new Uint8Array(0), compaction: whole },
      calls: ["readWhole", "close", "rename", "open", "readWhole"],
      log: ["Restoring compacted file."],
      keys: ["cripto", "currency", "value"],
    },
    {
      found: "a compaction file alone",
      files: { compaction: whole },
      calls: ["rename", "open", "readWhole"],
      log: ["Restoring compacted file."],
      keys: ["cripto", "currency", "value"],
    },
    {
      found: "no file (a first start)",
      files: {},
      calls: [],
      log: [],
      keys: [],
    },
    {
      found: "a data file whose last frame was cut short",
      files: { data: cutShort },
      calls: ["truncate"],
      log: ["Recovering corrupted box."],
      keys: ["cripto", "currency", "value"],
    },
  ])("with $found: asks only $calls more and ends as a step-by-step open", async (c) => {
    const { fs, manager, log } = openedAhead(c.files);
    const box = await manager.open("settings");
    // Checked before the put below, whose own calls would be added to the list.
    expect(fs.callsAfterTake).toEqual(c.calls);
    expect(log).toEqual(c.log);
    expect([...box.keys()].sort()).toEqual(c.keys);
    expect(fs.listFiles()).toEqual([PATHS.data, PATHS.lock]);
    expect(fs.isLocked(PATHS.lock)).toBe(true);
    // The adopted handle writes where the file ends (after a cut, where it was cut).
    await box.put("version", "Pro");
    // A second file system given the bytes as they are after the put. It has its own locks, so the
    // first box may still be open here.
    const reopened = openedAhead({ data: fs.readFile(PATHS.data) });
    await box.close();
    const again = await reopened.manager.open("settings");
    expect(again.get("version")).toBe("Pro");
    // No recovery line means the new frame joined the earlier ones without a gap or leftover
    // bytes.
    expect(reopened.log).toEqual([]);
  });

  it("opens step by step when the open ahead failed, and meets the failure itself", async () => {
    const fs = new OpenAheadFileSystem();
    fs.writeFile(PATHS.data, whole);
    // Taken before the open ahead begins, so that open fails at its lock step and the take returns
    // undefined.
    const otherTab = await fs.lock(PATHS.lock);
    fs.beginOpenAhead();
    const manager = new BoxManager(fs, { log: () => undefined });
    manager.setHomeDirectory(HOME);
    await expect(manager.open("settings")).rejects.toBeInstanceOf(FileLockedError);
    expect(fs.callsAfterTake).toEqual(["exists", "lock", "entryKind"]);
    await otherTab.release();
    // The open ahead was used up by the first attempt, so this one goes step by step and finds the
    // lock free.
    expect((await manager.open("settings")).liveCount).toBe(3);
  });

  it("leaves an open begun for other files alone", async () => {
    const { fs, manager } = openedAhead({ data: whole });
    // Replaces the home directory that `openedAhead` set, so the data paths differ and the take
    // returns undefined without touching the promise.
    manager.setHomeDirectory("/elsewhere");
    const box = await manager.open("settings");
    expect(box.liveCount).toBe(0);
    expect(fs.hasFile("/elsewhere/settings.hive")).toBe(true);
    // Still held by the open ahead, which nobody took over.
    expect(fs.isLocked(PATHS.lock)).toBe(true);
  });

  it("on a failure after the take, lets the lock and the data file go", async () => {
    const { fs, manager } = openedAhead({ data: whole, compaction: whole });
    // The leftover compaction file is deleted after the data has been scanned and loaded, so the
    // open fails late, with the lock and the data handle already adopted.
    fs.failOn("deleteFile");
    await expect(manager.open("settings")).rejects.toThrow();
    expect(fs.isLocked(PATHS.lock)).toBe(false);
    fs.clearFaults();
    // A new manager on the same file system: it can succeed only if the failed open gave up the
    // lock.
    const retry = new BoxManager(fs, { log: () => undefined });
    retry.setHomeDirectory(HOME);
    expect((await retry.open("settings")).liveCount).toBe(3);
  });
});
