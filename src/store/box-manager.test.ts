/*
 * Exercises the box manager from first open to close: which files appear, who gets the lock, what
 * is recovered from damaged or leftover files, and how the process-wide manager is installed. Most
 * tests write raw frame bytes into a memory file system, open the box through a manager, then
 * compare the box, the log lines and the bytes left behind. Several managers on one file system
 * stand for separate openers, since they share nothing but its files and locks. Gates and injected
 * failures fix the order of steps where timing matters; one test runs on Node's file system
 * instead.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import { FileLockedError } from "./fs/file-system.ts";
import { NodeFileSystem } from "./fs/node-fs.ts";
import { KeyValueBox } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";

const HOME = "/data/user/docs";
const DATA = `${HOME}/settings.hive`;
const LOCK = `${HOME}/settings.lock`;
const COMPACTION = `${HOME}/settings.hivec`;

/**
 * Each call makes a manager with its own maps of open boxes, so two of them on one `fs` meet only
 * at the lock file. Passing null leaves the home directory unset; leaving the argument out gives
 * `HOME`.
 */
function managerOn(fs: MemoryFileSystem, home: string | null = HOME) {
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  if (home !== null) manager.setHomeDirectory(home);
  return { manager, log };
}

function fileOf(entries: [string | number, string][]): Uint8Array {
  const encoder = new FrameEncoder();
  for (const [key, value] of entries) encoder.encodeFrame(new FrameEntry(key, value));
  // The slice is a copy with a buffer of its own, starting at offset 0. Tests change these bytes
  // in place, and one lays a DataView over the whole buffer.
  return encoder.bytes().slice();
}

/**
 * Keeps the order in which `loadFrames` hands the entries over, which the assertions on write
 * order depend on.
 */
function keysIn(bytes: Uint8Array): (string | number)[] {
  const keys: (string | number)[] = [];
  loadFrames(bytes, (entry) => keys.push(entry.key));
  return keys;
}

const TEN = Array.from({ length: 10 }, (_, i): [string, string] => [`key${i}`, `value ${i}`]);

