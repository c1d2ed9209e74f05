// Values of a settings entry and their bytes.
//
//   value   = type-id:u8 payload
//   integer = f64            (the integer as the nearest double; read back truncated toward zero)
//   real    = f64
//   text    = n:u32 n*u8     (strict UTF-8)
//   key     = 0x00 u32 | 0x01 n:u8 n*u8
//
// All integers are unsigned little-endian; doubles are IEEE 754 binary64, little-endian. The
// byte coding itself is in bytes.ts; this module gives the bytes their meaning.
//
// A JavaScript value maps onto a kind as follows (id: TypeScript type, as written and as read):
//
//    0 null            null
//    1 integer         StoreInt            (Int(5)); a plain number is a real
//    2 real            number
//    3 boolean         boolean
//    4 text            string
//    5 byte list       Uint8Array
//    6 integer list    IntList
//    7 real list       RealList
//    8 boolean list    BoolList
//    9 text list       TextList
//   10 list            StoreValue[]        (any other array)
//   11 map             Map<StoreValue, StoreValue>, in file order
//   12 reference list  ReferenceList       (read only: the writer never picks it)
//   13 integer set     IntSet
//   14 real set        RealSet
//   15 text set        TextSet
//   16 local date-time DateTimeWithoutZone (a Date subclass)
//   17 big integer     bigint
//   18 date-time       Date (UTC flag 1) or DateTimeLocal (a Date subclass, UTC flag 0)
//   19 set             Set<StoreValue>     (any other set)
//   20 duration        Duration
//
// Every value that the writer accepts reads back as an equal value of the same type. Values the
// format cannot hold unchanged (a text with unpaired surrogates, an integer that is not whole, a
// big integer of more than 255 characters, an invalid date) are refused with a StoreError.
//
// Reading is iterative rather than recursive, so a frame of deeply nested lists cannot overflow
// the stack, and every count is checked against the bytes left before anything is allocated.

import { type ByteReader, type ByteWriter, NOT_ENOUGH_BYTES, utf8Length } from "./bytes.ts";
import { StoreError } from "./store-error.ts";

export const TypeId = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  integerSet: 13,
  realSet: 14,
  textSet: 15,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
  set: 19,
  duration: 20,
} as const;
export type TypeId = (typeof TypeId)[keyof typeof TypeId];

export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_BIG_INTEGER_CHARS = 255;
/** The largest magnitude of a date-time, in milliseconds from the epoch. */
const MAX_EPOCH_MS = 8.64e15;

export const UNSUPPORTED_KEY_TYPE = "Unsupported key type. Frame might be corrupted.";

// ---------------------------------------------------------------------------------------------
// Kinds

/** An entry key: an integer from 0 to 2^32 − 1, or a text of at most 255 UTF-8 bytes. */
export type StoreKey = string | number;

/** An integer value (id 1). A plain `number` is written as a real (id 2). */
export class StoreInt {
  constructor(readonly value: number) {}
}
export const Int = (value: number): StoreInt => new StoreInt(value);

export class IntList {
  constructor(readonly items: readonly number[]) {}
}
export class RealList {
  constructor(readonly items: readonly number[]) {}
}
export class BoolList {
  constructor(readonly items: readonly boolean[]) {}
}
export class TextList {
  constructor(readonly items: readonly string[]) {}
}
export class IntSet {
  readonly items: ReadonlySet<number>;
  constructor(items: Iterable<number>) {
    this.items = new Set(items);
  }
}
export class RealSet {
  readonly items: ReadonlySet<number>;
  constructor(items: Iterable<number>) {
    this.items = new Set(items);
  }
}
export class TextSet {
  readonly items: ReadonlySet<string>;
  constructor(items: Iterable<string>) {
    this.items = new Set(items);
  }
}

/** References to entries of another box (id 12). Found in files; the writer never makes one. */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/** A date-time marked as local time (id 18 with the UTC flag 0). A plain `Date` is UTC. */
export class DateTimeLocal extends Date {}
/** A date-time stored without a zone (id 16); read back in local time. */
export class DateTimeWithoutZone extends Date {}

/**
 * A span of time in whole milliseconds (id 20); a fraction is truncated toward zero. A duration
 * that is not a finite number (NaN, an infinity) can be made but not written: `put` refuses it.
 */
