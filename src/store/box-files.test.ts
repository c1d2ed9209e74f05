// The data file is replaced only in ways that never leave the box without its data: where the
// move of the compaction file fails (some browsers refuse it, or fail it for their own
// reasons), the compaction file is copied in; a copy stopped half way leaves the compaction
// file as the box's file, which the next write, and the next open, put in place. Damage found
// under the box is never written past. A directory at one of the box's paths fails the open
// and deletes nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { InjectedFault, MemoryFileSystem } from "../testing/memory-fs.ts";
import { boxContents as contents, openLogged } from "../testing/settings-box-fixture.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import type { FileSystem } from "./fs/file-system.ts";
import { NodeFileSystem } from "./fs/node-fs.ts";
import type { KeyValueBox } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";

const HOME = "/docs";
const DATA = `${HOME}/settings.hive`;
const LOCK = `${HOME}/settings.lock`;
const COMPACTION = `${HOME}/settings.hivec`;

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
});

const openOn = (fs: FileSystem) => openLogged(fs, HOME);

function framesOf(bytes: Uint8Array): string[] {
  const frames: string[] = [];
  expect(loadFrames(bytes, (entry) => frames.push(`${entry.key}=${entry.value}`))).toBeUndefined();
  return frames;
}

function fileOf(entries: [string, string][]): Uint8Array {
  const encoder = new FrameEncoder();
  for (const [key, value] of entries) encoder.encodeFrame(new FrameEntry(key, value));
  return encoder.bytes().slice();
}

/**
 * The five settings, then `presses` puts of "value" (chip presses): each press after the first
 * leaves a dead frame, so the 62nd compacts.
 */
async function pressChips(box: KeyValueBox, presses: number): Promise<void> {
  for (const key of ["version", "currency", "cripto", "changeToVersion"]) box.put(key, key);
  for (let i = 0; i < presses; i++) await box.put("value", `${i},00`);
}

/**
 * How a move of the compaction file fails: refused with nothing done, or, as the storage
 * worker does where a move will not replace a file, after the data file was removed to make
 * room (the second move then failing too).
 */
type MoveFailure = "refused" | "after removing the data file";

class MemoryWithoutMoves extends MemoryFileSystem {
  constructor(readonly failure: MoveFailure) {
    super();
  }

  override async rename(_from: string, to: string): Promise<void> {
    if (this.failure === "after removing the data file" && this.hasFile(to)) {
      await this.deleteFile(to);
    }
    throw new DOMException("The operation failed.", "UnknownError");
  }
}

class NodeWithoutMoves extends NodeFileSystem {
  constructor(
    root: string,
    readonly failure: MoveFailure,
  ) {
    super({ root });
  }

  override async rename(_from: string, to: string): Promise<void> {
    if (this.failure === "after removing the data file" && (await this.exists(to))) {
      await this.deleteFile(to);
    }
    throw new DOMException("The operation failed.", "UnknownError");
  }
}

async function nodeRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "box-files-"));
  roots.push(root);
  return root;
}

const withoutMoves = [
  ["memory", "refused", async () => new MemoryWithoutMoves("refused")],
  [
    "memory",
    "after removing the data file",
    async () => new MemoryWithoutMoves("after removing the data file"),
  ],
  ["Node", "refused", async () => new NodeWithoutMoves(await nodeRoot(), "refused")],
  [
    "Node",
    "after removing the data file",
    async () => new NodeWithoutMoves(await nodeRoot(), "after removing the data file"),
  ],
] as const;

describe.each(withoutMoves)("where every move fails (%s, %s)", (_, __, make) => {
  it("compacts all the same, by a copy, and a restart holds every put", async () => {
    const fs = await make();
    const { box } = await openOn(fs);
    await pressChips(box, 80);
    // Compacted: the five settings, then the presses since the compaction.
    const frames = framesOf(await fs.readWhole(DATA));
    expect(frames.length).toBeLessThan(30);
    expect(await fs.exists(COMPACTION)).toBe(false);
    const expected = contents(box);
    expect(expected).toContainEqual(["value", "79,00"]);

    await box.close();
    const { box: restarted, log } = await openOn(fs);
    expect(contents(restarted)).toEqual(expected);
    expect(log).toEqual([]);
  });

  it("restores a compaction file found alone, by a copy", async () => {
    const fs = await make();
    await fs.createDirectory(HOME);
    const bytes = fileOf([
      ["version", "Pro"],
      ["value", "99,00"],
    ]);
    await fs.createFile(COMPACTION);
    const file = await fs.open(COMPACTION);
    await file.write(bytes, 0);
    await file.close();

    const { box, log } = await openOn(fs);
    expect(log).toEqual(["Restoring compacted file."]);
    expect(box.get("value")).toBe("99,00");
    expect(await fs.readWhole(DATA)).toEqual(bytes);
    expect(await fs.exists(COMPACTION)).toBe(false);
    await box.put("value", "1,00");
    await box.close();
    expect((await openOn(fs)).box.get("value")).toBe("1,00");
  });
});

