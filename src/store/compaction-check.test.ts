// A data file cut short while its box is open: the box's next write lands at its old write
// offset, past the new end, and leaves a run of zero bytes where frames used to be. Compaction
// reads those zeros as the frames the index points at; copied, they would make a file whose
// first frame is damage, so that the next open keeps nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BoxManager } from "./box-manager.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import type { FileSystem } from "./fs/file-system.ts";
import { MemoryFileSystem } from "./fs/memory-fs.ts";
import { NodeFileSystem } from "./fs/node-fs.ts";
import type { KeyValueBox } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";

const HOME = "/docs";
const DATA = `${HOME}/settings.hive`;
const KEYS = ["version", "currency", "cripto", "value", "changeToVersion"];

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function openOn(fs: FileSystem): Promise<{ box: KeyValueBox; log: string[] }> {
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  manager.setHomeDirectory(HOME);
  return { box: await manager.open("settings"), log };
}

function contents(box: KeyValueBox): [string | number, unknown][] {
  return [...box.entries()].map((entry) => [entry.key, entry.value]);
}

function frameOf(key: string, value: string): Uint8Array {
  const encoder = new FrameEncoder();
  encoder.encodeFrame(new FrameEntry(key, value));
  return encoder.bytes().slice();
}

async function cut(fs: FileSystem, length: number): Promise<void> {
  const handle = await fs.open(DATA);
  await handle.truncate(length);
  await handle.close();
}

describe.each([
  ["memory", async (): Promise<FileSystem> => new MemoryFileSystem()],
  [
    "Node",
    async (): Promise<FileSystem> => {
      const root = await mkdtemp(join(tmpdir(), "compaction-check-"));
      roots.push(root);
      return new NodeFileSystem({ root });
    },
  ],
])("a data file cut under an open box (%s file system)", (_, makeFs) => {
  it("fails the compaction that follows with its error and leaves the data file unchanged", async () => {
    const fs = await makeFs();
    const { box } = await openOn(fs);
    // Ten rounds over five keys: 50 frames, 45 dead, the newest frame of every key at the end.
    for (let round = 0; round < 10; round++) {
      for (const key of KEYS) box.put(key, `${key} ${round}`);
      await box.whenIdle();
    }
    const full = await fs.readWhole(DATA);

    // Cut inside the frame before the newest five: every key keeps an older frame before it.
    const cutOffset = Math.min(...[...box.entries()].map((entry) => entry.offset)) - 7;
    await cut(fs, cutOffset);
    const reopenedCut = await openOn(MemoryFileSystem.from(snapshotOf(full.slice(0, cutOffset))));
    const keptAtCut = contents(reopenedCut.box);
    expect(keptAtCut.map(([key]) => key).sort()).toEqual([...KEYS].sort());

    // Writes go on at the old write offset; the 61st dead frame makes a compaction due.
    let round = 10;
    while (box.deadCount < 60) await box.put("value", `value ${round++}`);
    const before = await fs.readWhole(DATA);
    const trigger = `value ${round}`;
    const failed = box.put("value", trigger);
    await expect(failed).rejects.toBeInstanceOf(StoreError);
    await expect(failed).rejects.toThrow(
      /^Could not compact box: the frame at offset \d+ is damaged: /,
    );
    // Only the triggering put's own frame was added; nothing was rewritten.
    expect(await fs.readWhole(DATA)).toEqual(
      new Uint8Array([...before, ...frameOf("value", trigger)]),
    );
    expect(await fs.exists(`${HOME}/settings.hivec`)).toBe(false);
    await box.close();

    // The next open cuts the file where it was cut, and keeps what the cut file held.
    const { box: reopened, log } = await openOn(fs);
    expect(log).toEqual(["Recovering corrupted box."]);
    expect(contents(reopened)).toEqual(keptAtCut);
    const cutFrame = loadFrames(full.slice(0, cutOffset), () => undefined);
    expect(await fs.readWhole(DATA)).toEqual(full.slice(0, cutFrame));
    await reopened.close();
  });
});

function snapshotOf(bytes: Uint8Array) {
  return { files: new Map([[DATA, bytes]]), directories: new Set(["/", HOME]) };
}
