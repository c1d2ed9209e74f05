// The B+ tree behind a box's index: the newest frame of every live key, in key order.
//
// Key order: integer keys first, by value; then text keys by UTF-16 code units (a prefix sorts
// first). Lookup, insertion and removal take logarithmic time and going through the tree follows
// key order. Opening a box builds the tree in one go from the frames sorted by key, rather than
// by one insertion per frame.
//
// After an open, most leaf slots hold not an entry but the offset of its frame in the bytes the
// open read (a deferred frame: see frame.ts, ScannedFrame). Reading a value makes its text from
// those bytes and keeps nothing; an entry asked for (going through the entries, replacing or
// removing one) is made once and kept in its slot, and the bytes go once no slot needs them.
// Whoever reads the tree only ever sees entries and values.

import type { FrameEntry, ScannedFrame } from "./frame.ts";
import type { StoreKey, StoreValue } from "./values.ts";

/** Makes the entry or the text of a deferred frame, from the bytes the open read. */
export interface DeferredEntries {
  deferredEntry(key: StoreKey, offset: number): FrameEntry;
  deferredText(offset: number): string;
}

export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Leaves hold keys and entries; an inner node holds children and, between each pair of
// neighbours, the smallest key of the right one (a lower bound that stays valid after removals).
// Every node but the root holds from MIN to MAX items.

// The nodes and their limits are exported for the shape checks of the tests (src/testing).
export const MAX = 64;
export const MIN = MAX / 2;

export class Leaf {
  constructor(
    public keys: StoreKey[],
    /** Each key's entry, or the offset of its deferred frame. */
    public values: ScannedFrame[],
  ) {}
}

export class Inner {
  constructor(
    public keys: StoreKey[],
    public children: TreeNode[],
  ) {}
}

export type TreeNode = Leaf | Inner;

export function itemCount(node: TreeNode): number {
  return node instanceof Leaf ? node.keys.length : node.children.length;
}

// The searches are written out per key type: they run for every frame loaded at open. Two keys
// are equal exactly when `===` says so, since a number never equals a text.

/** The first index whose key is not below `key`. */
function lowerBound(keys: StoreKey[], key: StoreKey): number {
  let lo = 0;
  let hi = keys.length;
  if (typeof key === "string") {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (typeof k === "number" || k < key) lo = mid + 1;
      else hi = mid;
    }
  } else {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (typeof k === "number" && k < key) lo = mid + 1;
      else hi = mid;
    }
  }
  return lo;
}

/** The child of an inner node that holds `key`: the number of separators not above it. */
function childIndex(keys: StoreKey[], key: StoreKey): number {
  let lo = 0;
  let hi = keys.length;
  if (typeof key === "string") {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (typeof k === "number" || k <= key) lo = mid + 1;
      else hi = mid;
    }
  } else {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (typeof k === "number" && k <= key) lo = mid + 1;
      else hi = mid;
    }
  }
  return lo;
}

/** Inserts `item` at `i`, shifting the rest up (cheaper than splice for short arrays). */
function insertAt<T>(items: T[], i: number, item: T): void {
  for (let j = items.length; j > i; j--) items[j] = items[j - 1]!;
  items[i] = item;
}

/**
 * Splits `n` items into the fewest nodes of at most MAX items, as evenly as possible: the
 * `[start, end)` of each. With more than MAX items, every node gets more than MIN of them.
 */
function* spread(n: number): Generator<[number, number]> {
  const nodes = Math.ceil(n / MAX);
  const base = Math.floor(n / nodes);
  const larger = n % nodes; // the first `larger` nodes take one item more
  let start = 0;
  for (let i = 0; i < nodes; i++) {
    const end = start + base + (i < larger ? 1 : 0);
    yield [start, end];
    start = end;
  }
}

export class KeyTree {
  private root: TreeNode = new Leaf([], []);
  private count = 0;
  /** The way down of the last insertion, kept to avoid allocating one per call. */
  private readonly path: Inner[] = [];
  private readonly slots: number[] = [];
  /**
   * The leaf of the last insertion by the way down, with the separators around it (undefined:
   * none on that side): a burst of puts in key order lands in the same leaf again and again,
   * and finds it here without the way down. Any split or removal forgets it.
   */
  private finger: Leaf | undefined;
  private fingerLow: StoreKey | undefined;
  private fingerHigh: StoreKey | undefined;
  /** Where deferred frames get their entries, while any slot holds one. */
  private deferred: DeferredEntries | undefined;
  private deferredCount = 0;

