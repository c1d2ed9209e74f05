// One value with its type id, lists, sets and maps of any depth included: the writer's choice
// of kind, and the walks that keep nested collections on a stack of their own, so a frame of
// deeply nested lists cannot overflow the stack. Leaves are in list-codecs.ts.
import type { ByteReader, ByteWriter } from "./bytes.ts";
import { readLeaf, writeLeaf } from "./list-codecs.ts";
import { specialCodecFor } from "./scalar-codecs.ts";
import { StoreError } from "./store-error.ts";
import {
  BoolList,
  IntList,
  IntSet,
  kindName,
  RealList,
  RealSet,
  StoreInt,
  type StoreList,
  type StoreMap,
  type StoreSet,
  type StoreValue,
  TextList,
  TextSet,
  TypeId,
} from "./values.ts";

// ---------------------------------------------------------------------------------------------
// Writing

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
