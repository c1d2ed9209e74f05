// One open box: its entries in memory, answered at once, and its data file, appended to in the
// background. A put changes the index when called; its frame reaches the file later, in call
// order, through the box's queue of file tasks. Puts issued while a write is still queued join
// that write's batch, so a burst of puts costs one write call.

import { type BoxFiles, PartialWrite } from "./box-files.ts";
import { FrameEncoder, FrameEntry } from "./frame.ts";
import { IoSequencer } from "./io-sequencer.ts";
import { KeyIndex, type PendingWrite } from "./key-index.ts";
import { putNotUndone, StoreError } from "./store-error.ts";
import type { StoreKey, StoreValue } from "./values.ts";

export type { StoreKey, StoreValue } from "./values.ts";

export const BOX_CLOSED = "Box has already been closed.";

/** Compaction pays off once more than 60 frames are dead and they exceed 15% of the live ones. */
export function shouldCompact(deadCount: number, liveCount: number): boolean {
  return deadCount > 60 && (liveCount === 0 || deadCount / liveCount > 0.15);
}

/** A write batch whose task is queued but has not started: later puts may still join it. */
interface Batch {
  readonly encoder: FrameEncoder;
  /** The batch's place in the index's queue of writes; it holds the batch's entries, in order. */
  readonly pending: PendingWrite;
  /**
   * The completion of every put of the batch: settles when its frames are written and any
   * compaction they started is done. One promise for all, so that a put costs no promise of
   * its own; a failure therefore says one thing for the whole batch.
   */
  readonly done: Promise<void>;
}

export interface BoxHost {
  /**
   * Called once when the box closes, so that it is no longer found; `closed` settles when its
   * files are closed and its lock let go.
   */
  forget(box: KeyValueBox, closed: Promise<void>): void;
}

export class KeyValueBox {
  readonly index = new KeyIndex();
  private readonly sequencer = new IoSequencer();
  private open = true;
  /** The newest batch, while its write has not started. */
  private openBatch: Batch | undefined;
  private compaction: Promise<void> | undefined;

