// The data file of a box: a plain concatenation of frames, no header, no trailer.
//
//   file     = *frame
//   frame    = length:u32 key [value] checksum:u32
//   length   = L, the whole frame in bytes (≥ 8), counting itself and the checksum
//   key      = 0x00 u32 | 0x01 n:u8 n*u8           (integer key | UTF-8 text key)
//   value    = type-id:u8 payload                  (absent in a deletion frame; see values.ts)
//   checksum = CRC-32 of the L − 4 bytes before it
//
// The newest frame of a key wins; a deletion frame removes its key. A frame that is cut short
// or fails its checksum is damage: decoding answers none and the caller cuts the file there. A
// frame that passes its checksum but cannot be decoded is an error, never silently skipped.
// This module only turns entries into bytes and back; files are someone else's business.

import { asciiText, ByteReader, ByteWriter, isAscii } from "./bytes.ts";
import { readValue, writeValue } from "./collection-codecs.ts";
import { crc32 } from "./crc32.ts";
import { readKey, writeKey } from "./scalar-codecs.ts";
import { KEY_KIND_TEXT, type StoreKey, type StoreValue, TypeId } from "./values.ts";

export const LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
export const ENCODER_INITIAL_SIZE = 4096;

/**
 * Why the frame at `offset` is damage, by the first of the decoder's checks that it fails:
 * fewer bytes left than a length field takes, a length below 8, a length that runs past the end
 * of the bytes, or a checksum that does not match.
 */
export type FrameDamage =
  | { readonly kind: "stray-bytes"; readonly offset: number; readonly available: number }
  | { readonly kind: "below-minimum"; readonly offset: number; readonly length: number }
  | {
      readonly kind: "cut-short";
      readonly offset: number;
      readonly length: number;
      readonly available: number;
    }
  | {
      readonly kind: "checksum";
      readonly offset: number;
      readonly length: number;
      readonly stored: number;
      readonly computed: number;
    };

const hex = (value: number) => `0x${value.toString(16).padStart(8, "0")}`;

/** The damage in words, for people reading a tool's output or an error. */
export function describeDamage(damage: FrameDamage): string {
  switch (damage.kind) {
    case "stray-bytes":
      return `${damage.available} stray byte(s) at the end, too few for a frame`;
    case "below-minimum":
      return `frame length ${damage.length} is below ${MIN_FRAME_LENGTH}`;
    case "cut-short":
      return `frame length ${damage.length} runs past the end of the file (${damage.available} bytes left)`;
    case "checksum":
      return `checksum mismatch in a frame of ${damage.length} bytes (stored ${hex(damage.stored)}, computed ${hex(damage.computed)})`;
  }
}

/**
 * Checks the envelope of the frame at `offset`: its length field and its checksum, nothing
 * inside. Answers the frame's length L when the frame is whole and its checksum holds, else why
 * it is damage. Allocates nothing for a good frame.
 */
export function checkFrame(bytes: Uint8Array, offset: number): number | FrameDamage {
  const available = bytes.length - offset;
  if (available < LENGTH_SIZE) return { kind: "stray-bytes", offset, available };
  const length = readU32(bytes, offset);
  if (length < MIN_FRAME_LENGTH) return { kind: "below-minimum", offset, length };
  if (available < length) return { kind: "cut-short", offset, length, available };
  const end = offset + length - CHECKSUM_SIZE;
  const stored = readU32(bytes, end);
  const computed = crc32(bytes, offset, end);
  if (computed !== stored) return { kind: "checksum", offset, length, stored, computed };
  return length;
}

/** The little-endian u32 at `at` of `bytes`: a frame's length field, when `at` is its start. */
export function readU32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/** One frame in memory. */
export class FrameEntry {
  /** L, the frame's size in bytes; −1 until encoded or decoded. */
  length = -1;
  /** Where the frame starts in the data file; −1 until written. */
  offset = -1;
  /** The type id of the value as written or read; −1 for a deletion or before encoding. */
  typeId = -1;
  /**
   * The frame's bytes as read, kept only for a value the writer may not encode again (a
   * reference list, or a collection that may hold one): writing the data file anew from memory
   * copies them.
   */
  frameBytes: Uint8Array | undefined;
  /** The serial of the write batch that put the entry; 0 for an entry read from the file. */
  batch = 0;

  constructor(
    readonly key: StoreKey,
    readonly value: StoreValue,
    readonly deleted = false,
  ) {}

  static deletion(key: StoreKey): FrameEntry {
    return new FrameEntry(key, null, true);
  }
}

/** Encodes one batch of frames into one contiguous block. Made fresh for each batch. */
export class FrameEncoder {
  private readonly writer = new ByteWriter(ENCODER_INITIAL_SIZE);

