// The byte coding under every field of a frame, apart from what the fields mean:
//
//   u8   one byte
//   u32  four bytes, unsigned, little-endian
//   f64  eight bytes, IEEE 754 binary64, little-endian
//   utf8 the UTF-8 bytes of a text, decoded strictly (a malformed sequence is an error)
//
// ByteWriter grows one buffer for a whole batch of frames; ByteReader reads a window of a file
// held in memory, narrowed to one frame while that frame is read, and fails with a RangeError
// when a field needs more bytes than the window holds.

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

let sharedEncoder: TextEncoder | undefined;
let sharedDecoder: TextDecoder | undefined;

/** A growable little-endian output buffer. */
export class ByteWriter {
  buffer: Uint8Array;
  position = 0;
  private view: DataView;

  constructor(initialSize: number) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Makes room for `size` more bytes: a new buffer of the smallest power of two ≥ 2 × needed. */
  ensure(size: number): void {
    const needed = this.position + size;
    if (needed <= this.buffer.length) return;
    let newSize = 1;
    while (newSize < 2 * needed) newSize *= 2;
    const grown = new Uint8Array(newSize);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.ensure(1);
    this.buffer[this.position++] = value;
  }

  u32(value: number): void {
    this.ensure(4);
    this.setU32(this.position, value);
    this.position += 4;
  }

  setU32(at: number, value: number): void {
    const b = this.buffer;
    b[at] = value;
    b[at + 1] = value >>> 8;
    b[at + 2] = value >>> 16;
    b[at + 3] = value >>> 24;
  }

  f64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  bytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.buffer.set(data, this.position);
    this.position += data.length;
  }

  /** Writes the UTF-8 bytes of `text`, whose byte length the caller has measured. */
  utf8(text: string, byteLength: number): void {
    this.ensure(byteLength);
    const b = this.buffer;
    let p = this.position;
    if (byteLength === text.length) {
      for (let i = 0; i < text.length; i++) b[p++] = text.charCodeAt(i);
    } else {
      sharedEncoder ??= new TextEncoder();
      p += sharedEncoder.encodeInto(text, b.subarray(p, p + byteLength)).written;
    }
    this.position = p;
  }
}

/**
 * The number of UTF-8 bytes of `text`, or −1 when it holds an unpaired surrogate (which UTF-8
 * cannot carry: the encoder would write U+FFFD and the text would read back changed).
 */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return -1;
      n += 2; // four bytes for the two code units
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return -1;
    else n += 2;
  }
  return n;
}

/** Reads a window of bytes; `limit` narrows it to one frame while that frame is read. */
export class ByteReader {
  position = 0;
  limit: number;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.limit = bytes.length;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.limit - this.position;
  }

  need(size: number): void {
    if (this.limit - this.position < size) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  u32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.position;
    this.position = p + 4;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A count of items that take at least `itemSize` bytes each, checked against what is left. */
  count(itemSize: number): number {
    const n = this.u32();
    if (n * itemSize > this.limit - this.position) throw new RangeError(NOT_ENOUGH_BYTES);
    return n;
  }

  copy(size: number): Uint8Array {
    this.need(size);
    const start = this.position;
    this.position += size;
    return this.bytes.slice(start, start + size);
  }

  /** Strict UTF-8: a malformed sequence throws (TextDecoder's TypeError). */
  utf8(size: number): string {
    this.need(size);
    const b = this.bytes;
    const start = this.position;
    const end = start + size;
    this.position = end;
    if (size <= 32) {
      const text = asciiText(b, start, end);
      if (text !== undefined) return text;
    }
    sharedDecoder ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    return sharedDecoder.decode(b.subarray(start, end));
  }

  /**
   * Whether the next `size` bytes are all ASCII, and so a text that decodes (to one character
   * per byte); when they are, the reader moves past them. Fails as `utf8(size)` would when
   * fewer bytes are left.
   */
  isAscii(size: number): boolean {
    this.need(size);
    const b = this.bytes;
    const start = this.position;
    const end = start + size;
    if (!isAscii(b, start, end)) return false;
    this.position = end;
    return true;
  }

  /** One byte per character, as box names are stored. */
  latin1(size: number): string {
    this.need(size);
    const start = this.position;
    this.position += size;
    return String.fromCharCode.apply(null, this.bytes.subarray(start, start + size) as never);
  }
}

/** Whether every byte of `b[start, end)` is ASCII. */
export function isAscii(b: Uint8Array, start: number, end: number): boolean {
  let bits = 0;
  for (let i = start; i < end; i++) bits |= b[i]!;
  return bits < 0x80;
}

const fromCharCode = String.fromCharCode;
/** Per length, an array of that many character codes, reused for every text of that length. */
const scratch: number[][] = [];

/**
 * A short ASCII text (keys, most settings) built in one call from the bytes, or undefined when
 * a byte is not ASCII. Cheaper than a decoder call, and the text comes out flat, which also
 * makes later key comparisons faster. Up to 16 bytes (most keys) the codes are passed as
 * arguments, which V8 runs about twice as fast as an apply over an array; longer texts reuse
 * one array of codes per length, so that no array is resized per text.
 */
export function asciiText(b: Uint8Array, start: number, end: number): string | undefined {
  for (let i = start; i < end; i++) if (b[i]! >= 0x80) return undefined;
  const s = start;
  // biome-ignore format: one line per length reads better than sixteen columns of arguments
  switch (end - start) {
    case 0: return "";
    case 1: return fromCharCode(b[s]!);
    case 2: return fromCharCode(b[s]!, b[s + 1]!);
    case 3: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!);
    case 8: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
    case 9: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!);
    case 10: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!);
    case 11: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!);
    case 12: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!);
    case 13: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!);
    case 14: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!);
    case 15: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!, b[s + 14]!);
    case 16: return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!, b[s + 14]!, b[s + 15]!);
  }
  const n = end - start;
  let codes = scratch[n];
  if (codes === undefined) {
    codes = new Array<number>(n).fill(0);
    scratch[n] = codes;
  }
  for (let i = 0; i < n; i++) codes[i] = b[start + i]!;
  return fromCharCode.apply(null, codes);
}
