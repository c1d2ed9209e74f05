// The in-memory index of a box: its entries, in a KeyTree, with the count of dead frames in the
// data file and the queue of writes not yet confirmed on disk, whose rollback puts the index
// back when one fails.

import type { FrameEntry, FrameScan } from "./frame.ts";
import { compareKeys, type DeferredEntries, KeyTree } from "./key-tree.ts";
import type { StoreKey, StoreValue } from "./values.ts";

/** Below this many frames per ascending run on average, sorting the whole order is faster. */
const MIN_AVERAGE_RUN = 16;

/**
 * The numbers 0 … n − 1 of `keys`, sorted by key and, for equal keys, by number (a stable
 * sort). A data file is mostly made of long ascending runs: a compaction writes the entries in
 * key order and appends follow the app's own order. So the runs are found and merged pairwise,
 * comparing keys in place, which takes a fraction of the time of a sort that calls a comparer
 * for each pair; a file of short runs is sorted whole.
 */
export function sortedOrder(keys: readonly StoreKey[]): number[] {
  const n = keys.length;
  const runs = [0];
  for (let i = 1; i < n; i++) if (keyBelow(keys[i]!, keys[i - 1]!)) runs.push(i);
  let order: number[] = new Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (runs.length * MIN_AVERAGE_RUN > n) {
    return order.sort((a, b) => compareKeys(keys[a]!, keys[b]!) || a - b);
  }
  runs.push(n);
  let spare: number[] = new Array(n);
  for (let bounds = runs; bounds.length > 2; ) {
    const merged = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const low = bounds[r]!;
      const middle = bounds[r + 1]!;
      const high = r + 2 < bounds.length ? bounds[r + 2]! : middle;
      let i = low;
      let j = middle;
      let out = low;
      // Stable: the right run's number goes first only when its key is strictly lower.
      while (i < middle && j < high) {
        spare[out++] = keyBelow(keys[order[j]!]!, keys[order[i]!]!) ? order[j++]! : order[i++]!;
      }
      while (i < middle) spare[out++] = order[i++]!;
      while (j < high) spare[out++] = order[j++]!;
      merged.push(high);
    }
    [order, spare] = [spare, order];
    bounds = merged;
  }
  return order;
}

/** Whether `a` sorts before `b` in key order (see compareKeys). */
function keyBelow(a: StoreKey, b: StoreKey): boolean {
  if (typeof a === "number") return typeof b !== "number" || a < b;
  return typeof b !== "number" && a < b;
}

/** One write batch not yet confirmed on disk. */
export class PendingWrite {
  /** The batch's entries, in batch order. */
  readonly entries: FrameEntry[] = [];
  /** Per key, the entry the batch displaced from the index (the first one, for a repeated key). */
  readonly displaced = new Map<StoreKey, FrameEntry>();
  /** How many entries the batch displaced, repeated keys included: the frames it makes dead. */
  displacements = 0;

  constructor(
    /** Tags the batch's entries (FrameEntry.batch), so a put can tell its own batch's entries. */
    readonly serial: number,
  ) {}

  /**
   * The keys the batch writes. Made anew on each call: only a rollback needs them, and a set
   * kept up to date by every put made a burst of puts markedly slower.
   */
  keys(): Set<StoreKey> {
    const keys = new Set<StoreKey>();
    for (const entry of this.entries) keys.add(entry.key);
    return keys;
  }
}

export class KeyIndex {
  private tree = new KeyTree();
  /** Frames in the data file that no longer count; deletion frames are not counted. */
  deadCount = 0;
  /** Write batches not yet confirmed, oldest first. */
  readonly pendingWrites: PendingWrite[] = [];
  private writeSerial = 0;

  get liveCount(): number {
    return this.tree.size;
  }

  get(key: StoreKey): FrameEntry | undefined {
    return this.tree.get(key);
  }

  /** The value of `key`'s entry (null included), or undefined when it has none. */
  value(key: StoreKey): StoreValue | undefined {
    return this.tree.getValue(key);
  }

  has(key: StoreKey): boolean {
    return this.tree.has(key);
  }

  /** Entries in key order. */
  entries(): IterableIterator<FrameEntry> {
    return this.tree.values();
  }

  *keys(): IterableIterator<StoreKey> {
    for (const entry of this.tree.values()) yield entry.key;
  }

  /**
   * Applies one frame: a deletion removes its key, any other frame becomes its key's entry.
   * Each entry removed or replaced is one more dead frame. Returns the entry displaced.
   */
  apply(entry: FrameEntry): FrameEntry | undefined {
    const displaced = entry.deleted ? this.tree.delete(entry.key) : this.tree.set(entry.key, entry);
    if (displaced) this.deadCount++;
    return displaced;
  }

