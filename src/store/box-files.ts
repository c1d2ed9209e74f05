// The files of one box: the data file "<name>.hive", its lock file "<name>.lock" and, while a
// compaction runs, the compaction file "<name>.hivec", all in the home directory. This module
// does the file work of opening, appending and compacting; what to write is the box's business.

import { checkFrame, type FrameEntry, LENGTH_SIZE, readU32 } from "./frame.ts";
import type {
  BoxPaths,
  EntryKind,
  FileHandle,
  FileLock,
  FileSystem,
  OpenedAhead,
} from "./fs/file-system.ts";
import { StoreError } from "./store-error.ts";

/** Whether `frame` is the whole, checksum-valid frame the index has for `entry`. */
function checksOut(frame: Uint8Array, entry: FrameEntry): boolean {
  return checkFrame(frame, 0) === entry.length;
}

/** Thrown inside a compaction that meets a frame that does not check out; answered as false. */
class DamageFound extends Error {}

/** Compaction reads and writes through buffers of this size (larger when one frame needs it). */
export const COMPACTION_BUFFER_SIZE = 64000;

export const UNEXPECTED_EOF = "Could not compact box: Unexpected EOF.";

/** Writes `bytes` at `position` of a file this box alone writes, which must reach that far. */
async function writeAt(file: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  const lengthBefore = await file.write(bytes, position);
  if (lengthBefore < position) throw new StoreError("A file of the box was cut short.");
}

/**
 * A batch's write call failed (`cause`), and its frames could not be cut off again: the first
 * `keptBytes` bytes of the batch, whole frames, stay in the file from `start` on, where a
 * restart would load them; undefined when what stays is not known.
 */
