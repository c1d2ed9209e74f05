/*
 * Checks the index against a simple reference: random frames are loaded into one KeyIndex in one
 * go, while a second one takes them singly through apply, and the two must then agree. Fixed cases
 * pin down the dead count and what pending writes record, since a rollback must undo the oldest
 * batch without disturbing a later one. The last group encodes frames to bytes and scans them
 * back, so that the loaded index can start with deferred frames and goes through further steps
 * beside the reference.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkIndexShape, loadEntries } from "../testing/key-tree-checks.ts";
import { FrameEncoder, FrameEntry, scanFrames } from "./frame.ts";
import { KeyIndex, sortedOrder } from "./key-index.ts";
import { compareKeys } from "./key-tree.ts";
import type { StoreKey, StoreValue } from "./values.ts";

function zip<A, B>(a: A[], b: B[]): [A, B][] {
  return a.map((x, i) => [x, b[i]!]);
}

const entry = (key: StoreKey, value = "v", offset = 0) => {
  const e = new FrameEntry(key, value);
  e.offset = offset;
  return e;
};

describe("sortedOrder", () => {
  const key = fc.oneof(fc.nat({ max: 50 }), fc.string({ maxLength: 3 }));
  // Long ascending runs (merged) and short ones (sorted whole), with repeated keys.
  const keys = fc.oneof(
    fc.array(key, { maxLength: 300 }),
    fc
      .array(fc.array(key, { maxLength: 80 }), { maxLength: 12 })
      .map((runs) => runs.flatMap((run) => run.sort(compareKeys))),
  );

  it("orders frame numbers by key, and a key's frames in file order", () => {
    fc.assert(
      fc.property(keys, (ks) => {
        // The reference breaks ties between equal keys by number: for the keys 5, 2, 5 it gives 1,
        // 0, 2.
        const expected = ks.map((_, i) => i).sort((a, b) => compareKeys(ks[a]!, ks[b]!) || a - b);
        expect(sortedOrder(ks)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe("KeyIndex", () => {
  // The frames of a data file as fast-check makes them: few distinct keys, so that keys repeat
  // and deletions often hit a live entry; each frame has its own offset, to tell them apart.
  const frameKey = fc.oneof(
    fc.nat({ max: 40 }),
    fc.constantFrom(4294967295),
    fc.string({ maxLength: 2 }),
  );
  const fileFrames = fc
    .array(fc.tuple(frameKey, fc.boolean(), fc.boolean()), { maxLength: 2000 })
    .map((shapes) =>
      shapes.map(([key, deleted, manyKeys], offset) => {
        // Half the frames get a key of a wider range, so that trees of several levels appear.
        const k = manyKeys && typeof key === "number" ? key * 1000 + offset : key;
        // The value repeats the offset, so a wrong frame under the right key shows. Widening turns
        // number key 7 at position 12 into 7012; text keys stay as drawn.
        const frame = deleted ? FrameEntry.deletion(k) : entry(k, `v${offset}`);
        frame.offset = offset;
        return frame;
      }),
    );

  it("loads the frames of a file into what applying them in file order gives", () => {
    fc.assert(
      fc.property(fileFrames, fc.array(fc.tuple(frameKey, fc.boolean())), (frames, after) => {
        const applied = new KeyIndex();
        for (const frame of frames) applied.apply(frame);
        const loaded = new KeyIndex();
        loadEntries(loaded, [...frames]);
        checkIndexShape(loaded);
        expect([...loaded.entries()]).toEqual([...applied.entries()]);
        // toEqual accepts look-alikes; toBe demands the very FrameEntry object that the reference
        // holds.
        for (const [a, b] of zip([...loaded.entries()], [...applied.entries()])) expect(a).toBe(b);
        expect([loaded.liveCount, loaded.deadCount]).toEqual([
          applied.liveCount,
          applied.deadCount,
        ]);
        for (const frame of frames) expect(loaded.get(frame.key)).toBe(applied.get(frame.key));
        // Both go on alike: the loaded tree takes inserts and removals like any other.
        for (const [key, deleted] of after) {
          // One object goes into both indexes, so the displaced entries that apply returns must be
          // identical too, not merely alike.
          const frame = deleted ? FrameEntry.deletion(key) : entry(key);
          expect(loaded.apply(frame)).toBe(applied.apply(frame));
        }
        checkIndexShape(loaded);
        expect([...loaded.keys()]).toEqual([...applied.keys()]);
        expect(loaded.deadCount).toBe(applied.deadCount);
      }),
      { numRuns: 200 },
    );
  });

  it("loads a key's last frame when its frames are spread through the file", () => {
    const first = entry("a", "1", 0);
    const gone = entry("b", "1", 1);
    const last = entry("a", "2", 2);
    const index = new KeyIndex();
    loadEntries(index, [first, gone, FrameEntry.deletion("b"), last, FrameEntry.deletion("c")]);
    expect([...index.entries()]).toEqual([last]);
    expect(index.get("a")).toBe(last);
    // Replacing the first "a" makes one dead frame and deleting "b" another; the deletion of "c"
    // finds nothing to displace, so the count stops at 2.
    expect([index.liveCount, index.deadCount]).toEqual([1, 2]);
  });

  it("counts a dead frame for each replaced or deleted entry, not for the deletion itself", () => {
    const index = new KeyIndex();
    index.apply(entry("a"));
    index.apply(entry("a"));
    index.apply(entry("b"));
    index.apply(FrameEntry.deletion("b"));
    index.apply(FrameEntry.deletion("missing"));
    // The second "a" displaces the first (1) and deleting "b" displaces its entry (2); deleting an
    // absent key displaces nothing.
    expect([index.liveCount, index.deadCount]).toEqual([1, 2]);
  });

  it("keeps the first displaced entry when a batch writes a key twice, and counts both", () => {
    const index = new KeyIndex();
    const old = entry("a", "old");
    index.apply(old);
    const pending = index.beginWrite();
    index.write(pending, entry("a", "new", -1));
    index.write(pending, entry("a", "newer", -1));
    // The first write displaces `old`, which comes from outside the batch and is kept. The second
    // displaces an entry with the batch's own serial, which raises the count to 2 but leaves the
    // map alone.
    expect(pending.displaced.get("a")).toBe(old);
    expect([...pending.keys()]).toEqual(["a"]);
    expect(pending.displacements).toBe(2);
  });

  it("restores the entry from before the batch when the batch removed a key and wrote it again", () => {
    const index = new KeyIndex();
    const old = entry("a", "old");
    index.apply(old);
    const pending = index.beginWrite();
    index.write(pending, entry("a", "new", -1));
    // The deletion displaces "new", an entry of this same batch, so it is counted but not kept.
    // The key is then absent, and writing "again" displaces nothing: the count stays 2.
    index.write(pending, Object.assign(FrameEntry.deletion("a"), { offset: -1 }));
    index.write(pending, entry("a", "again", -1));
    expect([pending.displaced.get("a"), pending.displacements]).toEqual([old, 2]);
    index.rollbackOldest();
    expect(index.get("a")).toBe(old);
  });

  // Each case: what the index holds, two pending writes P1 and P2 (P1 fails), what it holds after.
  type Case = [
    string,
    Record<string, string>,
    Record<string, string>,
    Record<string, string>,
    Record<string, string | undefined>,
  ];
  // Where both batches write "a", the rollback must leave the tree as it is and correct P2's
  // records instead. An expected undefined means that the key must be gone.
  it.each<Case>([
    ["restores the entry P1 displaced", { a: "0" }, { a: "1" }, {}, { a: "0" }],
    ["removes a key P1 added", {}, { a: "1" }, {}, { a: undefined }],
    ["keeps P2's newer entry for the same key", { a: "0" }, { a: "1" }, { a: "2" }, { a: "2" }],
    ["keeps P2's new key when P1 added it too", {}, { a: "1" }, { a: "2" }, { a: "2" }],
    ["leaves other keys alone", { a: "0", b: "0" }, { a: "1" }, { b: "2" }, { a: "0", b: "2" }],
  ])("rollback of the oldest write %s", (_, before, p1, p2, after) => {
    const index = new KeyIndex();
    for (const [k, v] of Object.entries(before)) index.apply(entry(k, v));
    const dead = index.deadCount;
    const first = index.beginWrite();
    for (const [k, v] of Object.entries(p1)) index.write(first, entry(k, v, -1));
    const second = index.beginWrite();
    for (const [k, v] of Object.entries(p2)) index.write(second, entry(k, v, -1));
    // Displaced entries count as soon as a batch is applied: when P1 and P2 both write an existing
    // "a", this is 2, and the rollback must leave it so.
    const deadBefore = index.deadCount;
    index.rollbackOldest();
    expect(index.pendingWrites).toEqual([second]);
    for (const [k, v] of Object.entries(after)) expect(index.get(k)?.value).toBe(v);
    expect(index.deadCount).toBe(deadBefore);
    expect(deadBefore).toBeGreaterThanOrEqual(dead);
  });

  it("hands what a failed write displaced to the later write of that key, for its own rollback", () => {
    const index = new KeyIndex();
    const original = entry("a", "0");
    index.apply(original);
    const first = index.beginWrite();
    index.write(first, entry("a", "1", -1));
    const second = index.beginWrite();
    index.write(second, entry("a", "2", -1));
    index.rollbackOldest();
    // Until the rollback, `second` held the entry "1" as displaced. Its batch failed, so restoring
    // it later would bring back a write that was undone; `original` has to take its place.
    expect(second.displaced.get("a")).toBe(original);
    index.rollbackOldest();
    expect(index.get("a")).toBe(original);
  });

  it("makes the later write a pure addition when the failed write had added the key", () => {
    const index = new KeyIndex();
    const first = index.beginWrite();
    index.write(first, entry("a", "1", -1));
    const second = index.beginWrite();
    index.write(second, entry("a", "2", -1));
    index.rollbackOldest();
    // `second` had counted the entry "1" as displaced. The first batch displaced nothing that it
    // could hand over, so the record is dropped and the count goes from 1 to 0.
    expect([second.displaced.has("a"), second.displacements]).toEqual([false, 0]);
    index.rollbackOldest();
    expect(index.has("a")).toBe(false);
  });
});

describe("KeyIndex loaded from a scan, with deferred entries", () => {
  /** The bytes of `frames` as a data file holds them; each frame gets its offset and length. */
  function fileOf(frames: FrameEntry[]): Uint8Array {
    const encoder = new FrameEncoder();
    for (const frame of frames) {
      // The encoder's length before encoding is the frame's offset. It is set on the objects
      // themselves because the reference index holds them, and toEqual compares them with entries
      // made from the bytes.
      frame.offset = encoder.length;
      frame.length = encoder.encodeFrame(frame);
    }
    return encoder.bytes().slice();
  }

  const key = fc.oneof(fc.nat({ max: 30 }), fc.string({ maxLength: 2 }));
  // Mostly ASCII texts, which an open defers; some other values and deletions.
  const frame = fc.oneof(
    { weight: 6, arbitrary: fc.tuple(key, fc.string({ maxLength: 3 })) },
    { weight: 1, arbitrary: fc.tuple(key, fc.constantFrom<StoreValue>(null, "ñ", 2.5)) },
    { weight: 2, arbitrary: fc.tuple(key, fc.constant(undefined)) },
  );
  // An undefined value means a deletion; null is a value that can be stored.
  type FrameShape = [StoreKey, StoreValue | undefined];
  const toEntry = ([k, v]: FrameShape) =>
    v === undefined ? FrameEntry.deletion(k) : new FrameEntry(k, v);
  // What is done to the index before anything goes through its entries: reads, puts, deletions,
  // and a write batch that fails and is rolled back.
  type Step =
    ["get" | "has" | "value", StoreKey] | ["apply", FrameShape] | ["failed write", FrameShape[]];
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.tuple(fc.constant("get" as const), key),
    fc.tuple(fc.constant("has" as const), key),
    fc.tuple(fc.constant("value" as const), key),
    fc.tuple(fc.constant("apply" as const), frame),
    fc.tuple(fc.constant("failed write" as const), fc.array(frame, { minLength: 1, maxLength: 3 })),
  );

  it("answers as the index of the decoded frames does, before and after its entries are made", () => {
    const run = (shapes: FrameShape[], steps: Step[]) => {
      const frames = shapes.map(toEntry);
      const loaded = new KeyIndex();
      loaded.loadScan(scanFrames(fileOf(frames)));
      const applied = new KeyIndex();
      for (const f of frames) applied.apply(f);
      checkIndexShape(loaded);
      for (const [kind, arg] of steps) {
        switch (kind) {
          case "get":
            // This get fills a deferred slot, so later steps can meet made and deferred slots side
            // by side. The two indexes hold different objects, hence toEqual.
            expect(loaded.get(arg)).toEqual(applied.get(arg));
            break;
          case "has":
            expect(loaded.has(arg)).toBe(applied.has(arg));
            break;
          case "value":
            // Reads a deferred text without filling its slot. A stored null must come back as
            // null, distinct from the undefined of a missing key.
            expect(loaded.value(arg)).toEqual(applied.get(arg)?.value);
            break;
          case "apply":
            expect(loaded.apply(toEntry(arg))).toEqual(applied.apply(toEntry(arg)));
            break;
          case "failed write":
            for (const index of [loaded, applied]) {
              const pending = index.beginWrite();
              // The write stamps the batch's serial on the entry, so each index gets an object of
              // its own. Both indexes take the same steps, which keeps their serials equal.
              for (const shape of arg) index.write(pending, toEntry(shape));
              // No other batch is pending, so the oldest is the one just begun. A displaced entry
              // that was deferred has been made by now and goes back as an object.
              index.rollbackOldest();
            }
        }
        checkIndexShape(loaded);
      }
      expect([loaded.liveCount, loaded.deadCount]).toEqual([applied.liveCount, applied.deadCount]);
      const made = [...loaded.entries()];
      expect(made).toEqual([...applied.entries()]);
      // Each entry is made once and kept; none is left deferred, so the scanned bytes are gone.
      const again = [...loaded.entries()];
      for (const [first, second] of zip(made, again)) expect(second).toBe(first);
      checkIndexShape(loaded);
    };
    // Up to 300 frames can hold more distinct keys than the 64 that fit in one leaf, so the steps
    // can also run on trees with inner nodes.
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 300 }), fc.array(step, { maxLength: 60 }), run),
      { numRuns: 300 },
    );
  });
});