describe("a compaction file alone that can be neither moved nor copied at open", () => {
  it("opens the box on its bytes, and puts it in place with the first write that can", async () => {
    const fs = new MemoryWithoutMoves("refused");
    const bytes = fileOf([["value", "99,00"]]);
    fs.writeFile(COMPACTION, bytes);
    fs.failOn("createFile", 1, { path: DATA });
    const { box, log } = await openOn(fs);
    expect(log).toEqual(["Restoring compacted file."]);
    expect(box.get("value")).toBe("99,00");
    expect(fs.listFiles()).toEqual([COMPACTION, LOCK]);
    // The first write must put the compaction file in place first; it cannot, and is undone.
    fs.failOn("createFile", 1, { path: DATA });
    await expect(box.put("value", "1,00")).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("value")).toBe("99,00");
    await box.put("value", "2,00");
    expect(fs.listFiles()).toEqual([DATA, LOCK]);
    const { box: restarted } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(restarted.get("value")).toBe("2,00");
  });
});

describe("a copy in place of a failed move, stopped on the way", () => {
  /** A box whose next put makes a compaction due, on a file system without moves. */
  async function dueBox(failure: MoveFailure = "refused") {
    const fs = new MemoryWithoutMoves(failure);
    const { box } = await openOn(fs);
    await pressChips(box, 61);
    return { fs, box };
  }

  it("leaves the compaction file as the box's file: it lands with the next put, and at the next open", async () => {
    const { fs, box } = await dueBox();
    // The put's own frame is the first write of the data file; the copy's write the second.
    fs.failOn("write", 2, { path: DATA });
    await box.put("value", "kept");
    expect(fs.hasFile(COMPACTION)).toBe(true);
    expect(fs.readFile(DATA)).toHaveLength(0);

    // The files as they are now load what the box holds.
    const { box: restarted, log } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(log).toEqual(["Restoring compacted file."]);
    expect(contents(restarted)).toEqual(contents(box));

    await box.put("currency", "EUR");
    expect(fs.hasFile(COMPACTION)).toBe(false);
    const { box: later } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(contents(later)).toEqual(contents(box));
  });

  it("undoes a put whose write cannot land the compaction file first, as a restart would load", async () => {
    const { fs, box } = await dueBox();
    fs.failOn("write", 2, { path: DATA });
    await box.put("value", "kept");
    fs.failOn("open", 1, { path: COMPACTION });
    await expect(box.put("currency", "lost")).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("currency")).toBe("currency");
    const { box: restarted } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(contents(restarted)).toEqual(contents(box));
  });

  it("leaves the data file as it was when the copy cannot begin: the compaction is not done", async () => {
    const { fs, box } = await dueBox();
    const before = fs.readFile(DATA);
    fs.failOn("createFile", 1, { path: DATA });
    const trigger = box.put("value", "61");
    await expect(trigger).rejects.toMatchObject({ kind: "compaction-failed" });
    expect(fs.hasFile(COMPACTION)).toBe(false);
    expect(fs.readFile(DATA).subarray(0, before.length)).toEqual(before);
    const { box: restarted } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(contents(restarted)).toEqual(contents(box));
    // The next write tries again, and compacts.
    await box.put("value", "62");
    expect(framesOf(fs.readFile(DATA))).toHaveLength(5);
  });

  it.each<MoveFailure>(["refused", "after removing the data file"])(
    "keeps every acknowledged put through a crash, or a power cut, at any call of the copy (move %s)",
    async (failure) => {
      for (const durableOnly of [false, true]) {
        for (let n = 1; ; n++) {
          const { fs, box } = await dueBox(failure);
          const acknowledged = contents(box);
          const after = acknowledged.map(([key, value]) => [key, key === "value" ? "61" : value]);
          fs.crashAfter("any", n);
          const trigger = await box.put("value", "61").then(
            () => true,
            () => false,
          );
          const { box: restarted } = await openOn(
            MemoryFileSystem.from(fs.snapshot({ durableOnly })),
          );
          // Appends are never flushed, so a power cut takes them all; the compaction's new
          // file is flushed before it replaces anything, and from then on it is what loads.
          const candidates = trigger ? [after] : durableOnly ? [[], after] : [acknowledged, after];
          expect(candidates, `call ${n}, power cut: ${durableOnly}`).toContainEqual(
            contents(restarted),
          );
          if (!fs.crashed) break;
        }
      }
    },
  );
});