describe("opening a box", () => {
  it("on first start makes the home directory, an empty data file and the lock file", async () => {
    const fs = new MemoryFileSystem();
    // The trailing slash is deliberate: `pathsOf` strips one, so the paths still equal `DATA` and
    // `LOCK`.
    const { manager, log } = managerOn(fs, `${HOME}/`);
    const box = await manager.open("settings");
    expect(fs.listFiles()).toEqual([DATA, LOCK]);
    expect(fs.readFile(DATA)).toHaveLength(0);
    expect(fs.isLocked(LOCK)).toBe(true);
    expect([box.name, box.liveCount, box.deadCount, log]).toEqual(["settings", 0, 0, []]);
  });

  // The keys and values add up to 58 characters (11, 11, 9, 9 and 18), which leaves 75 of the 133
  // bytes, or 15 for each frame around its text.
  it("writes the five first-run defaults as five frames, 133 bytes in all", async () => {
    const fs = new MemoryFileSystem();
    const box = await managerOn(fs).manager.open("settings");
    const defaults = [
      ["version", "Lite"],
      ["currency", "USD"],
      ["cripto", "BTC"],
      ["value", "2,00"],
      ["changeToVersion", "Pro"],
    ] as const;
    // The puts are started without waiting for one another, so the key order checked below also
    // shows that they reach the file in call order.
    await Promise.all(defaults.map(([key, value]) => box.put(key, value)));
    expect(fs.readFile(DATA)).toHaveLength(133);
    expect(keysIn(fs.readFile(DATA))).toEqual(defaults.map(([key]) => key));
  });

  it("treats Settings and settings as one box with one set of files, opened once", async () => {
    const fs = new MemoryFileSystem();
    const { manager } = managerOn(fs);
    // The second open finds the first in `opensInProgress`, which is filled before `open` returns.
    // The later "SETTINGS" finds the finished box in `openBoxes` instead.
    const [a, b] = await Promise.all([manager.open("Settings"), manager.open("settings")]);
    expect(a).toBe(b);
    expect(await manager.open("SETTINGS")).toBe(a);
    expect(manager.lookup("sEttings")).toBe(a);
    expect(fs.calls.get("lock")).toBe(1);
    expect(fs.listFiles()).toEqual([DATA, LOCK]);
  });

  it("fails lookup of a box that is not open", async () => {
    const { manager } = managerOn(new MemoryFileSystem());
    expect(() => manager.lookup("settings")).toThrow(StoreError);
    const box = await manager.open("settings");
    await box.close();
    expect(() => manager.lookup("settings")).toThrow(StoreError);
  });

  it("fails without a home directory, and can open once one is set", async () => {
    const fs = new MemoryFileSystem();
    const { manager } = managerOn(fs, null);
    // `pathsOf` throws inside `openBox`, so the error arrives as a rejection and not as a
    // synchronous throw. The failed promise is then removed from `opensInProgress`, which lets the
    // next open start afresh.
    await expect(manager.open("settings")).rejects.toThrow(StoreError);
    manager.setHomeDirectory(HOME);
    await expect(manager.open("settings")).resolves.toBeDefined();
  });

  it("fails at once with FileLockedError while another opener holds the box", async () => {
    const fs = new MemoryFileSystem();
    const first = await managerOn(fs).manager.open("settings");
    await first.put("a", "1");
    // A separate manager is needed: the first one would simply return the box it already has open.
    const second = managerOn(fs).manager;
    await expect(second.open("settings")).rejects.toBeInstanceOf(FileLockedError);
    expect(() => second.lookup("settings")).toThrow(StoreError);
    // The loser leaves the holder's lock file and data alone.
    expect(fs.isLocked(LOCK)).toBe(true);
    expect(keysIn(fs.readFile(DATA))).toEqual(["a"]);
    await first.close();
    expect(fs.hasFile(LOCK)).toBe(false);
    // The same manager that lost before can open now, so its failed attempt left no state behind.
    const reopened = await second.open("settings");
    expect(reopened.get("a")).toBe("1");
  });

  // A closing box deletes its lock file. Were the lock released first, an opener could lock
  // that file just before it goes, and the next opener would lock a new file beside it.
  it("lets in only one of two openers that meet a box deleting its lock file", async () => {
    const fs = new MemoryFileSystem();
    const closing = await managerOn(fs).manager.open("settings");
    // Holds the close at the moment it deletes the lock file. The gate has to be in place before
    // `close` is called.
    const deleting = fs.gate("deleteFile", 1, { path: LOCK });
    const closed = closing.close();
    await deleting.reached;
    // The error is caught as a value, so the test goes on to open the gate and let the close
    // finish before anything is asserted.
    const during = await managerOn(fs)
      .manager.open("settings")
      .catch((error: unknown) => error);
    deleting.open();
    await closed;
    const after = await managerOn(fs)
      .manager.open("settings")
      .catch((error: unknown) => error);
    expect(during).toBeInstanceOf(FileLockedError);
    expect(after).toBeInstanceOf(KeyValueBox);
    // The lock now belongs to the third opener, whose lock file was made after the old one was
    // gone.
    expect(fs.isLocked(LOCK)).toBe(true);
  });

  it("opens a box again while its close is still queued, once that close has let the lock go", async () => {
    const fs = new MemoryFileSystem();
    const { manager } = managerOn(fs);
    const box = await manager.open("settings");
    // A write in flight keeps the close queued behind it.
    const writing = fs.gate("write", 1, { path: DATA });
    const put = box.put("a", "1");
    await writing.reached;
    const closed = box.close();
    // Called without waiting for the close. `open` looks in `openBoxes` at once, so the box must
    // already be forgotten by the time `close` returns its promise; otherwise the closing box
    // would come back.
    const reopening = manager.open("Settings");
    // `open` is not an async function, so it can return the stored promise itself, and the
    // spelling of the name makes no difference.
    expect(manager.open("settings")).toBe(reopening);
    // Has to come before the wait below: the reopening waits for the close, and the close for this
    // write.
    writing.open();
    const reopened = await reopening;
    await Promise.all([put, closed]);
    expect(reopened).not.toBe(box);
    expect([reopened.get("a"), manager.lookup("settings")]).toEqual(["1", reopened]);
    expect(fs.isLocked(LOCK)).toBe(true);
  });

  it("on Node's file system, closes and opens a box again without waiting, round after round", async () => {
    const root = await mkdtemp(join(tmpdir(), "box-manager-"));
    try {
      const manager = new BoxManager(new NodeFileSystem({ root }), { log: () => undefined });
      manager.setHomeDirectory(HOME);
      let box = await manager.open("settings");
      for (let round = 0; round < 10; round++) {
        // Neither the put nor the close is awaited. The next open must wait for both, or it would
        // meet the held lock or miss the value just written.
        void box.put("round", `${round}`);
        void box.close();
        box = await manager.open("settings");
        expect(box.get("round")).toBe(`${round}`);
      }
      await box.close();
    } finally {
      // Runs after a failed round too, so the temporary directory does not stay behind.
      await rm(root, { recursive: true, force: true });
    }
  });

  it("reuses a lock file left behind by a process that never closed the box", async () => {
    const fs = new MemoryFileSystem();
    await (await managerOn(fs).manager.open("settings")).put("a", "1");
    // The snapshot is taken while the box is open, as if the process had stopped there. The copy
    // has the lock file but nobody holding it, so existence alone must not count as locked.
    const restarted = MemoryFileSystem.from(fs.snapshot());
    expect(restarted.hasFile(LOCK)).toBe(true);
    expect((await managerOn(restarted).manager.open("settings")).get("a")).toBe("1");
  });

  it("loads a file with many dead frames with that dead count; the next write compacts", async () => {
    const fs = new MemoryFileSystem();
    const frames: [string, string][] = [
      ["a", "x"],
      ["b", "x"],
    ];
    // 72 frames in all: the first "a" and v0 to v68 are overwritten later, which makes 70 dead;
    // "b" and v69 are the 2 live ones.
    for (let i = 0; i < 70; i++) frames.push(["a", `v${i}`]);
    fs.writeFile(DATA, fileOf(frames));
    const box = await managerOn(fs).manager.open("settings");
    expect([box.liveCount, box.deadCount]).toEqual([2, 70]);
    await box.put("c", "new");
    expect(box.deadCount).toBe(0);
    // "b" comes first because the live frame of "a" is the last one in the old file; the compacted
    // file keeps that order, with the new key at the end.
    expect(keysIn(fs.readFile(DATA))).toEqual(["b", "a", "c"]);
  });
});

