/*
 * Checks one box from three sides: what it answers from memory, which frames its data file holds,
 * and what a second box loads from a copy of the files. A test fills a box, waits until its writes
 * are done, then arms failures or gates on the in-memory file system, so that their counts start
 * at the next call. It then puts, compacts or closes, and compares the sides. Writing and closing
 * come first, then failed writes and their rollback, and last when compaction runs and what it
 * must preserve.
 */
import { describe, expect, it } from "vitest";
import { InjectedFault, MemoryFileSystem } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import { shouldCompact } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";
import { Duration, type StoreValue } from "./values.ts";

const HOME = "/docs";
/**
 * The files that the box named in openOn uses under HOME. Faults and gates are matched by these
 * paths, so a changed box name must be changed here too.
 */
const DATA = `${HOME}/settings.hive`;
const COMPACTION = `${HOME}/settings.hivec`;
/**
 * Limits a fault or gate to the data file, so that writes to the compaction file do not use up its
 * count.
 */
const onData = { path: DATA };

async function openOn(fs: MemoryFileSystem) {
  // A new manager for each open, so that two boxes share nothing in memory and a reopened one can
  // know only what the files hold.
  const manager = new BoxManager(fs, { log: () => undefined });
  manager.setHomeDirectory(HOME);
  return manager.open("settings");
}

/** Opens the box again from the files as they are, as the next start of the program would. */
async function reopen(fs: MemoryFileSystem, options: { durableOnly?: boolean } = {}) {
  // The snapshot goes into a file system of its own, so the box under test can stay open and be
  // compared with the reopened one.
  return openOn(MemoryFileSystem.from(fs.snapshot(options)));
}

function framesIn(fs: MemoryFileSystem): FrameEntry[] {
  const frames: FrameEntry[] = [];
  // A result other than undefined from loadFrames fails the test here, so each look at the frames
  // also checks that the file loads without complaint.
  expect(loadFrames(fs.readFile(DATA), (entry) => frames.push(entry))).toBeUndefined();
  return frames;
}

function contents(box: { entries(): Iterable<FrameEntry> }): [string | number, StoreValue][] {
  // Offsets are left out, so two boxes compare equal even if their frames lie at different places.
  // The order of entries() is kept and does count.
  return [...box.entries()].map((e) => [e.key, e.value]);
}

/** A box with `live` keys k0…, each written once. */
async function boxWith(live: number, fs = new MemoryFileSystem()) {
  const box = await openOn(fs);
  // Not awaited one by one: puts of one turn share a write, so even 407 keys cost a single one.
  // Each key is written once, so the box starts with no dead frames.
  for (let i = 0; i < live; i++) box.put(`k${i}`, `v${i}`);
  await box.whenIdle();
  return { fs, box };
}