export class Duration {
  readonly milliseconds: number;
  constructor(milliseconds: number) {
    const whole = Math.trunc(milliseconds);
    this.milliseconds = whole === 0 ? 0 : whole; // no negative zero; NaN stays NaN
  }
}

export interface StoreList extends Array<StoreValue> {}
export interface StoreMap extends Map<StoreValue, StoreValue> {}
export interface StoreSet extends Set<StoreValue> {}

export type StoreValue =
  | null
  | StoreInt
  | number
  | boolean
  | string
  | Uint8Array
  | IntList
  | RealList
  | BoolList
  | TextList
  | StoreList
  | StoreMap
  | ReferenceList
  | IntSet
  | RealSet
  | TextSet
  | DateTimeWithoutZone
  | bigint
  | Date
  | StoreSet
  | Duration;

// ---------------------------------------------------------------------------------------------
// Texts

function measureText(text: string): number {
  const n = utf8Length(text);
  if (n < 0) throw new StoreError("Cannot write a text with an unpaired surrogate.");
  return n;
}

// ---------------------------------------------------------------------------------------------
// Keys

export function writeKey(w: ByteWriter, key: StoreKey): void {
  if (typeof key === "string") {
    const n = measureText(key);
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
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StoreError(
        `Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}; got ${key}.`,
      );
    }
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
  if (kind === KEY_KIND_TEXT) return r.utf8(r.u8());
  throw new StoreError(UNSUPPORTED_KEY_TYPE);
}

// ---------------------------------------------------------------------------------------------
// The special kinds: a small table of codecs, consulted in order 18, 16, 17, 20. The codec whose
// kind is exactly the value's kind wins; otherwise the first whose kind accepts the value.

export interface ValueCodec {
  readonly typeId: TypeId;
  isExactKind(value: unknown): boolean;
  accepts(value: unknown): boolean;
  write(w: ByteWriter, value: StoreValue): void;
  read(r: ByteReader): StoreValue;
}

function readEpochMs(r: ByteReader): number {
  const ms = readInteger(r);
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

function specialCodecFor(value: unknown): ValueCodec | undefined {
  for (const codec of SPECIAL_CODECS) if (codec.isExactKind(value)) return codec;
  for (const codec of SPECIAL_CODECS) if (codec.accepts(value)) return codec;
  return undefined;
}

function specialCodecOf(typeId: number): ValueCodec | undefined {
  for (const codec of SPECIAL_CODECS) if (codec.typeId === typeId) return codec;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Writing

function kindName(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" || typeof value === "function") {
    return (value as { constructor?: { name?: string } }).constructor?.name || "Object";
  }
  return typeof value;
}

/** The type id the writer picks for a value, in the writer's order of kinds. */
export function typeIdOf(value: unknown): TypeId {
  if (value === null) return TypeId.null;
  if (value instanceof StoreInt) return TypeId.integer;
  switch (typeof value) {
    case "number":
      return TypeId.real;
    case "boolean":
      return TypeId.boolean;
    case "string":
      return TypeId.text;
  }
  if (value instanceof Uint8Array) return TypeId.byteList;
  if (value instanceof IntList) return TypeId.integerList;
  if (value instanceof RealList) return TypeId.realList;
  if (value instanceof BoolList) return TypeId.booleanList;
  if (value instanceof TextList) return TypeId.textList;
  if (Array.isArray(value)) return TypeId.list;
  if (value instanceof IntSet) return TypeId.integerSet;
  if (value instanceof RealSet) return TypeId.realSet;
  if (value instanceof TextSet) return TypeId.textSet;
  if (value instanceof Set) return TypeId.set;
  if (value instanceof Map) return TypeId.map;
  const codec = specialCodecFor(value);
  if (codec) return codec.typeId;
  throw new StoreError(
    `Cannot write, unknown type: ${kindName(value)}. Did you forget to register an adapter?`,
  );
}

function checkInteger(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new StoreError(`Cannot write ${String(value)} as an integer: it is not a whole number.`);
  }
  return value;
}

function checkElements(
  items: Iterable<unknown>,
  type: "number" | "boolean" | "string",
  kind: string,
) {
  for (const item of items) {
    if (typeof item !== type) {
      throw new StoreError(`Cannot write ${kind}: it holds ${kindName(item)}, not only ${type}s.`);
    }
  }
}

