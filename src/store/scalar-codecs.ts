// The codecs of the scalar kinds and of keys (the format is at the top of values.ts): texts,
// integers held in doubles, and the special kinds' table (date-times, big integers, durations),
// which the box manager hands the store. Lists and sets of them are in list-codecs.ts.
import { type ByteReader, type ByteWriter, utf8Length } from "./bytes.ts";
import { StoreError } from "./store-error.ts";
import {
  DateTimeLocal,
  DateTimeWithoutZone,
  Duration,
  KEY_KIND_INTEGER,
  KEY_KIND_TEXT,
  kindName,
  MAX_BIG_INTEGER_CHARS,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  type StoreKey,
  type StoreValue,
  TypeId,
} from "./values.ts";

/** The largest magnitude of a date-time, in milliseconds from the epoch. */
const MAX_EPOCH_MS = 8.64e15;

export const UNSUPPORTED_KEY_TYPE = "Unsupported key type. Frame might be corrupted.";

// ---------------------------------------------------------------------------------------------
// Texts

function measureText(text: string): number {
  // A negative length is how utf8Length reports an unpaired surrogate, which has no UTF-8 form; it
  // must be caught before it is used as a length.
  const n = utf8Length(text);
  if (n < 0) throw new StoreError("Cannot write a text with an unpaired surrogate.");
  return n;
}

export function writeText(w: ByteWriter, text: string): void {
  // The length goes in front of the text and counts UTF-8 bytes, not characters, so it has to be
  // measured first: "é" is written as a u32 of 2 and then two bytes.
  const n = measureText(text);
  w.u32(n);
  w.utf8(text, n);
}

// ---------------------------------------------------------------------------------------------
// Keys

export function writeKey(w: ByteWriter, key: StoreKey): void {
  if (typeof key === "string") {
    const n = measureText(key);
    // The length of a text key is written as a single byte, so the limit must not be raised above
    // 255. It is compared with UTF-8 bytes: 100 characters of 3 bytes each count as 300.
    if (n > MAX_TEXT_KEY_BYTES) {
      throw new StoreError(
        `Text keys are limited to ${MAX_TEXT_KEY_BYTES} UTF-8 bytes; this one has ${n}.`,
      );
    }
    w.ensure(2 + n);
    w.u8(KEY_KIND_TEXT);
    w.u8(n);
    w.utf8(key, n);
  } else if (typeof key === "number") {
    // Fractions, NaN and the infinities fail the isInteger test; the range keeps the key within
    // the u32 it is written as.
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StoreError(
        `Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}; got ${key}.`,
      );
    }
    // One byte for the kind and four for the u32.
    w.ensure(5);
    w.u8(KEY_KIND_INTEGER);
    w.u32(key);
  } else {
    throw new StoreError(`Keys must be texts or integers; got ${kindName(key)}.`);
  }
}

export function readKey(r: ByteReader): StoreKey {
  const kind = r.u8();
  if (kind === KEY_KIND_INTEGER) return r.u32();
  // The length is one byte here, unlike the u32 in front of a text value.
  if (kind === KEY_KIND_TEXT) return r.utf8(r.u8());
  throw new StoreError(UNSUPPORTED_KEY_TYPE);
}

// ---------------------------------------------------------------------------------------------
// The special kinds: a small table of codecs, consulted in order 18, 16, 17, 20. The codec whose
// kind is exactly the value's kind wins; otherwise the first whose kind accepts the value.

export interface ValueCodec {
  readonly typeId: TypeId;
  /**
   * True only for the kind itself, not for a subclass; specialCodecFor asks this of the whole
   * table before it asks `accepts`.
   */
  isExactKind(value: unknown): boolean;
  accepts(value: unknown): boolean;
  write(w: ByteWriter, value: StoreValue): void;
  /**
   * Must consume exactly the bytes `write` produced, as the payload carries no end mark of its
   * own.
   */
  read(r: ByteReader): StoreValue;
}

function readEpochMs(r: ByteReader): number {
  const ms = readInteger(r);
  // Both bounds are allowed. Beyond them a Date would be invalid and its getTime NaN, which
  // writeEpochMs refuses to write.
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new StoreError("Cannot read a date-time out of range.");
  return ms;
}

function writeEpochMs(w: ByteWriter, date: Date): void {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new StoreError("Cannot write an invalid date.");
  w.f64(ms);
}