export class PartialWrite extends Error {
  constructor(
    override readonly cause: unknown,
    readonly start: number,
    readonly keptBytes: number | undefined,
  ) {
    super();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Reads back the file from `start`, where the frames `bytes` were to be written, as a restart's
 * scan would: the number of bytes of `bytes`, whole frames from its start, that it would load;
 * undefined when it might load some other frame there too.
 */
async function framesReached(
  handle: FileHandle,
  start: number,
  bytes: Uint8Array,
): Promise<number | undefined> {
  // A length field more than the batch, to see whether the file goes on after it.
  const wanted = bytes.length + LENGTH_SIZE;
  const tail = await handle.read(start, wanted);
  let kept = 0;
  while (kept < bytes.length) {
    const end = kept + readU32(bytes, kept);
    if (end > tail.length || !sameBytes(tail, bytes, kept, end)) break;
    kept = end;
  }
  // After the frames that arrived, a restart's scan must meet damage or the end of the file.
  const next = checkFrame(tail, kept);
  if (typeof next === "number") return undefined;
  const endSeen = tail.length < wanted;
  return endSeen || (next.kind !== "stray-bytes" && next.kind !== "cut-short") ? kept : undefined;
}

/** Whether `bytes` begin with every byte of `start`. */
function startsWith(bytes: Uint8Array, start: Uint8Array): boolean {
  return start.length <= bytes.length && sameBytes(bytes, start, 0, start.length);
}

/**
 * Whether the compaction file found beside the data file is the box's file: the data file is
 * missing, or holds a proper start of the compaction file's bytes. A replacement whose move
 * failed copies the compaction file into the data file, emptied first, and removes the
 * compaction file once the copy is flushed; stopped on the way, it leaves exactly that. A
 * compaction stopped before its move leaves the data file whole, never a start of the new
 * file: a compaction only drops frames, and a rewrite from memory starts where the data file's
 * frames differ from memory's, or the data file ends before the box's frames do.
 */
export function compactionIsTheFile(data: Uint8Array | undefined, compaction: Uint8Array): boolean {
  return data === undefined || (data.length < compaction.length && startsWith(compaction, data));
}

/** A box's path holds a directory or something else that is not a regular file. */
export function notAFile(path: string, kind: EntryKind): StoreError {
  const what = kind === "directory" ? "a directory" : "something other than a file";
  return new StoreError(
    `The box cannot be opened: "${path}" is ${what}, not a file. Nothing was changed.`,
  );
}

/** The files of the box `name` in the directory `home` (no trailing "/"). */
export function boxPaths(home: string, name: string): BoxPaths {
  const base = `${home}/${name}`;
  return {
    directory: home,
    data: `${base}.hive`,
    lock: `${base}.lock`,
    compaction: `${base}.hivec`,
  };
}

export class BoxFiles {
  readonly dataPath: string;
  readonly lockPath: string;
  readonly compactionPath: string;
  /** Where the next frame starts: the file length at open, then advanced by each write. */
  writeOffset = 0;

  /** One handle serves for reading and for writing: writes are positioned at `writeOffset`. */
  private data: FileHandle | undefined;
  private lock: FileLock | undefined;
  /** A failed write may have left some of its bytes past `writeOffset` that are not cut yet. */
  private tailDirty = false;
  /**
   * The data file no longer ends where the box's frames do: it was found shorter than
   * `writeOffset`, or a failed write left a tail that could be neither cut nor read back.
   * Nothing is appended until `rewrite`. Set too when a compaction found a frame that no
   * longer checks out: appended behind it, a frame would be lost at the next open.
   */
  private rewriteDue = false;
  /**
   * The compaction file is the box's file, and the data file is missing or holds only a start
   * of it (a replacement whose move failed, and whose copy could not be finished yet). Nothing
   * touches either file until it has landed (`land`), and the next open finishes it too.
   */
  private landingDue = false;
  /**
   * A compaction file found beside the data file at open, which is not the box's file (a
   * compaction stopped before its rename): deleted, but only once the data file has decoded
   * (`dropLeftCompaction`). An open that fails on the data file leaves both as they were.
   */
  private leftCompaction = false;

  constructor(
    private readonly fs: FileSystem,
    readonly paths: BoxPaths,
  ) {
    this.dataPath = paths.data;
    this.lockPath = paths.lock;
    this.compactionPath = paths.compaction;
  }

  /**
   * Opens the box's files and answers the data file's bytes. An open that the file system
   * began ahead for these paths is taken over; otherwise the directory is made where missing
   * and the lock taken before anything else, so that nothing here touches the files of a box
   * another process has open (it might be in the middle of a compaction). Either way what the
   * files found call for is settled by the same rules.
   */
  async open(log: (line: string) => void): Promise<Uint8Array> {
    const fs = this.fs;
    const ahead = await fs.takeOpenedAhead?.(this.paths);
    if (ahead !== undefined) return this.adoptOpenedAhead(ahead, log);
    const home = this.paths.directory;
    if (home !== "" && !(await fs.exists(home))) await fs.createDirectory(home);
    await this.acquireLock();
    // Both looks are asked at once: they only read, and under the lock nobody else moves
    // these files. (Each request to the file system may cost a trip to another thread.)
    const [data, compaction] = await Promise.all([
      this.isFile(this.dataPath),
      this.isFile(this.compactionPath),
    ]);
    if (!data && compaction) return this.restore(undefined, log);
    if (!data) await fs.createFile(this.dataPath);
    const bytes = await this.openAndReadData();
    return compaction ? this.settleBeside(bytes, log) : bytes;
  }

  /** Takes the box's lock; fails at once when another process or tab holds it. */
  private async acquireLock(): Promise<void> {
    try {
      this.lock = await this.fs.lock(this.lockPath);
    } catch (error) {
      const kind = await this.fs.entryKind(this.lockPath).catch(() => "missing" as const);
      if (kind === "directory" || kind === "other") throw notAFile(this.lockPath, kind);
      throw error;
    }
  }

  /** Whether a file is at `path`; anything else there fails the open, and nothing is changed. */
  private async isFile(path: string): Promise<boolean> {
    const kind = await this.fs.entryKind(path);
    if (kind === "directory" || kind === "other") throw notAFile(path, kind);
    return kind === "file";
  }

  /**
   * Takes over an open that the file system began ahead (the lock taken, both files looked
   * for, the data file open and read) and finishes it by the same rules as `open`: only a
   * compaction file left behind costs further requests. Answers the data file's bytes.
   */
  private async adoptOpenedAhead(
    ahead: OpenedAhead,
    log: (line: string) => void,
  ): Promise<Uint8Array> {
    this.lock = ahead.lock;
    if (ahead.data === undefined) return this.restore(undefined, log);
    this.data = ahead.data.file;
    this.writeOffset = ahead.data.bytes.length;
    const bytes = ahead.data.bytes;
    return ahead.compactionExists ? this.settleBeside(bytes, log) : bytes;
  }

  /**
   * A compaction file beside the data file (read: `data`): deleted when the data file is the
   * box's file, else the replacement that left it is finished. Answers the box's bytes.
   */
  private async settleBeside(data: Uint8Array, log: (line: string) => void): Promise<Uint8Array> {
    const compacted = await this.fs.readWhole(this.compactionPath);
    if (!compactionIsTheFile(data, compacted)) {
      this.leftCompaction = true;
      return data;
    }
    return this.restore(compacted, log);
  }

  /** Deletes the compaction file found beside the data file at open, if there was one. */
  async dropLeftCompaction(): Promise<void> {
    if (!this.leftCompaction) return;
    await this.fs.deleteFile(this.compactionPath);
    this.leftCompaction = false;
  }

  /**
   * The compaction file is the box's file (`compacted`: its bytes, when read already): it is
   * moved, or copied, into the data file's place. Should neither work, the box opens on the
   * compaction file's bytes all the same, with the landing due before any other file work:
   * the settings are there to be read, and the next open would restore them just so.
   */
  private async restore(
    compacted: Uint8Array | undefined,
    log: (line: string) => void,
  ): Promise<Uint8Array> {
    log("Restoring compacted file.");
    const data = this.data;
    this.data = undefined;
    await data?.close();
    this.landingDue = true;
    try {
      await this.land();
    } catch {
      const bytes = compacted ?? (await this.fs.readWhole(this.compactionPath));
      this.writeOffset = bytes.length;
      return bytes;
    }
    return this.openAndReadData();
  }

  /**
   * Opens the data file and reads it whole, both asked at once; the write offset is the
   * length read. When either fails, a handle that did open is kept, so that `close` shuts it.
   */
  private async openAndReadData(): Promise<Uint8Array> {
    const [opened, read] = await Promise.allSettled([
      this.fs.open(this.dataPath),
      this.fs.readWhole(this.dataPath),
    ]);
    if (opened.status === "fulfilled") this.data = opened.value;
    if (opened.status === "rejected") throw opened.reason;
    if (read.status === "rejected") throw read.reason;
    this.writeOffset = read.value.length;
    return read.value;
  }

  /** Cuts the data file at `length`; the next frame is written there. */
  async truncate(length: number): Promise<void> {
    await (await this.handle()).truncate(length);
    this.writeOffset = length;
    this.tailDirty = false;
  }

  /**
   * Writes one batch at the write offset in a single call and returns where it starts. When
   * the call fails, any of its bytes that reached the file are cut off again at once, so that
   * a rolled-back write cannot come back at the next open, and the call's error is thrown.
   * Should that cut fail too, the file's tail is read back: when whole frames of the batch are
   * there, a restart would load them, so they stay, and a PartialWrite says how many bytes
   * they take; when the tail cannot be read, a PartialWrite says that nobody knows, and the
   * file is written anew before anything is appended again. Whatever a failed write left past
   * the write offset is cut off before the next write.
   *
   * Answers undefined, having written nothing, when the data file is shorter than the frames
   * written to it: someone else cut it. Appending at the old end would leave a gap that the
   * next open reads as damage, losing every frame after it; the file must be written anew
   * (`rewrite`) from what the box holds.
   */
  async append(bytes: Uint8Array): Promise<number | undefined> {
    const handle = await this.handle();
    if (this.tailDirty && !this.rewriteDue) await this.cutBack(handle);
    if (this.rewriteDue) return undefined;
    const start = this.writeOffset;
    let lengthBefore: number;
    try {
      lengthBefore = await handle.write(bytes, start);
    } catch (error) {
      throw await this.afterFailedWrite(handle, start, bytes, error);
    }
    if (lengthBefore < start) {
      this.rewriteDue = true;
      return undefined;
    }
    this.writeOffset = start + bytes.length;
    return start;
  }

  /**
   * Replaces the data file with `bytes`, through the compaction file as compaction does, so
   * that the old file stays whole until the new one is complete and on storage. The data file
   * is opened again by the next call that needs it: once the new file is in place, the write
   * that asked for it has succeeded, whatever fails next.
   */
  async rewrite(bytes: Uint8Array): Promise<void> {
    await this.replaceData(async (target) => {
      await writeAt(target, bytes, 0);
      return bytes.length;
    }, bytes);
  }

  /**
   * Rewrites the data file with the frames of `entries` (sorted by offset) only, byte for byte,
   * and gives each its new offset; answers true.
   *
   * Every frame copied must still pass its checksum: the data file may have changed under the
   * box (overwritten, or cut short and filled with zeros, by someone else or a failing disk),
   * and a new file that loads worse than the old one must never replace it. Answers false when
   * a frame does not check out, having left the data file as it was: the box, which holds every
   * live value, then writes the file anew from memory.
   */
  async compact(entries: readonly FrameEntry[]): Promise<boolean> {
    let largest = 0;
    for (const entry of entries) largest = Math.max(largest, entry.length);
    const bufferSize = Math.max(COMPACTION_BUFFER_SIZE, largest);

    const source = await this.handle();
    try {
      await this.replaceData(async (target) => {
        let newLength = 0;
        const out = new Uint8Array(COMPACTION_BUFFER_SIZE + largest);
        let waiting = 0;
        let chunk: Uint8Array = new Uint8Array(0);
        let chunkStart = 0;
        for (const entry of entries) {
          const end = entry.offset + entry.length;
          if (entry.offset < chunkStart || end > chunkStart + chunk.length) {
            chunkStart = entry.offset;
            chunk = await source.read(chunkStart, bufferSize);
            if (chunk.length < entry.length) {
              // The file was cut under the box: frames written since are gone with it.
              this.rewriteDue = true;
              throw new StoreError(UNEXPECTED_EOF);
            }
          }
          const frame = chunk.subarray(entry.offset - chunkStart, end - chunkStart);
          if (!checksOut(frame, entry)) {
            // Until the file is written anew, nothing may go behind the damage.
            this.rewriteDue = true;
            throw new DamageFound();
          }
          out.set(frame, waiting);
          waiting += entry.length;
          if (waiting >= COMPACTION_BUFFER_SIZE) {
            await writeAt(target, out.subarray(0, waiting), newLength);
            newLength += waiting;
            waiting = 0;
          }
        }
        if (waiting > 0) await writeAt(target, out.subarray(0, waiting), newLength);
        return newLength + waiting;
      });
    } catch (error) {
      if (error instanceof DamageFound) return false;
      throw error;
    }
    // From here on the box's file holds the new layout, whatever fails next: the data file
    // is opened again by the next call that needs it (landing the new file first if due).
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    return true;
  }

  /** Closes the data file and releases and deletes the lock file. Safe on a half-open box. */
  async close(): Promise<void> {
    const errors: unknown[] = [];
    const data = this.data;
    this.data = undefined;
    if (data) await data.close().catch((e: unknown) => errors.push(e));
    const lock = this.lock;
    this.lock = undefined;
    // The lock file goes while the lock is still held: released first, it could be locked by
    // another opener and then deleted under it, letting a third one in beside it.
    if (lock) await lock.deleteAndRelease().catch((e: unknown) => errors.push(e));
    if (errors.length > 0) throw errors[0];
  }

  /**
   * Whether the data file no longer holds every frame the box wrote to it (cut, or damaged
   * under it), so that a restart would not load them all until the file is written anew.
   */
  get framesMayBeLost(): boolean {
    return this.rewriteDue;
  }

  /**
   * Makes a new data file: `fill` writes the compaction file and answers its length (`image`:
   * its bytes, when the caller holds them); the file is forced to storage before it replaces
   * the data file, so that a power cut cannot leave a replaced but empty file behind.
   *
   * The replacement is a move of the compaction file onto the data file; where the move fails
   * (some engines refuse it, or fail it for reasons of their own) the compaction file is copied
   * into the data file instead (`land`). Either the replacement lands, or the data file is left
   * as it was and this fails, or, should the copy stop half way, the compaction file stays as
   * the box's file, to land before any other file work: in every case a restart loads what the
   * box then holds. The one exception is a failure whose effect could not be learnt: then a
   * PartialWrite says so, and the next write writes the file anew.
   */
  private async replaceData(
    fill: (target: FileHandle) => Promise<number>,
    image?: Uint8Array,
  ): Promise<void> {
    await this.landIfDue();
    await this.fs.createFile(this.compactionPath);
    const target = await this.fs.open(this.compactionPath);
    let length: number;
    try {
      length = await fill(target);
      await target.flush();
    } catch (error) {
      await target.close().catch(() => undefined);
      // Half a copy is of no use; the next open would delete it anyway.
      await this.fs.deleteFile(this.compactionPath).catch(() => undefined);
      throw error;
    }
    await target.close();

    const source = this.data;
    this.data = undefined;
    await source?.close();
    this.landingDue = true;
    try {
      await this.land();
    } catch (error) {
      const landed = await this.compactionWon(image);
      if (landed === false) {
        // The data file is as it was: the replacement did not happen.
        this.landingDue = false;
        await this.fs.deleteFile(this.compactionPath).catch(() => undefined);
        throw error;
      }
      if (landed === undefined) {
        this.rewriteDue = true;
        throw new PartialWrite(error, 0, undefined);
      }
      // The compaction file is the box's file from now on; it lands before the next file work.
    }
    this.writeOffset = length;
    this.tailDirty = false;
    this.rewriteDue = false;
  }

  /** Lands a replacement that could not be finished yet; fails while it still cannot. */
  private async landIfDue(): Promise<void> {
    if (this.landingDue) await this.land();
  }

  /**
   * Puts the compaction file in the data file's place: moved, or where the move fails, copied
   * into the data file (emptied first), flushed, and then deleted. A failed move may have
   * removed the data file (the storage worker's way where a move will not replace a file);
   * the copy makes it again. Clears `landingDue` once done; throws while it cannot be done.
   */
  private async land(): Promise<void> {
    const fs = this.fs;
    try {
      await fs.rename(this.compactionPath, this.dataPath);
    } catch {
      const source = await fs.open(this.compactionPath);
      try {
        await fs.createFile(this.dataPath);
        const target = await fs.open(this.dataPath);
        try {
          for (let at = 0; ; ) {
            const chunk = await source.read(at, COMPACTION_BUFFER_SIZE);
            if (chunk.length === 0) break;
            await writeAt(target, chunk, at);
            at += chunk.length;
          }
          await target.flush();
        } finally {
          await target.close().catch(() => undefined);
        }
      } finally {
        await source.close().catch(() => undefined);
      }
      // Left behind, it holds what the data file holds: the next open deletes it.
      await fs.deleteFile(this.compactionPath).catch(() => undefined);
    }
    this.landingDue = false;
  }

  /**
   * After a landing failed: whether the compaction file is the box's file now, by the rule
   * the next open applies (`compactionIsTheFile`, or both alike); undefined when the files
   * could not be read to tell. `image`: the compaction file's bytes, when known.
   */
  private async compactionWon(image: Uint8Array | undefined): Promise<boolean | undefined> {
    try {
      if ((await this.fs.entryKind(this.dataPath)) === "missing") return true;
      const data = await this.fs.readWhole(this.dataPath);
      const compacted = image ?? (await this.fs.readWhole(this.compactionPath));
      return startsWith(compacted, data);
    } catch {
      return undefined;
    }
  }

  /**
   * Cuts off what a failed write left past the write offset. Never extends the file: a file
   * found shorter than the write offset was cut by someone else, and zeros up to the offset
   * would hide that from the next write.
   */
  private async cutBack(handle: FileHandle): Promise<void> {
    const length = await handle.size();
    if (length > this.writeOffset) await handle.truncate(this.writeOffset);
    else if (length < this.writeOffset) this.rewriteDue = true;
    this.tailDirty = false;
  }

  /**
   * After the write of `bytes` at `start` failed: the error to throw, once the file's tail is
   * cut back or known. A write whose frames a restart would not load is undone: its own error.
   */
  private async afterFailedWrite(
    handle: FileHandle,
    start: number,
    bytes: Uint8Array,
    error: unknown,
  ): Promise<unknown> {
    this.tailDirty = true;
    try {
      await this.cutBack(handle);
      return error;
    } catch {
      // The tail stays; what a restart would load from it is read back below.
    }
    let kept: number | undefined;
    try {
      kept = await framesReached(handle, start, bytes);
    } catch {
      kept = undefined;
    }
    if (kept === undefined) {
      this.rewriteDue = true;
      return new PartialWrite(error, start, undefined);
    }
    if (kept === 0) return error;
    this.writeOffset = start + kept;
    return new PartialWrite(error, start, kept);
  }

  /**
   * The data file's handle, opened again if a compaction left it closed (once a replacement
   * still due has landed).
   */
  private async handle(): Promise<FileHandle> {
    await this.landIfDue();
    this.data ??= await this.fs.open(this.dataPath);
    return this.data;
  }
}