function writeText(w: ByteWriter, text: string): void {
  const n = measureText(text);
  w.u32(n);
  w.utf8(text, n);
}

function writeIntegers(w: ByteWriter, items: Iterable<number>, size: number): void {
  w.u32(size);
  for (const item of items) w.f64(checkInteger(item));
}

function writeReals(w: ByteWriter, items: Iterable<number>, size: number, kind: string): void {
  checkElements(items, "number", kind);
  w.u32(size);
  for (const item of items) w.f64(item);
}

function writeTexts(w: ByteWriter, items: Iterable<string>, size: number, kind: string): void {
  checkElements(items, "string", kind);
  w.u32(size);
  for (const item of items) writeText(w, item);
}

/** Writes the payload of a value that holds no values of its own (all but list, set and map). */
function writeLeaf(w: ByteWriter, id: TypeId, value: StoreValue): void {
  switch (id) {
    case TypeId.null:
      break;
    case TypeId.integer:
      w.f64(checkInteger((value as StoreInt).value));
      break;
    case TypeId.real:
      w.f64(value as number);
      break;
    case TypeId.boolean:
      w.u8(value ? 1 : 0);
      break;
    case TypeId.text:
      writeText(w, value as string);
      break;
    case TypeId.byteList: {
      const bytes = value as Uint8Array;
      w.u32(bytes.length);
      w.bytes(bytes);
      break;
    }
    case TypeId.integerList: {
      const { items } = value as IntList;
      writeIntegers(w, items, items.length);
      break;
    }
    case TypeId.realList: {
      const { items } = value as RealList;
      writeReals(w, items, items.length, "a RealList");
      break;
    }
    case TypeId.booleanList: {
      const { items } = value as BoolList;
      checkElements(items, "boolean", "a BoolList");
      w.u32(items.length);
      for (const item of items) w.u8(item ? 1 : 0);
      break;
    }
    case TypeId.textList: {
      const { items } = value as TextList;
      writeTexts(w, items, items.length, "a TextList");
      break;
    }
    case TypeId.integerSet: {
      const { items } = value as IntSet;
      writeIntegers(w, items, items.size);
      break;
    }
    case TypeId.realSet: {
      const { items } = value as RealSet;
      writeReals(w, items, items.size, "a RealSet");
      break;
    }
    case TypeId.textSet: {
      const { items } = value as TextSet;
      writeTexts(w, items, items.size, "a TextSet");
      break;
    }
    default:
      specialCodecOf(id)!.write(w, value);
  }
}

type StoreCollection = StoreList | StoreSet | StoreMap;

const isCollection = (id: TypeId) => id === TypeId.list || id === TypeId.set || id === TypeId.map;

function* mapItems(map: StoreMap): Generator<StoreValue> {
  for (const [key, item] of map) {
    yield key;
    yield item;
  }
}

/**
 * Writes the type id and payload of `value`; returns the type id. Nested lists, sets and maps
 * are kept on a stack of their own, as in reading, so that any depth that reads also writes. A
 * collection that holds itself is refused: it has no end.
 */