describe("damage found by a compaction, when writing the file anew fails", () => {
  async function damagedBox() {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    await pressChips(box, 61);
    // A bit flipped under the box in the live frame of "currency", by a failing disk.
    fs.flipBit(DATA, box.index.get("currency")!.offset + 6);
    // The compaction meets the damage; the rewrite from memory cannot make its file.
    fs.failOn("createFile", 2, { path: COMPACTION });
    const trigger = box.put("value", "61");
    await expect(trigger).rejects.toMatchObject({ name: "StoreError", kind: "kept-in-memory" });
    expect(box.get("value")).toBe("61");
    return { fs, box };
  }

  it("writes nothing behind the damage: the next put writes the file anew from memory", async () => {
    const { fs, box } = await damagedBox();
    await box.put("version", "Pro");
    // Every live frame, the one the put displaced (kept for its rollback), then the put's.
    expect(framesOf(fs.readFile(DATA))).toHaveLength(6);
    const { box: restarted, log } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(log).toEqual([]);
    expect(contents(restarted)).toEqual(contents(box));
  });

  it("undoes the next put when writing the file anew fails again, and tries with the one after", async () => {
    const { fs, box } = await damagedBox();
    const length = fs.readFile(DATA).length;
    fs.failOn("createFile", 1, { path: COMPACTION });
    await expect(box.put("version", "Pro")).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("version")).toBe("version");
    expect(fs.readFile(DATA)).toHaveLength(length);
    await box.put("cripto", "ETH");
    const { box: restarted } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(contents(restarted)).toEqual(contents(box));
  });
});

describe("a rewrite from memory whose new file fails, and stays", () => {
  it("says nobody knows what a restart loads, and writes the file anew with the next put", async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    await pressChips(box, 1);
    // Cut under the box at the end of its first frame: the next write must write it anew.
    fs.resizeFile(DATA, fileOf([["version", "version"]]).length);
    fs.failOn("write", 1, { path: COMPACTION, tornBytes: 40 });
    fs.failOn("deleteFile", 1, { path: COMPACTION });
    await expect(box.put("value", "lost?")).rejects.toMatchObject({
      kind: "write-outcome-unknown",
    });
    // The half file starts with all the data file holds: the next open restores it, and
    // cuts it where it was torn. Had the put's frames reached it, they would load.
    const { box: restarted, log } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(log).toEqual(["Restoring compacted file.", "Recovering corrupted box."]);
    expect(contents(restarted)).toEqual([["version", "version"]]);
    await box.put("currency", "EUR");
    expect(fs.hasFile(COMPACTION)).toBe(false);
    const { box: later } = await openOn(MemoryFileSystem.from(fs.snapshot()));
    expect(contents(later)).toEqual(contents(box));
  });
});

const ownFileSystems = [
  ["memory", async () => new MemoryFileSystem()],
  ["Node", async () => new NodeFileSystem({ root: await nodeRoot() })],
] as const;

describe.each(ownFileSystems)("a directory at one of the box's paths (%s)", (_, make) => {
  it.each([
    ["the data file's, beside a compaction file", DATA, COMPACTION],
    ["the compaction file's, beside a data file", COMPACTION, DATA],
    ["the lock file's, beside a data file", LOCK, DATA],
  ])("at %s: the open fails naming it, and deletes nothing", async (__, directory, file) => {
    const fs = await make();
    await fs.createDirectory(`${directory}/inner`);
    const bytes = fileOf([["value", "99,00"]]);
    await fs.createFile(file);
    const handle = await fs.open(file);
    await handle.write(bytes, 0);
    await handle.close();

    const failure = openOn(fs);
    await expect(failure).rejects.toBeInstanceOf(StoreError);
    await expect(failure).rejects.toThrow(`"${directory}" is a directory`);
    expect(await fs.readWhole(file)).toEqual(bytes);
    expect(await fs.entryKind(`${directory}/inner`)).toBe("directory");
    expect(await fs.exists(LOCK)).toBe(directory === LOCK);
  });
});