  /**
   * A tree built bottom-up with full nodes, holding `frames[i]` under `keys[i]` for each i of
   * `order`, whose keys must be strictly ascending in key order. `deferred` makes the entries of
   * the frames given as offsets.
   */
  static build(
    keys: readonly StoreKey[],
    frames: readonly ScannedFrame[],
    order: readonly number[],
    deferred?: DeferredEntries,
  ): KeyTree {
    const tree = new KeyTree();
    tree.count = order.length;
    // Each level: its nodes and the smallest key under each, which become the separators above.
    let level: TreeNode[] = [];
    let lowest: StoreKey[] = [];
    for (const [start, end] of spread(order.length)) {
      // Arrays of the exact size: pushing would leave each leaf a third larger than it needs.
      const leafKeys = new Array<StoreKey>(end - start);
      const values = new Array<ScannedFrame>(end - start);
      for (let j = start; j < end; j++) {
        const i = order[j]!;
        const frame = frames[i]!;
        leafKeys[j - start] = keys[i]!;
        values[j - start] = frame;
        if (typeof frame === "number") tree.deferredCount++;
      }
      level.push(new Leaf(leafKeys, values));
      lowest.push(leafKeys[0]!);
    }
    while (level.length > 1) {
      const parents: TreeNode[] = [];
      const parentLowest: StoreKey[] = [];
      for (const [start, end] of spread(level.length)) {
        parents.push(new Inner(lowest.slice(start + 1, end), level.slice(start, end)));
        parentLowest.push(lowest[start]!);
      }
      level = parents;
      lowest = parentLowest;
    }
    if (level[0]) tree.root = level[0];
    if (tree.deferredCount > 0) tree.deferred = deferred;
    return tree;
  }

  get size(): number {
    return this.count;
  }

  get(key: StoreKey): FrameEntry | undefined {
    const leaf = this.leafOf(key);
    const i = lowerBound(leaf.keys, key);
    return leaf.keys[i] === key ? this.entryAt(leaf, i) : undefined;
  }

  /**
   * The value of `key`'s entry, or undefined when it has none. The text of a deferred frame is
   * made from the bytes on each call, and not kept: reading a value makes no entry, and the
   * index holds no more than it did after the open.
   */
  getValue(key: StoreKey): StoreValue | undefined {
    const leaf = this.leafOf(key);
    const i = lowerBound(leaf.keys, key);
    if (leaf.keys[i] !== key) return undefined;
    const value = leaf.values[i]!;
    return typeof value === "number" ? this.deferred!.deferredText(value) : value.value;
  }

  /** Whether `key` has an entry; makes no deferred entry. */
  has(key: StoreKey): boolean {
    const leaf = this.leafOf(key);
    return leaf.keys[lowerBound(leaf.keys, key)] === key;
  }

  /** Stores `entry` under `key`; returns the entry it replaced. */
  set(key: StoreKey, entry: FrameEntry): FrameEntry | undefined {
    const finger = this.finger;
    if (
      finger !== undefined &&
      finger.keys.length < MAX &&
      (this.fingerLow === undefined || compareKeys(key, this.fingerLow) >= 0) &&
      (this.fingerHigh === undefined || compareKeys(key, this.fingerHigh) < 0)
    ) {
      // The key belongs in the finger's leaf, which has room for one more.
      return this.setInLeaf(finger, key, entry);
    }
    const path = this.path;
    const slots = this.slots;
    let depth = 0;
    let node = this.root;
    while (node instanceof Inner) {
      const ci = childIndex(node.keys, key);
      path[depth] = node;
      slots[depth++] = ci;
      node = node.children[ci]!;
    }
    const leaf = node;
    // The separators around the leaf: those of the nearest ancestors with a child on that side.
    this.fingerLow = undefined;
    this.fingerHigh = undefined;
    for (let d = depth - 1; d >= 0 && this.fingerLow === undefined; d--) {
      if (slots[d]! > 0) this.fingerLow = path[d]!.keys[slots[d]! - 1];
    }
    for (let d = depth - 1; d >= 0 && this.fingerHigh === undefined; d--) {
      if (slots[d]! < path[d]!.keys.length) this.fingerHigh = path[d]!.keys[slots[d]!];
    }
    this.finger = leaf;
    const replaced = this.setInLeaf(leaf, key, entry);
    if (leaf.keys.length <= MAX) return replaced;

    // Split the full leaf, then every full node on the way up.
    this.finger = undefined;
    const half = leaf.keys.length >>> 1;
    let right: TreeNode = new Leaf(leaf.keys.splice(half), leaf.values.splice(half));
    let separator = (right as Leaf).keys[0]!;
    while (depth > 0) {
      const parent = path[--depth]!;
      const ci = slots[depth]!;
      insertAt(parent.keys, ci, separator);
      insertAt(parent.children, ci + 1, right);
      if (parent.children.length <= MAX) return undefined;
      const h = parent.children.length >>> 1;
      const rightChildren = parent.children.splice(h);
      const rightKeys = parent.keys.splice(h);
      separator = parent.keys.pop()!;
      right = new Inner(rightKeys, rightChildren);
    }
    this.root = new Inner([separator], [this.root, right]);
    return undefined;
  }