  /**
   * Appends the frame of `entry` and returns its length L. A value or key that cannot be
   * written throws a StoreError and leaves the batch as it was.
   */
  encodeFrame(entry: FrameEntry): number {
    const w = this.writer;
    const start = w.position;
    try {
      w.ensure(LENGTH_SIZE);
      w.position += LENGTH_SIZE;
      writeKey(w, entry.key);
      if (!entry.deleted) entry.typeId = writeValue(w, entry.value);
      const length = w.position - start + CHECKSUM_SIZE;
      w.setU32(start, length);
      w.u32(crc32(w.buffer, start, w.position));
      return length;
    } catch (error) {
      w.position = start;
      throw error;
    }
  }

  /** Appends a frame's bytes as they are, and returns its length L. */
  copyFrame(frame: Uint8Array): number {
    this.writer.bytes(frame);
    return frame.length;
  }

  /** The bytes encoded so far, in encoding order (a view, not a copy). */
  bytes(): Uint8Array {
    return this.writer.buffer.subarray(0, this.writer.position);
  }

  get length(): number {
    return this.writer.position;
  }

  /** The size of the buffer behind the batch. */
  get capacity(): number {
    return this.writer.buffer.length;
  }
}

/**
 * A good frame as a scan hands it over: its entry, or the frame's offset when its value is a text
 * of ASCII bytes (what a settings box holds). Such a frame has passed every check that decoding
 * makes; only its text and entry are not built yet: `FrameDecoder.deferredText` and
 * `deferredEntry` build them from the scanned bytes when they are asked for.
 */
export type ScannedFrame = FrameEntry | number;

/** Decodes frames from the bytes of a whole data file, held in memory. */
export class FrameDecoder {
  private readonly reader: ByteReader;
  /** Why the last frame answered as none was damage. */
  damage: FrameDamage | undefined;
  /** The key of the frame that `scanFrame` read last. */
  key: StoreKey = 0;
  private textReader: ByteReader | undefined;

  constructor(readonly bytes: Uint8Array) {
    this.reader = new ByteReader(bytes);
  }

  /** The read position: where the next frame starts. */
  get position(): number {
    return this.reader.position;
  }

  set position(offset: number) {
    this.reader.position = offset;
  }

  /**
   * Decodes the frame at the read position as `decodeFrame` does, with the same checks in the
   * same order, but a frame whose value is a text of ASCII bytes answers its offset: the text's
   * count and bytes are checked, no text or entry is built. The frame's key is left in `key`.
   */
  scanFrame(): ScannedFrame | undefined {
    const r = this.reader;
    const p = r.position;
    const length = checkFrame(this.bytes, p);
    if (typeof length !== "number") {
      this.damage = length;
      return undefined;
    }
    const end = p + length - CHECKSUM_SIZE;
    r.position = p + LENGTH_SIZE;
    r.limit = end;
    try {
      this.key = readKey(r);
      const valueStart = r.position;
      if (valueStart < end && this.bytes[valueStart] === TypeId.text) {
        r.position = valueStart + 1;
        if (r.isAscii(r.u32())) return p;
        r.position = valueStart;
      }
      const entry =
        valueStart === end ? FrameEntry.deletion(this.key) : new FrameEntry(this.key, readValue(r));
      if (!entry.deleted) entry.typeId = this.bytes[valueStart]!;
      entry.length = length;
      entry.offset = p;
      return entry;
    } finally {
      // Out of the frame: the whole file is the window again, and the next frame starts after it.
      r.limit = this.bytes.length;
      r.position = p + length;
    }
  }

  /**
   * The entry of a frame that `scanFrame` answered with its offset, whose key is `key`. The
   * frame's checks are not made again: they held when it was scanned.
   */
  deferredEntry(key: StoreKey, offset: number): FrameEntry {
    const entry = new FrameEntry(key, this.deferredText(offset));
    entry.typeId = TypeId.text;
    entry.length = readU32(this.bytes, offset);
    entry.offset = offset;
    return entry;
  }

  /** The text value of a frame that `scanFrame` answered with its offset, made anew each call. */
  deferredText(offset: number): string {
    // A reader of its own, so that making a text never moves the scan's read position.
    this.textReader ??= new ByteReader(this.bytes);
    const r = this.textReader;
    const keyStart = offset + LENGTH_SIZE;
    const keySize = this.bytes[keyStart] === KEY_KIND_TEXT ? 2 + this.bytes[keyStart + 1]! : 5;
    r.position = keyStart + keySize + 1; // past the type id, at the text's byte count
    return r.utf8(r.u32());
  }
}

/**
 * Decodes the frame at `decoder`'s read position (`offset` is recorded as the entry's offset).
 * Answers undefined for a damaged or incomplete frame, and says why in `decoder.damage`; throws
 * when a frame passes its checksum but its contents cannot be read. A function rather than a
 * method, so that the app's bundle, which opens boxes with `scanFrames`, leaves it out.
 */
