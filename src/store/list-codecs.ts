// The payload of every value that holds no values of its own: the typed lists and sets, byte
// lists and reference lists, and, in the same switch, the scalars (scalar-codecs.ts). Lists,
// sets and maps of any values are walked in collection-codecs.ts.
import { type ByteReader, type ByteWriter, NOT_ENOUGH_BYTES } from "./bytes.ts";
import { checkInteger, readInteger, readKey, specialCodecOf, writeText } from "./scalar-codecs.ts";
import { StoreError } from "./store-error.ts";
import {
  BoolList,
  IntList,
  IntSet,
  kindName,
  RealList,
  RealSet,
  ReferenceList,
  StoreInt,
  type StoreKey,
  type StoreValue,
  TextList,
  TextSet,
  TypeId,
} from "./values.ts";

// ---------------------------------------------------------------------------------------------
// Writing

function checkElements(
  items: Iterable<unknown>,
  type: "number" | "boolean" | "string",
  kind: string,
) {
  // The whole of `items` is walked here before the caller writes its count, and the caller then
  // walks it again, so it must be iterable more than once: an array or a set, not a generator.
  // Only `typeof` is tested, so NaN and the infinities pass as numbers, and an empty collection
  // passes too.
  for (const item of items) {
    if (typeof item !== type) {
      throw new StoreError(`Cannot write ${kind}: it holds ${kindName(item)}, not only ${type}s.`);
    }
  }
}

/**
 * `size` must equal the number of items, since the reader takes it as the count of doubles that
 * follow. The list 3, -1 becomes a u32 of 2 and two doubles, 20 bytes in all. checkElements is not
 * needed here because checkInteger already refuses whatever is not a number.
 */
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
export function writeLeaf(w: ByteWriter, id: TypeId, value: StoreValue): void {
  switch (id) {
    case TypeId.null:
      break;
    case TypeId.integer:
      // Integers and reals are both stored as doubles, so only the type id tells them apart:
      // readLeaf wraps this one in a StoreInt again and answers a real as a bare number.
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
      // An id that gets here must be in SPECIAL_CODECS: specialCodecOf answers undefined for
      // others, and the `!` checks nothing at run time.
      specialCodecOf(id)!.write(w, value);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

function readIntegers(r: ByteReader): number[] {
  // 8 is the size in bytes of one element, a double.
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
  // Even an empty text takes 4 bytes, its u32 length, so 4 is the least an element can occupy.
  const n = r.count(4);
  const items = new Array<string>(n);
  // The argument is evaluated first, so the length is read before the text it measures.
  for (let i = 0; i < n; i++) items[i] = r.utf8(r.u32());
  return items;
}

/** A value without elements of its own kind inside (everything but list, map and set). */
export function readLeaf(r: ByteReader, id: number): StoreValue {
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
      // Any non-zero byte reads as true, although writeLeaf writes only 0 and 1.
      for (let i = 0; i < n; i++) items[i] = r.u8() !== 0;
      return new BoolList(items);
    }
    case TypeId.textList:
      return new TextList(readTexts(r));
    case TypeId.referenceList: {
      const n = r.u32();
      const boxName = r.latin1(r.u8());
      // The box name must be read before this test, so that its bytes are not counted as room for
      // keys. A key takes at least 2 bytes, its kind and the length byte of an empty text: 3 keys
      // with 5 bytes left fail here (6 > 5), before a key is read.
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
  // Ids without a case above are looked up among the special kinds; one that is not there either
  // ends in the StoreError below.
  const codec = specialCodecOf(id);
  if (codec) return codec.read(r);
  throw new StoreError(
    `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`,
  );
}
