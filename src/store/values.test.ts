/*
 * Pins down how the store turns values into bytes and back: which type id the writer picks, which
 * values it refuses, and that accepted ones return unchanged. The helpers encode a value as one
 * frame under the key "k" and load that frame again. Tables of hand-picked cases come first. After
 * them, generated values of each writable id go through the same round trip, using a table of
 * generators that is filled in two stages because the nested kinds are built from the plain ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ByteReader } from "./bytes.ts";
import { readValue, typeIdOf } from "./collection-codecs.ts";
import { FrameEncoder, FrameEntry, loadFrames } from "./frame.ts";
import { StoreError } from "./store-error.ts";
import {
  BoolList,
  DateTimeLocal,
  DateTimeWithoutZone,
  Duration,
  Int,
  IntList,
  IntSet,
  RealList,
  RealSet,
  ReferenceList,
  type StoreValue,
  TextList,
  TextSet,
} from "./values.ts";

function encodeValue(value: StoreValue): Uint8Array {
  const encoder = new FrameEncoder();
  encoder.encodeFrame(new FrameEntry("k", value));
  return encoder.bytes().slice();
}

/**
 * The undefined expected from loadFrames means that it found nothing to report about these bytes.
 * Just one frame was encoded, so the value is taken from the first entry.
 */
function roundTrip(value: StoreValue): { value: StoreValue; typeId: number; bytes: Uint8Array } {
  const bytes = encodeValue(value);
  const entries: FrameEntry[] = [];
  expect(loadFrames(bytes, (e) => entries.push(e))).toBeUndefined();
  return { value: entries[0]!.value, typeId: entries[0]!.typeId, bytes };
}

describe("the writer's choice of type id", () => {
  class Custom {}
  it.each([
    ["null", null, 0],
    ["Int", Int(3), 1],
    ["a number, even a whole one", 3, 2],
    ["a boolean", false, 3],
    ["a string", "USD", 4],
    ["a Uint8Array", new Uint8Array([1]), 5],
    ["an IntList", new IntList([1]), 6],
    ["a RealList", new RealList([1.5]), 7],
    ["a BoolList", new BoolList([true]), 8],
    ["a TextList", new TextList(["a"]), 9],
    ["a plain array, even of texts", ["a", "b"], 10],
    ["a Map", new Map([[1, 2]]), 11],
    ["an IntSet", new IntSet([1]), 13],
    ["a RealSet", new RealSet([1.5]), 14],
    ["a TextSet", new TextSet(["a"]), 15],
    [
      "a DateTimeWithoutZone (exact kind beats Date, which accepts it too)",
      new DateTimeWithoutZone(0),
      16,
    ],
    ["a bigint", 12n, 17],
    ["a Date", new Date(0), 18],
    ["a DateTimeLocal (a Date kind without a codec of its own)", new DateTimeLocal(0), 18],
    ["a plain Set", new Set([1]), 19],
    ["a Duration", new Duration(5), 20],
  ] as [string, StoreValue, number][])("%s is id %d", (_, value, id) => {
    // The id is checked twice: as typeIdOf chooses it, and as it comes back from an encoded frame.
    expect(typeIdOf(value)).toBe(id);
    expect(roundTrip(value).typeId).toBe(id);
  });

  it.each([
    [{}, "Object"],
    [undefined, "undefined"],
    [new Custom(), "Custom"],
    [new Float64Array(1), "Float64Array"],
    [Symbol("s"), "symbol"],
    [new ReferenceList("other", [1]), "ReferenceList"],
  ])("refuses %s with the unknown-type error", (value, name) => {
    // The expected names are those kindName gives: the constructor's name for objects, so {} is
    // "Object", and typeof for the rest, so a symbol is "symbol".
    expect(() => encodeValue(value as StoreValue)).toThrow(
      new StoreError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
    );
  });

  it("reports the unknown kind found deep inside a collection", () => {
    // A string given to toThrow need only occur within the message, so the sentence about adapters
    // can be left out here.
    expect(() => encodeValue(new Map([["a", [1, new Custom() as never]]]))).toThrow(
      "Cannot write, unknown type: Custom.",
    );
  });

  it.each([
    ["a text with an unpaired surrogate", "\udc00x", /unpaired surrogate/],
    ["an Int that is not whole", Int(1.5), /not a whole number/],
    ["an IntList element that is not whole", new IntList([1, Number.NaN]), /not a whole number/],
    ["a TextList holding a number", new TextList([1 as never]), /TextList/],
    ["an invalid Date", new Date(Number.NaN), /invalid date/],
    ["a big integer of 256 characters", -(10n ** 255n), /255 characters/],
    ["an infinite Duration", new Duration(Number.POSITIVE_INFINITY), /not finite/],
    ["a Duration of minus infinity", new Duration(Number.NEGATIVE_INFINITY), /not finite/],
    ["a Duration of NaN milliseconds", new Duration(Number.NaN), /not finite/],
    ["a list that holds itself", selfHolding(), /holds itself/],
  ] as [string, StoreValue, RegExp][])(
    "refuses %s, which would not read back unchanged",
    (_, value, message) => {
      expect(() => encodeValue(value)).toThrow(message);
      expect(() => encodeValue(value)).toThrow(StoreError);
    },
  );

  it("keeps a negative fraction of a millisecond as a duration of 0, not −0", () => {
    // Math.trunc(-0.5) is −0, which equals 0 and is therefore replaced by plain 0. A ===
    // comparison could not tell the two apart; Object.is can.
    expect(Object.is(new Duration(-0.5).milliseconds, 0)).toBe(true);
    expect(new Duration(-1.5).milliseconds).toBe(-1);
  });

  it("writes a big integer of exactly 255 characters", () => {
    // 10^253 has 254 digits, and the minus sign makes 255 characters: the sign counts towards the
    // limit.
    const value = -(10n ** 253n);
    expect(value.toString()).toHaveLength(255);
    expect(roundTrip(value).value).toBe(value);
  });
});

