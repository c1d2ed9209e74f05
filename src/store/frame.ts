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

import { crc32 } from "./crc32.ts";
import {
  ByteReader,
  ByteWriter,
  readKey,
  readValue,
  type StoreKey,
  type StoreValue,
  writeKey,
  writeValue,
} from "./values.ts";

export const LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
export const ENCODER_INITIAL_SIZE = 4096;

/** One frame in memory. */
export class FrameEntry {
  /** L, the frame's size in bytes; −1 until encoded or decoded. */
  length = -1;
  /** Where the frame starts in the data file; −1 until written. */
  offset = -1;
  /** The type id of the value as written or read; −1 for a deletion or before encoding. */
  typeId = -1;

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

/** Decodes frames from the bytes of a whole data file, held in memory. */
export class FrameDecoder {
  private readonly reader: ByteReader;

  constructor(readonly bytes: Uint8Array) {
    this.reader = new ByteReader(bytes);
  }

  /** The read position: where the next frame starts. */
  get position(): number {
    return this.reader.position;
  }

  /**
   * Decodes the frame at the read position (`offset` is recorded as the entry's offset).
   * Answers undefined for a damaged or incomplete frame; throws when a frame passes its
   * checksum but its contents cannot be read.
   */
  decodeFrame(offset: number): FrameEntry | undefined {
    const r = this.reader;
    const bytes = this.bytes;
    const p = r.position;
    if (bytes.length - p < LENGTH_SIZE) return undefined;
    const length = r.u32();
    if (length < MIN_FRAME_LENGTH) {
      r.position = p;
      return undefined;
    }
    if (bytes.length - r.position < length - LENGTH_SIZE) {
      r.position = p;
      return undefined;
    }
    const end = p + length - CHECKSUM_SIZE;
    const stored =
      (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>>
      0;
    if (crc32(bytes, p, end) !== stored) {
      r.position = p;
      return undefined;
    }
    r.limit = end;
    try {
      const key = readKey(r);
      const valueStart = r.position;
      const entry =
        valueStart === end ? FrameEntry.deletion(key) : new FrameEntry(key, readValue(r));
      if (!entry.deleted) entry.typeId = bytes[valueStart]!;
      entry.length = length;
      entry.offset = offset;
      r.position = p + length;
      return entry;
    } finally {
      r.limit = bytes.length;
    }
  }
}

/**
 * Scans a whole data file, handing every good frame to `receiver` in file order. Returns the
 * offset at which the first damaged or incomplete frame starts, or undefined when good frames
 * took every byte. Frames after damage are never handed over, even good ones.
 */
export function loadFrames(
  bytes: Uint8Array,
  receiver: (entry: FrameEntry) => void,
): number | undefined {
  const decoder = new FrameDecoder(bytes);
  while (decoder.position < bytes.length) {
    const offset = decoder.position;
    const entry = decoder.decodeFrame(offset);
    if (!entry) return offset;
    receiver(entry);
  }
  return undefined;
}
