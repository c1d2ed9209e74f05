// A data file changed by someone else while its box is open: a program that ignores the lock, or
// a user's tool. Cut short, the file has lost frames that the box still holds in memory; its
// next write must not land at the old write offset, past the new end, where the zeros in between
// would be damage at the next open and every put since the cut would be lost. Instead the file
// is written anew from memory. Overwritten, or filled with zeros at its old length, the file
// looks whole until a compaction copies a frame that no longer checks out: copying it would make
// a file that loads less than memory holds, so the file is written anew from memory instead.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DAMAGES, type DamageName, putsAfterDamage } from "../testing/damaged-box-scenario.ts";
import { InjectedFault, MemoryFileSystem } from "../testing/memory-fs.ts";
import { boxContents as contents, openLogged } from "../testing/settings-box-fixture.ts";
import { crc32 } from "./crc32.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import type { FileSystem } from "./fs/file-system.ts";
import { NodeFileSystem } from "./fs/node-fs.ts";
import type { KeyValueBox } from "./key-value-box.ts";

const HOME = "/docs";
const DATA = `${HOME}/settings.hive`;
const KEYS = ["version", "currency", "cripto", "value", "changeToVersion"];

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
});

const openOn = (fs: FileSystem) => openLogged(fs, HOME);

/** The frames of a data file, which must hold no damage. */
function framesOf(bytes: Uint8Array): FrameEntry[] {
  const frames: FrameEntry[] = [];
  expect(loadFrames(bytes, (entry) => frames.push(entry))).toBeUndefined();
  return frames;
}

function frameOf(key: string, value: string): Uint8Array {
  const encoder = new FrameEncoder();
  encoder.encodeFrame(new FrameEntry(key, value));
  return encoder.bytes().slice();
}

interface Setting {
  readonly name: string;
  /** A file system, and a way to cut or extend its data file behind the box's back. */
  make(): Promise<{ fs: FileSystem; resize(length: number): Promise<void> }>;
}

const memory: Setting = {
  name: "memory",
  make: async () => {
    const fs = new MemoryFileSystem();
    return { fs, resize: async (length) => fs.resizeFile(DATA, length) };
  },
};

const node: Setting = {
  name: "Node",
  make: async () => {
    const root = await mkdtemp(join(tmpdir(), "data-file-cut-"));
    roots.push(root);
    // Another process, which knows nothing of the lock.
    const script = "require('node:fs').truncateSync(process.argv[1], Number(process.argv[2]))";
    const resize = async (length: number) => {
      const child = spawnSync(process.execPath, ["-e", script, join(root, DATA), `${length}`]);
      expect(child.status, String(child.stderr)).toBe(0);
    };
    return { fs: new NodeFileSystem({ root }), resize };
  },
};

/** A box that wrote each of KEYS in rounds (5 rounds: 25 frames), the newest five at the end. */
async function boxWithRounds(fs: FileSystem, rounds = 5): Promise<KeyValueBox> {
  const { box } = await openOn(fs);
  for (let round = 0; round < rounds; round++) {
    for (const key of KEYS) box.put(key, `${key} ${round}`);
    await box.whenIdle();
  }
  return box;
}

describe.each([memory, node])("a data file cut under an open box ($name)", (setting) => {
  // Where the cut falls, given the offsets of the newest five frames.
  it.each([
    ["to nothing", () => 0],
    ["inside a frame", (offsets: number[]) => Math.min(...offsets) + 3],
    ["between two frames", (offsets: number[]) => Math.max(...offsets)],
  ])("keeps every entry and every later put when cut %s", async (_, cutAt) => {
    const { fs, resize } = await setting.make();
    const box = await boxWithRounds(fs);
    await resize(cutAt([...box.entries()].map((entry) => entry.offset)));

    box.put("value", "after the cut");
    await box.put("currency", "EUR");
    box.put("extra", "later still");
    await box.whenIdle();
    const expected = contents(box);
    const dead = box.deadCount;
    await box.close();

    const { box: reopened, log } = await openOn(fs);
    expect(contents(reopened)).toEqual(expected);
    expect(log).toEqual([]);
    // Written anew: the newest frame of every key in its old order, the batch that found the
    // cut (whose frames make two of them dead), then the next put, appended as usual.
    expect(framesOf(await fs.readWhole(DATA)).map((f) => `${f.key}=${f.value}`)).toEqual([
      ...KEYS.map((key) => `${key}=${key} 4`),
      "value=after the cut",
      "currency=EUR",
      "extra=later still",
    ]);
    expect([dead, reopened.deadCount]).toEqual([2, 2]);
    await reopened.close();
  });

  it.each(Object.keys(DAMAGES) as DamageName[])(
    "loses no put after %s: the file is written anew from memory",
    async (damage) => {
      const { fs } = await setting.make();
      await putsAfterDamage(fs, HOME, damage);
    },
  );
});