/**
 * Resolves from a timer, after the pending promise callbacks have run. Awaiting a resolved promise
 * gives way only to callbacks already queued.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("writing", () => {
  it("shows a put to get and hasKey at once, before its frame is written", async () => {
    const { fs, box } = await boxWith(0);
    const done = box.put("currency", "EUR");
    expect([box.get("currency"), box.hasKey("currency")]).toEqual(["EUR", true]);
    // Nothing has been awaited since the put, so the file is still empty while get already answers
    // from memory.
    expect(fs.readFile(DATA)).toHaveLength(0);
    await done;
    expect(framesIn(fs).map((f) => f.value)).toEqual(["EUR"]);
  });

  it("keeps a key with a null value: hasKey is true and get gives none", async () => {
    const { fs, box } = await boxWith(0);
    await box.put("nothing", null);
    expect([box.hasKey("nothing"), box.get("nothing"), box.get("missing")]).toEqual([
      true,
      undefined,
      undefined,
    ]);
    // The key must survive the file as well: a load that took a null value for a missing key would
    // lose it here.
    expect((await reopen(fs)).hasKey("nothing")).toBe(true);
  });

  it("appends a frame and counts a dead one when the stored value is stored again", async () => {
    const { fs, box } = await boxWith(1);
    await box.put("k0", "v0");
    expect([framesIn(fs).length, box.deadCount, box.liveCount]).toEqual([2, 1, 1]);
  });

  it("writes frames in call order without awaiting, on a file system that finishes out of order", async () => {
    let seed = 7;
    // A fixed seed makes each run draw the same numbers. The modulus is prime and the seed is not
    // a multiple of it, so the state never becomes 0 and the results stay between 0 and 1. The
    // products stay far below 2^53, so they are exact.
    const jitter = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const fs = new MemoryFileSystem({ jitter });
    const box = await openOn(fs);
    const order: string[] = [];
    const done: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Seven keys for 40 puts leave 33 dead frames, too few for a compaction, so all 40 frames
      // are still in the file to be compared.
      const key = `k${i % 7}`;
      order.push(`${key}=${i}`);
      done.push(box.put(key, String(i)));
      // Puts in one turn share a batch; the turns between them put several batches in flight.
      if (jitter() < 0.5) await Promise.resolve();
      if (jitter() < 0.2) await turn();
    }
    await Promise.all(done);
    expect(framesIn(fs).map((f) => `${f.key}=${f.value}`)).toEqual(order);
    // Guards the test itself: had all puts landed in one batch, their order would prove nothing
    // about writes in flight together.
    expect(fs.calls.get("write")).toBeGreaterThan(5);
  });

  it("writes the puts of one turn in a single write call", async () => {
    const { fs, box } = await boxWith(0);
    // Only the difference counts, because opening may have written already. A kind of call that
    // was never made has no entry, hence the 0.
    const writes = fs.calls.get("write") ?? 0;
    box.put("version", "Pro");
    box.put("changeToVersion", "Lite");
    await box.whenIdle();
    expect((fs.calls.get("write") ?? 0) - writes).toBe(1);
    expect(framesIn(fs).map((f) => f.key)).toEqual(["version", "changeToVersion"]);
  });

  // The sizes lie just past their limits: 256 one-byte characters against 255, 2^32 against
  // 4294967295, and 10^255, which is a 1 followed by 255 zeros and so has 256 digits.
  it.each([
    ["a text key over 255 bytes", "k".repeat(256), "v"],
    ["an integer key over 2^32 − 1", 2 ** 32, "v"],
    ["a negative integer key", -1, "v"],
    ["a big integer of 256 characters", "k", 10n ** 255n],
    ["a value of an unknown kind", "k", { a: 1 } as never],
    ["a duration of NaN milliseconds, which would be written as 0", "k", new Duration(Number.NaN)],
  ] as [string, string | number, StoreValue][])(
    "refuses %s with a StoreError, leaving index and file alone",
    async (_, key, value) => {
      const { fs, box } = await boxWith(1);
      const before = fs.readFile(DATA);
      const refused = box.put(key, value);
      // Put in the same turn as the refused one, to show that a refusal does not take its
      // neighbours down with it.
      const next = box.put("k1", "v1");
      await expect(refused).rejects.toBeInstanceOf(StoreError);
      await next;
      expect(box.hasKey(key)).toBe(false);
      expect([box.liveCount, box.deadCount]).toEqual([2, 0]);
      expect(framesIn(fs).map((f) => f.key)).toEqual(["k0", "k1"]);
      expect(fs.readFile(DATA).subarray(0, before.length)).toEqual(before);
    },
  );
});

describe("a closed box", () => {
  it("refuses every operation with Box has already been closed.", async () => {
    const { fs, box } = await boxWith(1);
    await box.close();
    const closed = new StoreError("Box has already been closed.");
    expect(() => box.hasKey("k0")).toThrow(closed);
    expect(() => box.get("k0")).toThrow(closed);
    await expect(box.put("k0", "x")).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    await box.close();
    // Read through the index itself, which close leaves filled; the refusal comes from the box's
    // methods.
    expect(box.index.get("k0")?.value).toBe("v0");
    expect(fs.listFiles()).toEqual([DATA]);
  });

  it("finishes the writes queued before close", async () => {
    const { fs, box } = await boxWith(0);
    const put = box.put("a", "1");
    await box.close();
    // The put was still pending when close was called, so it must resolve and not be refused as a
    // put on a closed box.
    await put;
    expect(framesIn(fs).map((f) => f.key)).toEqual(["a"]);
  });
});

describe("a failed write", () => {
  it("rolls the index back, fails the put, and lets the next frame start at the same place", async () => {
    const { fs, box } = await boxWith(2);
    const length = fs.readFile(DATA).length;
    // The failed call still wrote all its bytes, as a write can before it reports an error.
    fs.failOn("write", 1, { ...onData, tornBytes: 1000 });
    const failed = box.put("k0", "changed");
    const added = box.put("new", "x");
    await expect(failed).rejects.toBeInstanceOf(InjectedFault);
    // Both puts share the one failed write, so both must be rejected and both undone in the index.
    await expect(added).rejects.toBeInstanceOf(InjectedFault);
    expect([box.get("k0"), box.hasKey("new"), box.liveCount]).toEqual(["v0", false, 2]);
    // A frame of the same length as the failed one: the failed batch's second frame must not
    // survive behind it.
    await box.put("k0", "again!!");
    const frames = framesIn(fs);
    expect(frames.map((f) => f.key)).toEqual(["k0", "k1", "k0"]);
    expect(frames[2]!.offset).toBe(length);
    expect(contents(await reopen(fs))).toEqual(contents(box));
  });

  it("hands what it displaced to a later write of the same key, whose failure restores it", async () => {
    const { fs, box } = await boxWith(1);
    const held = fs.gate("write", 1, onData);
    const heldToo = fs.gate("write", 2, onData);
    fs.failOn("write", 1, onData);
    fs.failOn("write", 2, onData);
    const first = box.put("k0", "first");
    // Waits until the first write is under way, so that the second put cannot join its batch and
    // gets a write of its own.
    await held.reached;
    const second = box.put("k0", "second");
    expect(box.get("k0")).toBe("second");
    held.open();
    await expect(first).rejects.toBeInstanceOf(InjectedFault);
    await heldToo.reached;
    // The first write has failed, but its rollback must not put v0 over the newer value. The
    // second put now holds v0 as what it displaced, and restores it below.
    expect(box.get("k0")).toBe("second");
    heldToo.open();
    await expect(second).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("k0")).toBe("v0");
    expect(contents(await reopen(fs))).toEqual([["k0", "v0"]]);
  });

  it("keeps a later write that succeeds after an earlier one failed", async () => {
    const { fs, box } = await boxWith(1);
    const held = fs.gate("write", 1, onData);
    fs.failOn("write", 1, onData);
    const first = box.put("k0", "first");
    await held.reached;
    const second = box.put("k0", "second");
    held.open();
    await expect(first).rejects.toBeInstanceOf(InjectedFault);
    await second;
    expect(contents(await reopen(fs))).toEqual([["k0", "second"]]);
  });
});

describe("a failed write whose cut-back fails too", () => {
  /** The length of the batch's first frame below: k0 "first". */
  const firstFrame = new FrameEncoder().encodeFrame(new FrameEntry("k0", "first"));

  // Columns after the name: bytes that reach the file, calls that then fail, the expected outcome,
  // and the values of k0 and new in memory. Two whole frames are kept, one is partly kept, and
  // with 10 bytes no frame is whole, so the old value stays. "undone" is this test's own word for
  // a put rejected with the plain fault.
  it.each([
    [
      "the first frame whole, size fails",
      firstFrame,
      ["size"],
      "write-partly-kept",
      "first",
      undefined,
    ],
    [
      "the first frame whole, truncate fails",
      firstFrame,
      ["truncate"],
      "write-partly-kept",
      "first",
      undefined,
    ],
    ["both frames whole, truncate fails", 1000, ["truncate"], "write-kept", "first", "second"],
    ["part of the first frame, truncate fails", 10, ["truncate"], "undone", "v0", undefined],
    [
      "the first frame whole, truncate and the read-back fail",
      firstFrame,
      ["truncate", "read"],
      "write-outcome-unknown",
      "v0",
      undefined,
    ],
  ] as const)(
    "with %s: the puts say what became of them, and memory holds what a restart loads",
    async (_, tornBytes, failing, outcome, k0, added) => {
      const { fs, box } = await boxWith(2);
      fs.failOn("write", 1, { ...onData, tornBytes });
      for (const kind of failing) fs.failOn(kind, 1, onData);
      const puts = [box.put("k0", "first"), box.put("new", "second")];
      // Turns each rejection into a value, so both errors can be inspected. A put that wrongly
      // resolved yields a string, which the check for InjectedFault below turns down.
      const errors = await Promise.all(
        puts.map((put) =>
          put.then(
            () => "resolved",
            (e) => e,
          ),
        ),
      );
      for (const error of errors) {
        expect(error instanceof StoreError ? error.kind : "undone").toBe(outcome);
        expect(error instanceof StoreError ? error.cause : error).toBeInstanceOf(InjectedFault);
      }
      expect([box.get("k0"), box.get("new")]).toEqual([k0, added]);
      // With the outcome unknown the two sides do differ: memory went back to v0, while the first
      // frame is whole in the file and a restart would load it.
      if (outcome !== "write-outcome-unknown") {
        expect(contents(await reopen(fs))).toEqual(contents(box));
      }
      // The next write leaves no stray bytes behind, and the file loads as memory holds it.
      await box.put("k1", "later");
      expect(contents(await reopen(fs))).toEqual(contents(box));
      expect(framesIn(fs).at(-1)?.value).toBe("later");
    },
  );
});