  constructor(
    /** The lower-cased box name. */
    readonly name: string,
    private readonly host: BoxHost,
    readonly files: BoxFiles,
    readonly compactionRule: (deadCount: number, liveCount: number) => boolean = shouldCompact,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get liveCount(): number {
    return this.index.liveCount;
  }

  get deadCount(): number {
    return this.index.deadCount;
  }

  hasKey(key: StoreKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /** The key's value, or undefined when there is no entry or the stored value is null. */
  get(key: StoreKey): StoreValue | undefined {
    this.checkOpen();
    return this.index.value(key) ?? undefined;
  }

  /** Live keys in index order. */
  keys(): IterableIterator<StoreKey> {
    this.checkOpen();
    return this.index.keys();
  }

  /** Live entries in index order, with their type ids, offsets and lengths. */
  entries(): IterableIterator<FrameEntry> {
    this.checkOpen();
    return this.index.entries();
  }

  /**
   * Stores `value` under `key`: visible to `get` at once; the completion settles when the frame
   * is in the data file and any compaction it started has finished. A key or value the file
   * cannot hold fails with a StoreError and changes nothing.
   */
  put(key: StoreKey, value: StoreValue): Promise<void> {
    if (!this.open) return Promise.reject(new StoreError(BOX_CLOSED));
    const entry = new FrameEntry(key, value);
    const encoder = this.openBatch?.encoder ?? new FrameEncoder();
    try {
      entry.length = encoder.encodeFrame(entry);
    } catch (error) {
      return Promise.reject(error);
    }
    const batch = this.openBatch ?? this.queueBatch(encoder);
    this.index.write(batch.pending, entry);
    return batch.done;
  }

  /** Rewrites the data file with the live frames only. */
  compact(): Promise<void> {
    if (!this.open) return Promise.reject(new StoreError(BOX_CLOSED));
    if (this.compaction) return this.compaction;
    if (this.index.deadCount === 0) return Promise.resolve();
    this.openBatch = undefined; // puts from now on are written after the compaction
    const done = this.sequencer.exclusive(() => this.runCompaction());
    this.compaction = done;
    return done;
  }

  /** Closes the box: queued writes finish first, then the files are closed. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    this.openBatch = undefined;
    const closed = this.sequencer.exclusive(() => this.files.close());
    this.host.forget(this, closed);
    return closed;
  }

  /** Settles when every file task queued so far has finished (for tests and tools). */
  whenIdle(): Promise<void> {
    return this.sequencer.idle();
  }

  private checkOpen(): void {
    if (!this.open) throw new StoreError(BOX_CLOSED);
  }

  /** Starts a pending write for a new batch and queues its write task. */
  private queueBatch(encoder: FrameEncoder): Batch {
    const pending = this.index.beginWrite();
    const written = this.sequencer.exclusive(() => this.writeBatch(batch));
    const done = written.then(() =>
      this.compactIfNeeded().catch((error: unknown) => {
        // The batch's frames are committed: that is what its puts must be able to tell, and
        // whether a restart would load them, which it may not once the compaction found the
        // file damaged or cut and could not write it anew.
        throw putNotUndone(
          error,
          this.files.framesMayBeLost ? "kept-in-memory" : "compaction-failed",
        );
      }),
    );
    const batch: Batch = { encoder, pending, done };
    this.openBatch = batch;
    return batch;
  }

  /**
   * The write task of one batch: one write call, then the batch leaves the pending queue. When
   * the write fails, the index is rolled back to what the data file would give a restart: all
   * of the batch undone, or, when some of its frames could not be cut off again, those kept;
   * the error says which.
   */
  private async writeBatch(batch: Batch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = undefined;
    let offset: number;
    try {
      const bytes = batch.encoder.bytes();
      offset = (await this.files.append(bytes)) ?? (await this.rewriteWith(bytes));
    } catch (error) {
      if (!(error instanceof PartialWrite)) {
        this.index.rollbackOldest();
        throw error;
      }
      if (error.keptBytes === undefined) {
        this.index.rollbackOldest();
        throw putNotUndone(error.cause, "write-outcome-unknown");
      }
      let at = error.start;
      let kept = 0;
      for (const entry of batch.pending.entries) {
        if (at + entry.length > error.start + error.keptBytes) break;
        entry.offset = at;
        at += entry.length;
        kept++;
      }
      this.index.commitOldestInPart(batch.pending.entries, kept);
      const all = kept === batch.pending.entries.length;
      throw putNotUndone(error.cause, all ? "write-kept" : "write-partly-kept");
    }
    for (const entry of batch.pending.entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.index.commitOldest();
  }

  private compactIfNeeded(): Promise<void> {
    if (!this.open) return Promise.resolve();
    if (!this.compactionRule(this.index.deadCount, this.index.liveCount)) return Promise.resolve();
    return this.compact();
  }

  /**
   * The frames the data file must hold, in file order: the newest frame of every live key, and
   * the frames that queued writes displaced: should such a write fail, its rollback puts them
   * back into the index, and their bytes must then still be in the file. Frames whose write is
   * still queued (offset −1) are left out; their own write brings them.
   */
  private framesToKeep(): FrameEntry[] {
    const index = this.index;
    const kept = new Set<FrameEntry>();
    for (const entry of index.entries()) if (entry.offset >= 0) kept.add(entry);
    for (const entry of index.displacedEntries()) if (entry.offset >= 0) kept.add(entry);
    return [...kept].sort((a, b) => a.offset - b.offset);
  }

  /**
   * Copies the frames to keep into a new file. A frame that no longer checks out was changed
   * under the box; memory still holds every value, so the file is then written anew from it.
   */
  private async runCompaction(): Promise<void> {
    const index = this.index;
    try {
      if (await this.files.compact(this.framesToKeep())) {
        // Dead from now on: only the frames that queued writes displace (kept or yet to come).
        index.deadCount = index.pendingDisplacements();
      } else {
        await this.rewriteWith(new Uint8Array(0));
      }
    } finally {
      // After a failure the dead count stays, so that a later write tries again.
      this.compaction = undefined;
    }
  }

  /**
   * Writes the data file anew when the frames the box wrote to it are no longer all there (cut
   * short, or changed, by someone else or a failing disk): the frames to keep, encoded again
   * from memory, then the batch `bytes`. Answers where the batch starts. Like a compaction, the
   * new file holds no dead frames but those that queued writes will leave behind.
   */
  private async rewriteWith(bytes: Uint8Array): Promise<number> {
    const kept = this.framesToKeep();
    const encoder = new FrameEncoder();
    // A value the writer cannot encode again (a reference list, which only ever comes from a
    // file) had its frame's bytes kept when it was read: they are copied as they were.
    const lengths = kept.map((entry) =>
      entry.frameBytes ? encoder.copyFrame(entry.frameBytes) : encoder.encodeFrame(entry),
    );
    const start = encoder.length;
    const image = new Uint8Array(start + bytes.length);
    image.set(encoder.bytes());
    image.set(bytes, start);
    await this.files.rewrite(image);
    let offset = 0;
    kept.forEach((entry, i) => {
      entry.offset = offset;
      entry.length = lengths[i]!;
      offset += entry.length;
    });
    this.index.deadCount = this.index.pendingDisplacements();
    return start;
  }
}