/** A list whose second element is the list itself, inside a map. */
function selfHolding(): StoreValue {
  // The cycle runs list, map, list, so it is met only by a check that remembers outer collections
  // while it goes through inner ones.
  const list: StoreValue[] = ["a"];
  list.push(new Map([["again", list]]));
  return list;
}

// Values of every kind; whole numbers stay within what a double holds exactly.
const int = fc.integer({ min: -(2 ** 53), max: 2 ** 53 });
/**
 * The "binary" unit draws whole code points and no lone surrogates, which the writer would refuse.
 */
const text = fc.string({ unit: "binary", maxLength: 20 });
/**
 * These are the limits of a JavaScript Date; one millisecond further gives an invalid date, which
 * cannot be written.
 */
const epochMs = fc.integer({ min: -8.64e15, max: 8.64e15 });
/**
 * Keyed by type id. Ids 10, 11 and 19 are added below, once nested values can be generated; 12
 * stays out because the writer never makes it.
 */
const arbitraries: Record<number, fc.Arbitrary<StoreValue>> = {
  0: fc.constant(null),
  1: int.map(Int),
  2: fc.double(),
  3: fc.boolean(),
  4: fc.oneof(text, fc.string({ unit: "grapheme", maxLength: 300 })),
  5: fc.uint8Array({ maxLength: 40 }),
  6: fc.array(int).map((a) => new IntList(a)),
  7: fc.array(fc.double()).map((a) => new RealList(a)),
  8: fc.array(fc.boolean()).map((a) => new BoolList(a)),
  9: fc.array(text).map((a) => new TextList(a)),
  13: fc.array(int).map((a) => new IntSet(a)),
  14: fc.array(fc.double()).map((a) => new RealSet(a)),
  15: fc.array(text).map((a) => new TextSet(a)),
  16: epochMs.map((ms) => new DateTimeWithoutZone(ms)),
  17: fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
  18: fc.oneof(
    epochMs.map((ms) => new Date(ms)),
    epochMs.map((ms) => new DateTimeLocal(ms)),
  ),
  20: int.map((ms) => new Duration(ms)),
};
/**
 * Takes the generators present at this point, so it must run before the nested kinds are added to
 * the table.
 */