describe("when to compact", () => {
  // More than 60 dead frames are needed, and enough of them for the live keys: 61 to 400 is 0.1525
  // and compacts, 61 to 407 is about 0.1499 and does not.
  it.each([
    [61, 5, true],
    [60, 5, false],
    [61, 400, true],
    [61, 407, false],
    [61, 0, true],
    [0, 0, false],
  ])("%d dead frames with %d live keys: %s", (dead, live, expected) => {
    expect(shouldCompact(dead, live)).toBe(expected);
  });

  it.each([
    [5, 60, false],
    [5, 61, true],
    [400, 61, true],
    [407, 61, false],
  ])(
    "with %d live keys, a write that makes %d dead frames compacts: %s",
    async (live, dead, compacts) => {
      const { fs, box } = await boxWith(live);
      // Awaited one by one, so that the rule is applied after each rewrite. With 5 keys the 60th
      // leaves the file alone and the 61st compacts it.
      for (let i = 0; i < dead; i++) await box.put("k0", `again ${i}`);
      const frames = framesIn(fs);
      expect(frames).toHaveLength(compacts ? live : live + dead);
      expect(box.deadCount).toBe(compacts ? 0 : dead);
      if (!compacts) return;
      // The newest frame of each key, in their previous file order, from offset 0 on.
      const expectedKeys = [...Array(live).keys()].map((i) => `k${i}`);
      // The newest frame of k0 was written last, so k0 moves from the front to the end: k1, k2,
      // k3, k4, k0 for five keys.
      expectedKeys.push(expectedKeys.shift()!);
      expect(frames.map((f) => f.key)).toEqual(expectedKeys);
      expect(frames[live - 1]!.value).toBe(`again ${dead - 1}`);
      const offsets = [...box.entries()].map((e) => [e.key, e.offset]);
      // The index must point into the new file. It lists entries by key and the file by age, so
      // the comparison ignores order.
      expect(offsets).toEqual(expect.arrayContaining(frames.map((f) => [f.key, f.offset])));
      expect(frames[0]!.offset).toBe(0);
      expect(fs.hasFile(COMPACTION)).toBe(false);
    },
  );

  it("does nothing with no dead frames", async () => {
    const { fs, box } = await boxWith(3);
    await box.compact();
    expect(fs.calls.get("rename")).toBeUndefined();
  });
});

