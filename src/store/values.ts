// Values of a settings entry and their bytes.
//
//   value   = type-id:u8 payload
//   integer = f64            (the integer as the nearest double; read back truncated toward zero)
//   real    = f64
//   text    = n:u32 n*u8     (strict UTF-8)
//   key     = 0x00 u32 | 0x01 n:u8 n*u8
//
// All integers are unsigned little-endian; doubles are IEEE 754 binary64, little-endian. The
// byte coding itself is in bytes.ts; this module names the kinds, and the codecs give the bytes
// their meaning: scalar-codecs.ts (keys, texts, integers, the special kinds), list-codecs.ts
// (every value without values inside), collection-codecs.ts (one value with its type id).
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
// Reading is iterative rather than recursive (collection-codecs.ts), so a frame of deeply
// nested lists cannot overflow the stack, and every count is checked against the bytes left
// before anything is allocated.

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

/** A value's kind, as the store's error texts name it. */
export function kindName(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" || typeof value === "function") {
    return (value as { constructor?: { name?: string } }).constructor?.name || "Object";
  }
  return typeof value;
}
