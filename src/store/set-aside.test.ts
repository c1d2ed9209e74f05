/*
 * Checks how a settings box whose file cannot be opened, or whose contents a caller rejects, is
 * moved out of the way so that a fresh one can be opened. Each test builds its files in a
 * MemoryFileSystem, usually lets an open fail first, then calls setAsideBox and compares the paths
 * it answers and the bytes left behind. Box managers sharing one file system play the part of
 * several app windows, which meet only through the files and the lock. The last group depends on
 * order: both windows fail before the second one moves the file and stores a value.
 */
import { describe, expect, it } from "vitest";
import { undecodableFrame } from "../testing/hand-frames.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import { FileLockedError } from "./fs/file-system.ts";
import { setAsideBox } from "./set-aside.ts";
import type { StoreValue } from "./values.ts";

const HOME = "/documents";
const DATA = `${HOME}/settings.hive`;
const COMPACTION = `${HOME}/settings.hivec`;

/** The bytes of a good settings file holding `entries`, as the store writes them. */
async function goodFile(entries: Record<string, StoreValue>): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  // Written through a real box on a throwaway file system, so the bytes do not depend on a copy of
  // the format kept in this test.
  const box = await window(fs).open("settings");
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  await box.close();
  return fs.readFile(DATA);
}

/** A window of the app: its own box manager, on the device's one file system. */
function window(fs: MemoryFileSystem): BoxManager {
  // The log is silenced because many of the opens here are meant to fail.
  const boxes = new BoxManager(fs, { log: () => {} });
  boxes.setHomeDirectory(`${HOME}/`);
  return boxes;
}

const damaged = undecodableFrame();

describe("a settings file that cannot be opened", () => {
  it("is left as it was by the failed open, with the compaction file beside it", async () => {
    const fs = new MemoryFileSystem();
    const copy = await goodFile({ version: "Pro" });
    fs.writeFile(DATA, damaged);
    fs.writeFile(COMPACTION, copy);
    // The good compaction file is not used in place of the damaged data file: the open fails and
    // both stay byte for byte.
    await expect(window(fs).open("settings")).rejects.toThrow();
    expect(fs.readFile(DATA)).toEqual(damaged);
    expect(fs.readFile(COMPACTION), "the compaction file, not deleted").toEqual(copy);
  });

  it("is set aside with its compaction file under one number, keeping every earlier copy", async () => {
    const fs = new MemoryFileSystem();
    const copy = await goodFile({ version: "Pro" });
    const earlier = new Uint8Array([1, 2, 3]);
    // Takes the first backup name of the data file, so the next free number for it is 2.
    fs.writeFile(`${DATA}.bak`, earlier);
    fs.writeFile(DATA, damaged);
    fs.writeFile(COMPACTION, copy);
    const boxes = window(fs);
    await expect(boxes.open("settings")).rejects.toThrow();

    // The compaction file gets number 2 as well, although its own first backup name is free, so
    // the pair can be recognised as belonging together. The box name is given with a capital and
    // still finds the lower-case files.
    expect(await setAsideBox(boxes, "Settings")).toEqual([`${COMPACTION}.2.bak`, `${DATA}.2.bak`]);
    expect(fs.readFile(`${DATA}.bak`)).toEqual(earlier);
    expect(fs.readFile(`${DATA}.2.bak`)).toEqual(damaged);
    expect(fs.readFile(`${COMPACTION}.2.bak`)).toEqual(copy);
    expect(fs.hasFile(DATA) || fs.hasFile(COMPACTION)).toBe(false);
    expect(fs.isLocked(`${HOME}/settings.lock`), "the lock let go").toBe(false);
    // The same manager can open the box again after its failed open, and starts empty.
    const fresh = await boxes.open("settings");
    expect([...fresh.keys()]).toEqual([]);
  });

  it("is set aside when it is a compaction file left alone, which an open would restore", async () => {
    const fs = new MemoryFileSystem();
    fs.writeFile(COMPACTION, damaged);
    const boxes = window(fs);
    await expect(boxes.open("settings")).rejects.toThrow();
    // The failed open restored it as the data file, as it restores any compaction file alone.
    expect(await setAsideBox(boxes, "settings")).toEqual([`${DATA}.bak`]);
    expect(fs.readFile(`${DATA}.bak`)).toEqual(damaged);

    // Without an open beforehand nothing has restored the file, so it is moved under its
    // compaction name.
    const untouched = new MemoryFileSystem();
    untouched.writeFile(COMPACTION, damaged);
    expect(await setAsideBox(window(untouched), "settings")).toEqual([`${COMPACTION}.bak`]);
    expect(untouched.readFile(`${COMPACTION}.bak`)).toEqual(damaged);
  });

  it("is set aside when a setting fails the caller's check, the box closed first", async () => {
    const fs = new MemoryFileSystem();
    const boxes = window(fs);
    const box = await boxes.open("settings");
    await box.put("cripto", 7);
    // The put was awaited, so its frame is already in the file and these are the bytes the backup
    // must hold.
    const stored = fs.readFile(DATA);
    const check = (contents: { get(key: string): unknown }) => {
      // The file itself is sound; only this check fails, as 7 was stored where a text is expected.
      if (typeof contents.get("cripto") !== "string") throw new Error("not a text");
    };
    expect(await setAsideBox(boxes, "settings", { check })).toEqual([`${DATA}.bak`]);
    expect(fs.readFile(`${DATA}.bak`)).toEqual(stored);
    // The box was still open when setAsideBox was called; now the manager no longer finds it.
    expect(() => boxes.lookup("settings")).toThrow();
  });

  it("moves nothing where there is nothing to move", async () => {
    const fs = new MemoryFileSystem();
    expect(await setAsideBox(window(fs), "settings")).toEqual([]);
    expect(fs.listFiles().filter((path) => path.endsWith(".bak"))).toEqual([]);
  });
});

describe("two windows that both failed on the settings file", () => {
  async function bothFailed() {
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, damaged);
    // Two managers on one file system: neither knows what the other has opened or moved.
    const [first, second] = [window(fs), window(fs)];
    await expect(first.open("settings")).rejects.toThrow();
    await expect(second.open("settings")).rejects.toThrow();
    // The second goes on with a fresh file and stores a value.
    expect(await setAsideBox(second, "settings")).toEqual([`${DATA}.bak`]);
    const box = await second.open("settings");
    await box.put("value", "99,00");
    // `box` is handed over still open, so the second window holds the lock until a test closes it.
    return { fs, first, box };
  }

  it("the other's later way on finds the new file, opens it and moves nothing", async () => {
    const { fs, first, box } = await bothFailed();
    // Closing lets the lock go; without it the next call would fail as in the test below.
    await box.close();
    // The first window's failure is out of date by now: the file is judged as it is at this
    // moment, opens, and stays where it is.
    expect(await setAsideBox(first, "settings")).toEqual([]);
    expect((await first.open("settings")).get("value")).toBe("99,00");
    expect(fs.readFile(`${DATA}.bak`)).toEqual(damaged);
    expect(fs.hasFile(`${DATA}.2.bak`)).toBe(false);
  });

  it("while the first holds the box open, the other's way on fails on its lock and moves nothing", async () => {
    const { fs, first, box } = await bothFailed();
    const before = fs.readFile(DATA);
    // The lock is held by the second window's open box, so the call is refused before the file is
    // touched.
    await expect(setAsideBox(first, "settings")).rejects.toBeInstanceOf(FileLockedError);
    expect(fs.readFile(DATA)).toEqual(before);
    // The refused call has not disturbed the box that is open.
    expect(box.get("value")).toBe("99,00");
  });
});