const leaf = fc.oneof(...Object.values(arbitraries));
const { value: anyValue } = fc.letrec<{ value: StoreValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(tie("value"), tie("value")), { maxLength: 4 }).map((pairs) => new Map(pairs)),
    fc.array(tie("value"), { maxLength: 4 }).map((items) => new Set(items)),
  ),
}));
arbitraries[10] = fc.array(anyValue, { maxLength: 5 });
arbitraries[11] = fc.array(fc.tuple(anyValue, anyValue), { maxLength: 5 }).map((p) => new Map(p));
arbitraries[19] = fc.array(anyValue, { maxLength: 5 }).map((items) => new Set(items));

describe("round trip", () => {
  // Object.keys yields strings; they become numbers so that toBe can compare them with the type id
  // read back.
  it.each(
    Object.keys(arbitraries)
      .map(Number)
      .sort((a, b) => a - b),
  )(
    "reads back every value written as id %d equal, of the same type, with the same bytes",
    (id) => {
      fc.assert(
        fc.property(arbitraries[id]!, (value) => {
          const back = roundTrip(value);
          expect(back.typeId).toBe(id);
          // Strict equality also compares classes, which separates a Date from a DateTimeLocal
          // although both have id 18.
          expect(back.value).toStrictEqual(value);
          // Equality of maps and sets ignores order, so encoding the result again also catches
          // elements that came back rearranged.
          expect(encodeValue(back.value)).toEqual(back.bytes);
        }),
        { numRuns: 150 },
      );
    },
    // The nested kinds take a second or two alone, far longer on a machine under load.
    30_000,
  );

  it("reads a reference list (id 12), which the writer never makes", () => {
    const keys = fc.array(fc.oneof(fc.nat({ max: 2 ** 32 - 1 }), fc.string({ maxLength: 10 })), {
      maxLength: 6,
    });
    // Character codes stop at 255 because the bytes below store each character of the name as one
    // byte.
    const boxName = fc.string({
      unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
      maxLength: 12,
    });
    fc.assert(
      fc.property(boxName, keys, (name, refs) => {
        // Built by hand, as no writer exists for this kind. The name "other" with the single key 1
        // gives 12, then 1 0 0 0 for the count, 5 and the five letters, then 0 for an integer key
        // and 1 0 0 0.
        const bytes: number[] = [12, ...u32(refs.length), name.length];
        for (let i = 0; i < name.length; i++) bytes.push(name.charCodeAt(i));
        for (const key of refs) {
          if (typeof key === "number") bytes.push(0, ...u32(key));
          else {
            const utf8 = new TextEncoder().encode(key);
            bytes.push(1, utf8.length, ...utf8);
          }
        }
        expect(readValue(new ByteReader(new Uint8Array(bytes)))).toStrictEqual(
          new ReferenceList(name, refs),
        );
      }),
    );
  });

  it("keeps the file order of map entries and of set elements", () => {
    const map = new Map<StoreValue, StoreValue>([
      ["z", 1],
      [Int(2), 2],
      ["a", 3],
    ]);
    const set = new Set<StoreValue>(["z", "a", 5]);
    // The values 1, 2, 3 stand for the positions of the keys, which avoids comparing the Int key,
    // an object that is a new instance after reading.
    expect([...(roundTrip(map).value as Map<StoreValue, StoreValue>).values()]).toEqual([1, 2, 3]);
    expect([...(roundTrip(set).value as Set<StoreValue>)]).toEqual(["z", "a", 5]);
  });
});

/**
 * Little-endian bytes of an unsigned 32-bit number: 258 becomes 2, 1, 0, 0. The unsigned shift
 * keeps the top byte between 0 and 255 without a mask; with >> the largest key, 2^32 − 1, would
 * end in −1.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}
