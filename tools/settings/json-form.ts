// The JSON form of every value kind the store holds (docs/settings-tool.md), as the settings
// tool's inspect and dump print it: flat for a single value, tagged elements for a list, set or
// map, written without recursion so that any value the store reads can be shown.
import { typeIdOf } from "../../src/store/collection-codecs.ts";
import type { FrameEntry } from "../../src/store/frame.ts";
import {
  BoolList,
  DateTimeLocal,
  DateTimeWithoutZone,
  Duration,
  IntList,
  IntSet,
  RealList,
  RealSet,
  ReferenceList,
  StoreInt,
  type StoreValue,
  TextList,
  TextSet,
  TypeId,
} from "../../src/store/values.ts";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A list, set or map: a value that holds values of any kind, each written with its type id. */
type Collection = StoreValue[] | Set<StoreValue> | Map<StoreValue, StoreValue>;

const isCollection = (value: StoreValue): value is Collection =>
  Array.isArray(value) || value instanceof Set || value instanceof Map;

/** One line of dump: the entry's key, type id and the JSON form of its value. */
export function dumpLine(entry: FrameEntry): string {
  return `{"key":${JSON.stringify(entry.key)},"type":${entry.typeId},"value":${jsonText(entry.value)}}`;
}

function typeIdOfElement(value: StoreValue): number {
  return value instanceof ReferenceList ? TypeId.referenceList : typeIdOf(value);
}

/** JSON has no NaN or infinities; they become the texts "NaN", "Infinity" and "-Infinity". */
function real(value: number): number | string {
  return Number.isFinite(value) ? value : String(value);
}

/** The JSON form of a value that is not a list, set or map: flat, whatever the value. */
function leafForm(value: Exclude<StoreValue, Collection>): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return real(value);
  if (typeof value === "bigint") return value.toString();
  if (value instanceof StoreInt) return value.value;
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof IntList || value instanceof BoolList || value instanceof TextList) {
    return [...value.items];
  }
  if (value instanceof RealList) return value.items.map(real);
  if (value instanceof IntSet || value instanceof TextSet) return [...value.items];
  if (value instanceof RealSet) return [...value.items].map(real);
  if (value instanceof ReferenceList) return { box: value.boxName, keys: [...value.keys] };
  if (value instanceof Duration) return value.milliseconds;
  if (value instanceof DateTimeWithoutZone) return value.toISOString();
  return { time: value.toISOString(), utc: !(value instanceof DateTimeLocal) };
}

function* mapItems(map: Map<StoreValue, StoreValue>): Generator<StoreValue> {
  for (const [key, item] of map) {
    yield key;
    yield item;
  }
}

/**
 * The JSON text of a value's JSON form. A list, set or map is an array of its elements as
 * tagged values (`{"type":…,"value":…}`), a map's as `[key, value]` pairs of them. Nested
 * collections are kept on a stack of their own rather than the call stack, as the store's reader
 * and writer do, so that any value the store reads can be shown.
 */
export function jsonText(value: StoreValue): string {
  const out: string[] = [];
  /** Each collection being written, innermost last, with the elements it has still to write. */
  const open: { rest: Iterator<StoreValue>; written: number; isMap: boolean; tagged: boolean }[] =
    [];
  let next = value;
  let tagged = false;
  for (;;) {
    if (tagged) out.push(`{"type":${typeIdOfElement(next)},"value":`);
    if (isCollection(next)) {
      out.push("[");
      const isMap = next instanceof Map;
      const rest = next instanceof Map ? mapItems(next) : next[Symbol.iterator]();
      open.push({ rest, written: 0, isMap, tagged });
    } else {
      out.push(JSON.stringify(leafForm(next)));
      if (tagged) out.push("}");
    }
    for (;;) {
      const innermost = open[open.length - 1];
      if (innermost === undefined) return out.join("");
      const step = innermost.rest.next();
      if (step.done !== true) {
        const { written } = innermost;
        // A map's elements alternate key and value, each pair an array of its own.
        if (innermost.isMap) out.push(written % 2 === 1 ? "," : written > 0 ? "],[" : "[");
        else if (written > 0) out.push(",");
        innermost.written++;
        next = step.value;
        tagged = true;
        break;
      }
      if (innermost.isMap && innermost.written > 0) out.push("]");
      out.push(innermost.tagged ? "]}" : "]");
      open.pop();
    }
  }
}