describe("compaction", () => {
  it("fails with Could not compact box: Unexpected EOF. when the file is shorter than the index says", async () => {
    const { fs, box } = await boxWith(3);
    // Makes one dead frame, since compact does nothing without any. The live frame of k2 is now
    // last, so the cut below takes a byte that compaction has to copy.
    await box.put("k2", "again");
    const handle = await fs.open(DATA);
    await handle.truncate(fs.readFile(DATA).length - 1);
    const before = fs.readFile(DATA);
    await expect(box.compact()).rejects.toThrow(
      new StoreError("Could not compact box: Unexpected EOF."),
    );
    expect(fs.readFile(DATA)).toEqual(before);
  });

  it("after a failure keeps the dead count, so that the next write tries again", async () => {
    const { fs, box } = await boxWith(5);
    // 60 dead frames are one short of a compaction, so the put of k1 is the one that triggers it.
    for (let i = 0; i < 60; i++) await box.put("k0", `again ${i}`);
    fs.failOn("flush");
    const trigger = box.put("k1", "changed");
    // The frame of the put is committed although its compaction failed, and its error says so.
    await expect(trigger).rejects.toMatchObject({
      name: "StoreError",
      kind: "compaction-failed",
      message: expect.stringMatching(/^Injected failure of flush/),
      cause: expect.any(InjectedFault),
    });
    expect([box.get("k1"), box.deadCount]).toEqual(["changed", 61]);
    // 5 first frames, 60 rewrites of k0 and the put of k1 make 66: the failed compaction removed
    // none.
    expect(framesIn(fs)).toHaveLength(66);
    await box.put("k2", "changed");
    expect([box.deadCount, framesIn(fs).length]).toEqual([0, 5]);
    expect(contents(await reopen(fs))).toEqual(contents(box));
  });

  it("forces the compaction file to storage before it replaces the data file", async () => {
    const { fs, box } = await boxWith(5);
    for (let i = 0; i < 61; i++) await box.put("k0", `again ${i}`);
    expect(framesIn(fs)).toHaveLength(5);
    // What a power cut right now would leave: only bytes that were flushed.
    expect(contents(await reopen(fs, { durableOnly: true }))).toEqual(contents(box));
  });

  it("keeps the frame a queued write displaced, so that the write's rollback still finds it", async () => {
    const { fs, box } = await boxWith(3);
    await box.put("k1", "dead");
    await box.put("k1", "kept");
    // The compaction runs while a later write of k1 waits behind it; that write then fails.
    const compaction = box.compact();
    // The compaction writes to its own file, so the first data write from here on is that of the
    // put below.
    fs.failOn("write", 1, onData);
    const failed = box.put("k1", "lost");
    await compaction;
    await expect(failed).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("k1")).toBe("kept");
    expect(contents(await reopen(fs))).toEqual([
      ["k0", "v0"],
      ["k1", "kept"],
      ["k2", "v2"],
    ]);
    // The restored entry points at its bytes in the new file, so compacting again is sound.
    await box.put("k0", "x");
    await box.compact();
    expect(contents(await reopen(fs))).toEqual(contents(box));
    expect(framesIn(fs)).toHaveLength(3);
  });

  it("keeps puts made while it runs, and counts the frames they make dead", async () => {
    const { fs, box } = await boxWith(3);
    await box.put("k0", "dead");
    // Stops the compaction in the middle, so that the next put is certain to arrive while it runs.
    const held = fs.gate("write", 1, { path: COMPACTION });
    const compaction = box.compact();
    await held.reached;
    const during = box.put("k1", "during");
    held.open();
    await Promise.all([compaction, during]);
    // The frame k1=v1 was live when it was copied and died when "during" was appended behind the
    // copies. The old k0=v0 was dropped and no longer counts.
    expect(box.deadCount).toBe(1);
    expect(framesIn(fs).map((f) => `${f.key}=${f.value}`)).toEqual([
      "k1=v1",
      "k2=v2",
      "k0=dead",
      "k1=during",
    ]);
    expect(contents(await reopen(fs))).toEqual(contents(box));
  });
});