describe("entries of an opened box, made from the file's bytes when first used", () => {
  it("reads every entry as written, after a failed put over one and after a compaction", async () => {
    const fs = new MemoryFileSystem();
    // Twelve frames for eleven keys: "key1" occurs twice, and the later value must win, as it does
    // in the `expected` map. The accented letter takes more than one byte in UTF-8, so byte and
    // character counts differ.
    const stored: [string, string][] = [...TEN, ["unit", "bolívar"], ["key1", "value 1 again"]];
    fs.writeFile(DATA, fileOf(stored));
    const expected = new Map(stored);
    const box = await managerOn(fs).manager.open("settings");
    // The frame that the failed put displaced goes back unread, and still reads right.
    fs.failOn("write", 1, { path: DATA });
    await expect(box.put("key1", "lost")).rejects.toThrow();
    // Asks for a key without reading its value, so that entry is still unread when the compaction
    // runs.
    expect(box.hasKey("key5")).toBe(true);
    await box.put("key2", "changed");
    expected.set("key2", "changed");
    await box.compact();
    for (const [key, value] of expected) expect(box.get(key)).toBe(value);
    await box.close();
    const reopened = await managerOn(fs).manager.open("settings");
    expect(new Map([...reopened.entries()].map((e) => [e.key, e.value]))).toEqual(expected);
  });
});