const dateTimeCodec: ValueCodec = {
  typeId: TypeId.dateTime,
  isExactKind: (v) => v instanceof Date && v.constructor === Date,
  accepts: (v) => v instanceof Date,
  write(w, v) {
    writeEpochMs(w, v as Date);
    // The byte after the milliseconds tells the two kinds apart: 0 reads back as a DateTimeLocal,
    // anything else as a plain Date.
    w.u8(v instanceof DateTimeLocal ? 0 : 1);
  },
  read(r) {
    const ms = readEpochMs(r);
    return r.u8() !== 0 ? new Date(ms) : new DateTimeLocal(ms);
  },
};

const localDateTimeCodec: ValueCodec = {
  typeId: TypeId.localDateTime,
  isExactKind: (v) => v instanceof DateTimeWithoutZone && v.constructor === DateTimeWithoutZone,
  accepts: (v) => v instanceof DateTimeWithoutZone,
  write: (w, v) => writeEpochMs(w, v as Date),
  read: (r) => new DateTimeWithoutZone(readEpochMs(r)),
};

/**
 * Stricter than BigInt itself, which would turn an empty text into 0n and also take hexadecimal
 * such as "0x10" or surrounding spaces.
 */
const BIG_INTEGER_TEXT = /^-?[0-9]+$/;

const bigIntegerCodec: ValueCodec = {
  typeId: TypeId.bigInteger,
  isExactKind: (v) => typeof v === "bigint",
  accepts: (v) => typeof v === "bigint",
  write(w, v) {
    const text = (v as bigint).toString();
    if (text.length > MAX_BIG_INTEGER_CHARS) {
      throw new StoreError(
        `Big integers are limited to ${MAX_BIG_INTEGER_CHARS} characters; this one has ${text.length}.`,
      );
    }
    // Digits and a minus sign are one byte each in UTF-8, so the character count serves as the
    // byte count: -12n is written as 3 and then "-12". The count must fit in this one byte.
    w.u8(text.length);
    w.utf8(text, text.length);
  },
  read(r) {
    const text = r.latin1(r.u8());
    if (!BIG_INTEGER_TEXT.test(text)) throw new StoreError("Cannot read a malformed big integer.");
    return BigInt(text);
  },
};

const durationCodec: ValueCodec = {
  typeId: TypeId.duration,
  isExactKind: (v) => v instanceof Duration && v.constructor === Duration,
  accepts: (v) => v instanceof Duration,
  write(w, v) {
    const ms = (v as Duration).milliseconds;
    // readInteger throws on a non-finite double, so such a duration could be written but not read
    // back.
    if (!Number.isFinite(ms)) throw new StoreError("Cannot write a duration that is not finite.");
    w.f64(ms);
  },
  read: (r) => new Duration(readInteger(r)),
};

/** The codec table, in the order in which the writer consults it. */
export const SPECIAL_CODECS: readonly ValueCodec[] = [
  dateTimeCodec,
  localDateTimeCodec,
  bigIntegerCodec,
  durationCodec,
];

export function specialCodecFor(value: unknown): ValueCodec | undefined {
  // Two passes are needed: with one, an earlier codec that merely accepts a value could win over a
  // later one made for it. A DateTimeWithoutZone is thus matched by its own codec before
  // dateTimeCodec is asked whether it accepts any Date.
  for (const codec of SPECIAL_CODECS) if (codec.isExactKind(value)) return codec;
  for (const codec of SPECIAL_CODECS) if (codec.accepts(value)) return codec;
  return undefined;
}

export function specialCodecOf(typeId: number): ValueCodec | undefined {
  // Undefined means the id is not a special kind; readLeaf turns that into its unknown typeId
  // error.
  for (const codec of SPECIAL_CODECS) if (codec.typeId === typeId) return codec;
  return undefined;
}

export function checkInteger(value: unknown): number {
  // isInteger also refuses NaN and the infinities.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new StoreError(`Cannot write ${String(value)} as an integer: it is not a whole number.`);
  }
  return value;
}

/** A double holding an integer, truncated toward zero. */
export function readInteger(r: ByteReader): number {
  const d = r.f64();
  // This has to come before the line below, where NaN would silently become 0. Finite fractions
  // are let through: 2.9 reads as 2, -2.9 as -2 and -0.5 as 0.
  if (!Number.isFinite(d)) throw new StoreError("Cannot read an integer from a non-finite double.");
  return Math.trunc(d) || 0; // no negative zero
}