  /** Stores `entry` under `key` in `leaf`, the leaf that holds or would hold `key`. */
  private setInLeaf(leaf: Leaf, key: StoreKey, entry: FrameEntry): FrameEntry | undefined {
    const i = lowerBound(leaf.keys, key);
    if (leaf.keys[i] === key) {
      const replaced = this.entryAt(leaf, i);
      leaf.values[i] = entry;
      return replaced;
    }
    insertAt(leaf.keys, i, key);
    insertAt(leaf.values, i, entry);
    this.count++;
    return undefined;
  }

  /** Removes `key`; returns the entry it held. */
  delete(key: StoreKey): FrameEntry | undefined {
    this.finger = undefined;
    const removed = this.remove(this.root, key);
    if (removed) {
      this.count--;
      const root = this.root;
      if (root instanceof Inner && root.children.length === 1) this.root = root.children[0]!;
    }
    return removed;
  }

  /** Entries in key order. */
  *values(): IterableIterator<FrameEntry> {
    const stack: [TreeNode, number][] = [[this.root, 0]];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const [node, i] = top;
      if (node instanceof Leaf) {
        for (let j = 0; j < node.values.length; j++) yield this.entryAt(node, j);
        stack.pop();
      } else if (i < node.children.length) {
        top[1] = i + 1;
        stack.push([node.children[i]!, 0]);
      } else {
        stack.pop();
      }
    }
  }

  /** The leaf whose keys would hold `key`. */
  private leafOf(key: StoreKey): Leaf {
    let node = this.root;
    while (node instanceof Inner) node = node.children[childIndex(node.keys, key)]!;
    return node;
  }

  /** The entry in slot `i` of `leaf`, made now if its frame was deferred. */
  private entryAt(leaf: Leaf, i: number): FrameEntry {
    const value = leaf.values[i]!;
    if (typeof value !== "number") return value;
    const entry = this.deferred!.deferredEntry(leaf.keys[i]!, value);
    leaf.values[i] = entry;
    if (--this.deferredCount === 0) this.deferred = undefined; // the bytes can go
    return entry;
  }

  private remove(node: TreeNode, key: StoreKey): FrameEntry | undefined {
    if (node instanceof Leaf) {
      const i = lowerBound(node.keys, key);
      if (node.keys[i] !== key) return undefined;
      const removed = this.entryAt(node, i);
      node.keys.splice(i, 1);
      node.values.splice(i, 1);
      return removed;
    }
    const ci = childIndex(node.keys, key);
    const child = node.children[ci]!;
    const removed = this.remove(child, key);
    if (removed && itemCount(child) < MIN) this.rebalance(node, ci);
    return removed;
  }

  /** Refills the underfull child `ci` of `parent` from a neighbour, or merges it with one. */
  private rebalance(parent: Inner, ci: number): void {
    const child = parent.children[ci]!;
    const left = ci > 0 ? parent.children[ci - 1] : undefined;
    const right = ci + 1 < parent.children.length ? parent.children[ci + 1] : undefined;
    if (child instanceof Leaf) {
      const l = left as Leaf | undefined;
      const r = right as Leaf | undefined;
      if (l && l.keys.length > MIN) {
        child.keys.unshift(l.keys.pop()!);
        child.values.unshift(l.values.pop()!);
        parent.keys[ci - 1] = child.keys[0]!;
      } else if (r && r.keys.length > MIN) {
        child.keys.push(r.keys.shift()!);
        child.values.push(r.values.shift()!);
        parent.keys[ci] = r.keys[0]!;
      } else if (l) {
        l.keys.push(...child.keys);
        l.values.push(...child.values);
        parent.keys.splice(ci - 1, 1);
        parent.children.splice(ci, 1);
      } else if (r) {
        child.keys.push(...r.keys);
        child.values.push(...r.values);
        parent.keys.splice(ci, 1);
        parent.children.splice(ci + 1, 1);
      }
      return;
    }
    const l = left as Inner | undefined;
    const r = right as Inner | undefined;
    if (l && l.children.length > MIN) {
      child.keys.unshift(parent.keys[ci - 1]!);
      child.children.unshift(l.children.pop()!);
      parent.keys[ci - 1] = l.keys.pop()!;
    } else if (r && r.children.length > MIN) {
      child.keys.push(parent.keys[ci]!);
      child.children.push(r.children.shift()!);
      parent.keys[ci] = r.keys.shift()!;
    } else if (l) {
      l.keys.push(parent.keys[ci - 1]!, ...child.keys);
      l.children.push(...child.children);
      parent.keys.splice(ci - 1, 1);
      parent.children.splice(ci, 1);
    } else if (r) {
      child.keys.push(parent.keys[ci]!, ...r.keys);
      child.children.push(...r.children);
      parent.keys.splice(ci, 1);
      parent.children.splice(ci + 1, 1);
    }
  }
}