describe("recovery at open", () => {
  it("cuts a last frame that was cut short, and writes the next frame there", async () => {
    const fs = new MemoryFileSystem();
    const good = fileOf(TEN.slice(0, 3));
    // Five bytes fewer takes off the four-byte checksum and the last byte before it.
    const partial = fileOf([["key3", "value 3"]]).slice(0, -5);
    fs.writeFile(DATA, new Uint8Array([...good, ...partial]));
    const { manager, log } = managerOn(fs);
    const box = await manager.open("settings");
    expect(log).toEqual(["Recovering corrupted box."]);
    expect(fs.readFile(DATA)).toEqual(good);
    await box.put("next", "n");
    expect(keysIn(fs.readFile(DATA))).toEqual(["key0", "key1", "key2", "next"]);
  });

  it("drops everything from a flipped bit in the second of ten frames on", async () => {
    const fs = new MemoryFileSystem();
    const bytes = fileOf(TEN);
    const firstLength = fileOf(TEN.slice(0, 1)).length;
    // Changes one bit in the tenth byte of the second frame. The first frame stays whole, so the
    // damage begins exactly at `firstLength`.
    bytes[firstLength + 9]! ^= 0x10;
    fs.writeFile(DATA, bytes);
    const { manager, log } = managerOn(fs);
    const box = await manager.open("settings");
    expect(log).toEqual(["Recovering corrupted box."]);
    // key2 to key9 are intact in the file but lie behind the damage, and the cut at the first bad
    // frame takes them too.
    expect([...box.keys()]).toEqual(["key0"]);
    expect(fs.readFile(DATA)).toHaveLength(firstLength);
  });

  // Unlike a bad checksum, this is not treated as damage to cut away: the open is refused and the
  // bytes are kept.
  it("fails the open on a frame that passes its checksum but cannot be decoded", async () => {
    const fs = new MemoryFileSystem();
    const bad = fileOf([["k", "v"]]);
    bad[4] = 7; // key kind 7 ...
    const view = new DataView(bad.buffer);
    const { crc32 } = await import("./crc32.ts");
    // The checksum is the last four bytes, little-endian, over everything before it. Without this
    // step the frame would count as damaged and be truncated.
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true); // ... with a fixed checksum
    fs.writeFile(DATA, new Uint8Array([...fileOf(TEN.slice(0, 2)), ...bad]));
    const { manager, log } = managerOn(fs);
    await expect(manager.open("settings")).rejects.toThrow(
      new StoreError("Unsupported key type. Frame might be corrupted."),
    );
    // The error is thrown before `openBox` reaches its recovery step, so there is neither a log
    // line nor a truncation.
    expect(log).toEqual([]);
    expect(() => manager.lookup("settings")).toThrow(StoreError);
    // The half-opened box was closed: lock released and lock file gone, data file untouched.
    expect(fs.hasFile(LOCK)).toBe(false);
    expect(fs.readFile(DATA)).toHaveLength(fileOf(TEN.slice(0, 2)).length + bad.length);
  });
});

describe("compaction leftovers at open", () => {
  it("deletes a compaction file found next to the data file", async () => {
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, fileOf(TEN.slice(0, 2)));
    // One entry fewer than the data file, so the keys read back tell which of the two was loaded.
    fs.writeFile(COMPACTION, fileOf(TEN.slice(0, 1)));
    const { manager, log } = managerOn(fs);
    const box = await manager.open("settings");
    expect(fs.hasFile(COMPACTION)).toBe(false);
    expect([...box.keys()]).toEqual(["key0", "key1"]);
    expect(log).toEqual([]);
  });

  it("restores a compaction file found alone as the data file", async () => {
    const fs = new MemoryFileSystem();
    fs.writeFile(COMPACTION, fileOf(TEN.slice(0, 3)));
    const { manager, log } = managerOn(fs);
    const box = await manager.open("settings");
    expect(log).toEqual(["Restoring compacted file."]);
    // The compaction file is no longer listed: it became the data file and was not copied.
    expect(fs.listFiles()).toEqual([DATA, LOCK]);
    expect([...box.keys()]).toEqual(["key0", "key1", "key2"]);
  });
});

describe("the process-wide manager", () => {
  it("fails before one is installed, then is the one installed", async () => {
    // The installed manager lives in a module variable. Clearing the module cache makes the import
    // below evaluate the module again, with nothing installed.
    vi.resetModules();
    const fresh = await import("./box-manager.ts");
    // Matched by message, because the fresh module brings its own `StoreError` class, which is not
    // the one imported at the top.
    expect(() => fresh.getBoxManager()).toThrow("No box manager has been installed.");
    const manager = new fresh.BoxManager(new MemoryFileSystem());
    expect(fresh.installBoxManager(manager)).toBe(manager);
    expect(fresh.getBoxManager()).toBe(manager);
  });
});
