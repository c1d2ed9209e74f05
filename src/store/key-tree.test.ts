/*
 * Runs KeyTree beside a plain Map that is sorted with compareKeys when the order matters: both
 * take the same insertions and removals, and must agree on returned entries, order and lookups.
 * Trees built in one go are checked at sizes around the node limits and then changed further, and
 * a large tree is grown and shrunk to bound its height.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkTreeShape, treeFromSorted, treeHeight } from "../testing/key-tree-checks.ts";
import { FrameEntry } from "./frame.ts";
import { compareKeys, KeyTree } from "./key-tree.ts";
import type { StoreKey } from "./values.ts";

const entry = (key: StoreKey, value = "v", offset = 0) => {
  const e = new FrameEntry(key, value);
  e.offset = offset;
  return e;
};

describe("key order", () => {
  it("puts integer keys first by value, then text keys by UTF-16 code units, prefixes first", () => {
    // By value 2 comes before 10, which a comparison as texts would reverse. The empty text is a
    // prefix of the other texts and so leads them, right after the numbers.
    const keys: StoreKey[] = ["b", 10, "ab", "a", 2, "\u{1F600}", "\uffff", "B", "", 0, "abc"];
    const tree = new KeyTree();
    for (const key of keys) tree.set(key, entry(key));
    // U+1F600 is the surrogate pair D83D DE00, so it sorts before U+FFFF.
    expect([...tree.values()].map((e) => e.key)).toEqual([
      0,
      2,
      10,
      "",
      "B",
      "a",
      "ab",
      "abc",
      "b",
      "\u{1F600}",
      "\uffff",
    ]);
  });
});

describe("KeyTree", () => {
  it("matches a sorted model through random inserts, replacements and removals", () => {
    const key = fc.oneof(fc.nat({ max: 3000 }), fc.string({ maxLength: 3 }));
    const op = fc.tuple(fc.boolean(), key);
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 3000 }), (ops) => {
        const tree = new KeyTree();
        const model = new Map<StoreKey, FrameEntry>();
        for (const [insert, k] of ops) {
          if (insert) {
            const e = entry(k);
            // The model is read before it is updated: the tree must return the very entry it
            // replaced, or undefined for a new key.
            expect(tree.set(k, e)).toBe(model.get(k));
            model.set(k, e);
          } else {
            expect(tree.delete(k)).toBe(model.get(k));
            model.delete(k);
          }
        }
        const expected = [...model.keys()].sort(compareKeys);
        expect([...tree.values()].map((e) => e.key)).toEqual(expected);
        expect(tree.size).toBe(model.size);
        for (const k of expected) expect(tree.get(k)).toBe(model.get(k));
      }),
      { numRuns: 60 },
    );
  });

  it("matches a sorted model through ascending runs of inserts between removals", () => {
    // Runs of neighbouring keys land in the leaf of the insert before: the tree finds it
    // without the way down, and must forget it when a split or a removal moves its bounds.
    const run = fc.tuple(fc.boolean(), fc.nat({ max: 5000 }), fc.integer({ min: 1, max: 200 }));
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 60 }), fc.boolean(), (runs, texts) => {
        const tree = new KeyTree();
        const model = new Map<StoreKey, FrameEntry>();
        // As texts, neighbouring numbers are not always neighbours in key order: "k100" sorts
        // before "k99". A rising run then jumps back, out of the bounds of the remembered leaf.
        const keyOf = (n: number): StoreKey => (texts ? `k${n}` : n);
        for (const [insert, start, length] of runs) {
          for (let n = start; n < start + length; n++) {
            const k = keyOf(n);
            if (insert) {
              const e = entry(k);
              expect(tree.set(k, e)).toBe(model.get(k));
              model.set(k, e);
            } else if (n % 3 === 0) {
              expect(tree.delete(k)).toBe(model.get(k));
              model.delete(k);
            }
          }
        }
        checkTreeShape(tree);
        const expected = [...model.keys()].sort(compareKeys);
        expect([...tree.values()].map((e) => e.key)).toEqual(expected);
        for (const k of expected) expect(tree.get(k)).toBe(model.get(k));
      }),
      { numRuns: 80 },
    );
  });

  // The sizes sit around the limit of 64 items per node: 65 entries make leaves of 33 and 32, and
  // 4097 make 65 leaves, one too many for a single inner node, so a third level appears.
  it.each([0, 1, 64, 65, 127, 128, 129, 4096, 4097, 64 * 64 * 2 + 1, 100_000])(
    "built from %i sorted entries keeps the rules an inserted tree keeps",
    (n) => {
      const keys = [...Array(n).keys()];
      const tree = treeFromSorted(keys.map((k) => entry(k)));
      checkTreeShape(tree);
      expect(tree.size).toBe(n);
      expect([...tree.values()].map((e) => e.key)).toEqual(keys);
      // Full leaves split and sparse ones merge as usual afterwards.
      for (let k = 0; k < n; k += 3) tree.delete(k);
      for (let k = n; k < n + 200; k++) tree.set(k, entry(k));
      checkTreeShape(tree);
      // The multiples of 3 below n are gone: for n = 64 these are 22 keys, and 64 - 22 + 200
      // leaves 242.
      expect(tree.size).toBe(n - Math.ceil(n / 3) + 200);
    },
  );

  it("stays shallow: logarithmic height while growing and after shrinking", () => {
    const tree = new KeyTree();
    // 7919 and 200003 share no factor, so the 200,000 values of i give distinct keys, in scattered
    // order.
    const keyOf = (i: number) => (i * 7919) % 200_003;
    for (let i = 0; i < 200_000; i++) tree.set(keyOf(i), entry(keyOf(i)));
    // Nodes below the root hold at least 32 items, so there are at most 6250 leaves, then 195 and
    // 6 inner nodes, then the root: four levels.
    expect(treeHeight(tree)).toBeLessThanOrEqual(4);
    for (let i = 0; i < 200_000; i++) if (i % 1000 !== 0) tree.delete(keyOf(i));
    expect(tree.size).toBe(200);
    // The 200 entries left fill at most 6 leaves, which fit under one root.
    expect(treeHeight(tree)).toBeLessThanOrEqual(2);
    expect([...tree.values()].map((e) => e.key)).toEqual(
      [...Array(200).keys()].map((i) => keyOf(i * 1000)).sort((a, b) => a - b),
    );
  });
});