export function writeValue(w: ByteWriter, value: StoreValue): TypeId {
  const rootId = typeIdOf(value);
  if (!isCollection(rootId)) {
    w.u8(rootId);
    writeLeaf(w, rootId, value);
    return rootId;
  }
  /** Each collection being written, innermost last, with the elements it has still to write. */
  const open: { readonly collection: StoreCollection; readonly rest: Iterator<StoreValue> }[] = [];
  const writing = new Set<StoreCollection>();
  let id: TypeId = rootId;
  let next = value;
  for (;;) {
    w.u8(id);
    if (isCollection(id)) {
      const collection = next as StoreCollection;
      if (writing.has(collection)) {
        throw new StoreError("Cannot write a collection that holds itself.");
      }
      w.u32(Array.isArray(collection) ? collection.length : collection.size);
      const rest = collection instanceof Map ? mapItems(collection) : collection[Symbol.iterator]();
      open.push({ collection, rest });
      writing.add(collection);
    } else {
      writeLeaf(w, id, next);
    }
    for (;;) {
      const innermost = open[open.length - 1];
      if (innermost === undefined) return rootId;
      const step = innermost.rest.next();
      if (step.done !== true) {
        next = step.value;
        id = typeIdOf(next);
        break;
      }
      open.pop();
      writing.delete(innermost.collection);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** A double holding an integer, truncated toward zero. */
function readInteger(r: ByteReader): number {
  const d = r.f64();
  if (!Number.isFinite(d)) throw new StoreError("Cannot read an integer from a non-finite double.");
  return Math.trunc(d) || 0; // no negative zero
}

function readIntegers(r: ByteReader): number[] {
  const n = r.count(8);
  const items = new Array<number>(n);
  for (let i = 0; i < n; i++) items[i] = readInteger(r);
  return items;
}

function readReals(r: ByteReader): number[] {
  const n = r.count(8);
  const items = new Array<number>(n);
  for (let i = 0; i < n; i++) items[i] = r.f64();
  return items;
}

function readTexts(r: ByteReader): string[] {
  const n = r.count(4);
  const items = new Array<string>(n);
  for (let i = 0; i < n; i++) items[i] = r.utf8(r.u32());
  return items;
}

/** A value without elements of its own kind inside (everything but list, map and set). */
function readLeaf(r: ByteReader, id: number): StoreValue {
  switch (id) {
    case TypeId.null:
      return null;
    case TypeId.integer:
      return new StoreInt(readInteger(r));
    case TypeId.real:
      return r.f64();
    case TypeId.boolean:
      return r.u8() !== 0;
    case TypeId.text:
      return r.utf8(r.u32());
    case TypeId.byteList:
      return r.copy(r.u32());
    case TypeId.integerList:
      return new IntList(readIntegers(r));
    case TypeId.realList:
      return new RealList(readReals(r));
    case TypeId.booleanList: {
      const n = r.count(1);
      const items = new Array<boolean>(n);
      for (let i = 0; i < n; i++) items[i] = r.u8() !== 0;
      return new BoolList(items);
    }
    case TypeId.textList:
      return new TextList(readTexts(r));
    case TypeId.referenceList: {
      const n = r.u32();
      const boxName = r.latin1(r.u8());
      if (n * 2 > r.remaining) throw new RangeError(NOT_ENOUGH_BYTES);
      const keys: StoreKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new ReferenceList(boxName, keys);
    }
    case TypeId.integerSet:
      return new IntSet(readIntegers(r));
    case TypeId.realSet:
      return new RealSet(readReals(r));
    case TypeId.textSet:
      return new TextSet(readTexts(r));
  }
  const codec = specialCodecOf(id);
  if (codec) return codec.read(r);
  throw new StoreError(
    `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`,
  );
}

/** A list, set or map still being filled while its elements are read. */
interface OpenCollection {
  readonly target: StoreList | StoreSet | StoreMap;
  /** Values still to read (two per map entry). */
  remaining: number;
  mapKey: StoreValue;
}

/** Reads one value with its type id. Nested collections are kept on a stack of their own. */
export function readValue(r: ByteReader): StoreValue {
  const first = r.bytes[r.position];
  if (first !== TypeId.list && first !== TypeId.set && first !== TypeId.map) {
    return readLeaf(r, r.u8());
  }
  const open: OpenCollection[] = [];
  for (;;) {
    const id = r.u8();
    let value: StoreValue;
    if (id === TypeId.list || id === TypeId.set || id === TypeId.map) {
      const isMap = id === TypeId.map;
      const n = r.count(isMap ? 2 : 1);
      const target = id === TypeId.list ? [] : isMap ? new Map() : new Set<StoreValue>();
      if (n > 0) {
        open.push({ target, remaining: isMap ? 2 * n : n, mapKey: null });
        continue;
      }
      value = target;
    } else {
      value = readLeaf(r, id);
    }
    // Hand the finished value to the collection it belongs to, closing those that are full.
    for (;;) {
      const parent = open[open.length - 1];
      if (!parent) return value;
      const { target } = parent;
      if (Array.isArray(target)) target.push(value);
      else if (target instanceof Set) target.add(value);
      else if (parent.remaining % 2 === 0) parent.mapKey = value;
      else target.set(parent.mapKey, value);
      if (--parent.remaining > 0) break;
      open.pop();
      value = target;
    }
  }
}