  /**
   * Fills an empty index from the frames of a data file, in file order: the same entries and
   * dead count as applying each frame in turn. `decoder` makes the deferred ones. Sorting the
   * frames by key keeps each key's frames in file order (the sort is stable), so the last of
   * them decides; the tree is then built in one go. What is sorted is the frames' numbers, so
   * that a deferred frame needs no object of its own.
   */
  loadScan(scan: Pick<FrameScan, "keys" | "frames"> & { decoder?: DeferredEntries }): void {
    const { keys, frames } = scan;
    if (this.tree.size > 0 || this.pendingWrites.length > 0) {
      throw new Error("Only an empty index can be loaded.");
    }
    const order = sortedOrder(keys);
    // Each key's frames now sit together, in file order; its last frame decides. The frames that
    // stay are moved to the front of the order, still in key order.
    let kept = 0;
    let dead = 0;
    let j = 0;
    while (j < order.length) {
      const key = keys[order[j]!];
      let live = -1;
      for (; j < order.length && keys[order[j]!] === key; j++) {
        if (live >= 0) dead++; // replaced by this frame, or removed by it
        const i = order[j]!;
        const frame = frames[i]!;
        live = typeof frame !== "number" && frame.deleted ? -1 : i;
      }
      if (live >= 0) order[kept++] = live;
    }
    order.length = kept;
    this.tree = KeyTree.build(keys, frames, order, scan.decoder);
    this.deadCount += dead;
  }

  /** Starts a write batch and queues it behind the ones already pending. */
  beginWrite(): PendingWrite {
    const pending = new PendingWrite(++this.writeSerial);
    this.pendingWrites.push(pending);
    return pending;
  }

  /** Applies `entry` as part of the pending write `pending`, keeping what it displaced. */
  write(pending: PendingWrite, entry: FrameEntry): void {
    entry.batch = pending.serial;
    pending.entries.push(entry);
    const displaced = this.apply(entry);
    if (!displaced) return;
    pending.displacements++;
    // Only what the batch displaced from outside itself is to be restored by its rollback. A key
    // the batch removed and then wrote again displaces nothing the second time, so its first
    // displaced entry stays the one kept.
    if (displaced.batch !== pending.serial) pending.displaced.set(entry.key, displaced);
  }

  /** The oldest pending write reached the file: it leaves the queue. */
  commitOldest(): PendingWrite | undefined {
    return this.pendingWrites.shift();
  }

  /**
   * The oldest pending write failed: the index goes back to what it would hold had that write
   * never been issued, while later pending writes keep priority. The dead count is not changed.
   */
  rollbackOldest(): void {
    const failed = this.pendingWrites.shift();
    if (!failed) return;
    const laterKeys = this.pendingWrites.map((pending) => pending.keys());
    for (const key of failed.keys()) {
      const displaced = failed.displaced.get(key);
      const later = this.pendingWrites.find((_, i) => laterKeys[i]!.has(key));
      if (later) {
        // The later write displaced the failed write's entry, whose frame never reached the
        // file: it takes over what the failed write displaced, so that its own rollback is right.
        if (displaced) later.displaced.set(key, displaced);
        else if (later.displaced.delete(key)) later.displacements--;
      } else if (displaced) {
        this.tree.set(key, displaced);
      } else {
        this.tree.delete(key);
      }
    }
  }

  /**
   * The oldest pending write reached the file only in part: of its `entries`, in batch order,
   * the first `kept` are committed and the rest failed. The index goes back to what it would
   * hold had the rest never been issued, while later pending writes keep priority.
   */
  commitOldestInPart(entries: readonly FrameEntry[], kept: number): void {
    const written = this.pendingWrites[0];
    if (!written) return;
    // The failed rest, as a pending write of its own: what each of its keys displaced is the
    // key's last committed entry in the batch, or else what the whole batch displaced.
    const rest = new PendingWrite(written.serial);
    const committed = new Map<StoreKey, FrameEntry>();
    for (const entry of entries.slice(0, kept)) committed.set(entry.key, entry);
    for (const entry of entries.slice(kept)) {
      rest.entries.push(entry);
      const displaced = committed.get(entry.key) ?? written.displaced.get(entry.key);
      if (displaced) rest.displaced.set(entry.key, displaced);
    }
    this.pendingWrites[0] = rest;
    this.rollbackOldest();
  }

  /** Entries held by pending writes as displaced: restored should those writes fail. */
  *displacedEntries(): IterableIterator<FrameEntry> {
    for (const pending of this.pendingWrites) yield* pending.displaced.values();
  }

  /** The dead frames that pending writes will leave behind once they reach the file. */
  pendingDisplacements(): number {
    let n = 0;
    for (const pending of this.pendingWrites) n += pending.displacements;
    return n;
  }
}