export function decodeFrame(decoder: FrameDecoder, offset: number): FrameEntry | undefined {
  const frame = decoder.scanFrame();
  if (typeof frame !== "number") {
    if (frame) frame.offset = offset;
    return frame;
  }
  const entry = decoder.deferredEntry(decoder.key, frame);
  entry.offset = offset;
  return entry;
}

/**
 * Scans a whole data file, handing every good frame to `receiver` in file order. Returns the
 * offset at which the first damaged or incomplete frame starts, or undefined when good frames
 * took every byte; `report`, when given, hears why that frame is damage. Frames after damage
 * are never handed over, even good ones.
 */
export function loadFrames(
  bytes: Uint8Array,
  receiver: (entry: FrameEntry) => void,
  report?: (damage: FrameDamage) => void,
): number | undefined {
  const decoder = new FrameDecoder(bytes);
  while (decoder.position < bytes.length) {
    const offset = decoder.position;
    const entry = decodeFrame(decoder, offset);
    if (!entry) {
      if (report && decoder.damage) report(decoder.damage);
      return offset;
    }
    receiver(entry);
  }
  return undefined;
}

/** Kinds whose value may not encode again: a reference list, or a collection that may hold one. */
const MAY_NOT_ENCODE_AGAIN: ReadonlySet<number> = new Set([
  TypeId.list,
  TypeId.map,
  TypeId.referenceList,
  TypeId.set,
]);

/**
 * Keeps a copy of the bytes of each frame of `scan` whose value may not encode again, on its
 * entry (`frameBytes`), so that the data file can still be written anew from memory. Every
 * other kind read back encodes again; a text, whose frame may be deferred, always does.
 */
export function keepUnencodableFrames(scan: FrameScan): void {
  const bytes = scan.decoder.bytes;
  for (const frame of scan.frames) {
    if (typeof frame !== "number" && MAY_NOT_ENCODE_AGAIN.has(frame.typeId)) {
      frame.frameBytes = bytes.slice(frame.offset, frame.offset + frame.length);
    }
  }
}

/** The good frames of a data file, in file order, as `scanFrames` found them. */
export interface FrameScan {
  /** Each frame's key. */
  readonly keys: readonly StoreKey[];
  /** Each frame, its entry or, deferred, its offset. */
  readonly frames: readonly ScannedFrame[];
  /** Where the first damaged or incomplete frame starts; undefined when every byte was good. */
  readonly damage: number | undefined;
  /** Builds the deferred texts and entries, from the bytes it keeps; says why `damage` is. */
  readonly decoder: FrameDecoder;
}

/**
 * Scans a whole data file as `loadFrames` does, with the same checks, the same errors and the
 * same damage, but defers the entries of frames whose value is an ASCII text (see ScannedFrame):
 * opening a box then builds one text per frame, its key, and no entry.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const decoder = new FrameDecoder(bytes);
  const keys: StoreKey[] = [];
  const frames: ScannedFrame[] = [];
  let damage: number | undefined;
  const size = bytes.length;
  let p = 0;
  while (p < size) {
    // The frame of a settings box (an ASCII text key, an ASCII text value) is read here with
    // the same checks as `scanFrame`, in place, without moving a reader through it. Any other
    // frame, and every damaged one, goes through `scanFrame`, which also names the damage.
    const length = size - p >= LENGTH_SIZE ? readU32(bytes, p) : 0;
    const end = p + length - CHECKSUM_SIZE;
    const keyStart = p + LENGTH_SIZE + 2;
    if (
      length >= MIN_FRAME_LENGTH &&
      length <= size - p &&
      keyStart <= end &&
      bytes[p + LENGTH_SIZE] === KEY_KIND_TEXT
    ) {
      const keyEnd = keyStart + bytes[keyStart - 1]!;
      // The value: its type id and its byte count, then the bytes.
      const textStart = keyEnd + 5;
      if (textStart <= end && bytes[keyEnd] === TypeId.text) {
        const textEnd = textStart + readU32(bytes, keyEnd + 1);
        if (textEnd <= end && isAscii(bytes, textStart, textEnd)) {
          const key = asciiText(bytes, keyStart, keyEnd);
          if (key !== undefined && crc32(bytes, p, end) === readU32(bytes, end)) {
            keys.push(key);
            frames.push(p);
            p += length;
            continue;
          }
        }
      }
    }
    decoder.position = p;
    const frame = decoder.scanFrame();
    if (frame === undefined) {
      damage = p;
      break;
    }
    keys.push(decoder.key);
    frames.push(frame);
    p = decoder.position;
  }
  decoder.position = p;
  return { keys, frames, damage, decoder };
}
