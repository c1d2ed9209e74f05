// Test support: checks of the B+ tree's rules and helpers that build trees and indexes, for the
// tests of the key tree and the index. They read the tree's private fields.

import type { FrameEntry } from "../store/frame.ts";
import type { KeyIndex } from "../store/key-index.ts";
import {
  compareKeys,
  Inner,
  itemCount,
  KeyTree,
  Leaf,
  MAX,
  MIN,
  type TreeNode,
} from "../store/key-tree.ts";
import type { StoreKey } from "../store/values.ts";

/**
 * Throws when `tree` breaks one of its rules (for tests): leaves all at one depth; every node
 * but the root within MIN to MAX items; keys strictly ascending; each separator above every key
 * to its left and not above any key to its right; the scanned bytes kept while, and only while,
 * a slot holds a deferred frame.
 */
export function checkTreeShape(tree: KeyTree): void {
  const root = tree["root"];
  const count = tree["count"];
  const fail = (why: string): never => {
    throw new Error(`B+ tree broken: ${why}`);
  };
  let leafDepth = -1;
  let previous: StoreKey | undefined;
  let counted = 0;
  let deferred = 0;
  /** Walks `node` in key order, checking that its keys lie within `[low, high)`. */
  const walk = (node: TreeNode, depth: number, low?: StoreKey, high?: StoreKey): void => {
    const items = itemCount(node);
    if (node !== root && (items < MIN || items > MAX)) fail(`a node of ${items} items`);
    if (node instanceof Leaf) {
      if (leafDepth < 0) leafDepth = depth;
      else if (leafDepth !== depth) fail("leaves at different depths");
      if (node.values.length !== node.keys.length) fail("a leaf with unpaired keys");
      for (const key of node.keys) {
        if (previous !== undefined && compareKeys(previous, key) >= 0) fail("keys out of order");
        if (low !== undefined && compareKeys(key, low) < 0) fail("a key below its separator");
        if (high !== undefined && compareKeys(key, high) >= 0)
          fail("a key not below the next separator");
        previous = key;
      }
      counted += node.keys.length;
      for (const value of node.values) if (typeof value === "number") deferred++;
      return;
    }
    if (node.keys.length !== node.children.length - 1) fail("separators do not match children");
    if (node.children.length < 2) fail("an inner node with one child");
    node.children.forEach((child, i) => {
      walk(child, depth + 1, i === 0 ? low : node.keys[i - 1], node.keys[i] ?? high);
    });
  };
  walk(root, 0);
  if (counted !== count) fail(`size ${count} but ${counted} entries`);
  if (deferred !== tree["deferredCount"])
    fail(`${deferred} deferred frames, counted ${tree["deferredCount"]}`);
  // The bytes behind deferred frames are kept exactly as long as some slot needs them.
  if (deferred > 0 !== (tree["deferred"] !== undefined))
    fail("the scanned bytes kept for no frame, or lost");
}

/** Throws when the tree behind `index` breaks its rules (for tests). */
export function checkIndexShape(index: KeyIndex): void {
  checkTreeShape(index["tree"]);
}

/** A tree of the given entries, whose keys must be strictly ascending in key order. */
export function treeFromSorted(entries: readonly FrameEntry[]): KeyTree {
  return KeyTree.build(
    entries.map((entry) => entry.key),
    entries,
    entries.map((_, i) => i),
  );
}

/** The depth of the tree, for tests of its balance. */
export function treeHeight(tree: KeyTree): number {
  let h = 1;
  for (let node: TreeNode = tree["root"]; node instanceof Inner; node = node.children[0]!) h++;
  return h;
}

/** Fills an empty index from decoded frames, given in file order, as an open would. */
export function loadEntries(index: KeyIndex, frames: readonly FrameEntry[]): void {
  index.loadScan({ keys: frames.map((frame) => frame.key), frames });
}