describe("writing a cut data file anew (memory file system)", () => {
  const COMPACTION = `${HOME}/settings.hivec`;

  /** A box over KEYS, each written once, whose data file someone then cut inside its last frame. */
  async function cutBox() {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    for (const key of KEYS) box.put(key, `${key} 0`);
    await box.whenIdle();
    fs.resizeFile(DATA, fs.readFile(DATA).length - 5);
    return { fs, box, cutBytes: fs.readFile(DATA) };
  }

  it.each([
    ["the data file's write, torn", "write", DATA, 1000],
    ["creating the new file", "createFile", COMPACTION, undefined],
    ["writing the new file", "write", COMPACTION, 10],
    ["forcing it to storage", "flush", COMPACTION, undefined],
  ] as const)(
    "rolls the put back when %s fails, and writes the file anew with the next put",
    async (_, kind, path, tornBytes) => {
      const { fs, box, cutBytes } = await cutBox();
      fs.failOn(kind, 1, { path, tornBytes });
      const failed = box.put("value", "lost");
      const added = box.put("new", "lost too");
      await expect(failed).rejects.toBeInstanceOf(InjectedFault);
      await expect(added).rejects.toBeInstanceOf(InjectedFault);
      expect([box.get("value"), box.hasKey("new")]).toEqual(["value 0", false]);
      // Nothing reached the data file: no gap, no frame past it.
      expect(fs.readFile(DATA)).toEqual(cutBytes);

      await box.put("currency", "EUR");
      const expected = KEYS.map((key) => [key, key === "currency" ? "EUR" : `${key} 0`]);
      expect(contents(box).sort()).toEqual(expected.sort());
      expect(framesOf(fs.readFile(DATA)).map((f) => f.key)).toEqual([...KEYS, "currency"]);
      const { box: reopened, log } = await openOn(MemoryFileSystem.from(fs.snapshot()));
      expect(contents(reopened)).toEqual(contents(box));
      expect(log).toEqual([]);
    },
  );

  it("keeps the frame a queued write displaced, so that the write's rollback still finds it", async () => {
    const { fs, box } = await cutBox();
    // The first write finds the cut while a write of another key waits behind it; that write
    // then fails, and its key goes back to the entry it displaced, whose frame was cut off.
    const held = fs.gate("write", 1, { path: DATA });
    fs.failOn("write", 2, { path: DATA });
    const first = box.put("currency", "EUR");
    await held.reached;
    const second = box.put("changeToVersion", "lost");
    held.open();
    await first;
    await expect(second).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("changeToVersion")).toBe("changeToVersion 0");
    const reopen = async () => contents((await openOn(MemoryFileSystem.from(fs.snapshot()))).box);
    expect(await reopen()).toEqual(contents(box));
    // The restored entry points at its bytes in the new file, so compacting is sound.
    await box.compact();
    expect(framesOf(fs.readFile(DATA))).toHaveLength(KEYS.length);
    expect(await reopen()).toEqual(contents(box));
  });

  // The new file holds the put's frame, so once it is in place the put is on disk, even when the
  // crash keeps its completion from coming back.
  it("leaves, after a crash at any call on the way, the cut file as it was or the whole new one", async () => {
    for (let call = 1; ; call++) {
      const { fs, box } = await cutBox();
      const restart = async () =>
        contents((await openOn(MemoryFileSystem.from(fs.snapshot()))).box);
      const atCut = await restart();
      const whole = contents(box).map(([key, value]) => [key, key === "value" ? "after" : value]);
      fs.crashAfter("any", call);
      const written = await box.put("value", "after").then(
        () => true,
        () => false,
      );
      const afterCrash = await restart();
      if (written) {
        expect(afterCrash, `crash after call ${call}`).toEqual(whole);
        break;
      }
      expect([atCut, whole], `crash after call ${call}`).toContainEqual(afterCrash);
    }
  });

  it("forces the new file to storage before it replaces the data file", async () => {
    const { fs, box } = await cutBox();
    await box.put("value", "after the cut");
    // What a power cut right now would leave: only bytes that were flushed.
    const { box: afterPowerCut } = await openOn(
      MemoryFileSystem.from(fs.snapshot({ durableOnly: true })),
    );
    expect(contents(afterPowerCut)).toEqual(contents(box));
  });
});

describe("writing a data file anew that holds a value the writer cannot encode again", () => {
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  // A reference list: 1 key, the box name "other", the text key "a".
  const referenceList = [12, ...u32(1), 5, ...new TextEncoder().encode("other"), 1, 1, 97];

  /** A frame of the text key `key` around value bytes of any kind, with its checksum. */
  function rawFrame(key: string, value: readonly number[]): Uint8Array {
    const body = [0, 0, 0, 0, 1, key.length, ...new TextEncoder().encode(key), ...value];
    const frame = new Uint8Array([...body, 0, 0, 0, 0]);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }

  it.each([
    ["a reference list", referenceList],
    ["a list that holds a reference list", [10, ...u32(1), ...referenceList]],
  ])("copies the frame of %s as it was read", async (_, value) => {
    const fs = new MemoryFileSystem();
    const odd = rawFrame("refs", value);
    fs.writeFile(DATA, new Uint8Array([...odd, ...frameOf("k0", "v0"), ...frameOf("k1", "v1")]));

    for (const damage of ["a compaction meets a damaged frame", "the file was cut"]) {
      const { box } = await openOn(fs);
      const held = box.get("refs");
      if (damage === "the file was cut") {
        fs.resizeFile(DATA, fs.readFile(DATA).length - 3);
        await box.put("k0", "after the cut");
      } else {
        // The frame of k1, a key the puts leave alone, then 61 dead frames.
        const k1 = box.index.get("k1")!;
        (await fs.open(DATA)).write(new Uint8Array([0xff, 0xff]), k1.offset + 6);
        for (let i = 0; i < 61; i++) await box.put("k0", `put ${i}`);
        expect(box.deadCount, damage).toBe(0);
      }
      const frames = framesOf(fs.readFile(DATA));
      expect([...new Set(frames.map((frame) => frame.key))].sort(), damage).toEqual([
        "k0",
        "k1",
        "refs",
      ]);
      const copied = frames.find((frame) => frame.key === "refs")!;
      const bytes = fs.readFile(DATA).slice(copied.offset, copied.offset + copied.length);
      expect(bytes, damage).toEqual(odd);
      await box.close();
      const { box: reopened } = await openOn(fs);
      expect(reopened.get("refs"), damage).toStrictEqual(held);
      await reopened.close();
    }
  });
});
