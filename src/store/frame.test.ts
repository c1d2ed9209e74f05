/*
 * Checks the frame codec from both ends: exact bytes out of the encoder, and entries, damage or
 * errors out of the readers. Most cases build bytes with the small helpers at the top, either
 * through the real encoder or by hand with a valid checksum, and pass them to loadFrames. Two
 * kinds of failure are kept apart: a frame with a bad length or checksum ends the load quietly at
 * its offset, while one that passes its checksum but cannot be decoded throws. The last group
 * holds scanFrames, which leaves some values undecoded, to the same results as loadFrames.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import {
  checkFrame,
  decodeFrame,
  describeDamage,
  type FrameDamage,
  FrameDecoder,
  FrameEncoder,
  FrameEntry,
  type FrameScan,
  loadFrames,
  scanFrames,
} from "./frame.ts";
import { StoreError } from "./store-error.ts";
import { StoreInt, type StoreValue } from "./values.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * Puts all entries into one batch, in order, and stores each frame's length on its entry as a side
 * effect. The slice at the end gives the caller its own copy, so a test may change the bytes
 * freely.
 */
function encode(...entries: FrameEntry[]): Uint8Array {
  const encoder = new FrameEncoder();
  for (const entry of entries) entry.length = encoder.encodeFrame(entry);
  return encoder.bytes().slice();
}

/**
 * Collects what loadFrames hands over together with its return value, the offset of the damage or
 * undefined. When loadFrames throws, the entries collected so far are lost with it.
 */
function load(bytes: Uint8Array): { entries: FrameEntry[]; damage: number | undefined } {
  const entries: FrameEntry[] = [];
  const damage = loadFrames(bytes, (entry) => entries.push(entry));
  return { entries, damage };
}

/** A frame around `body` (key and value bytes) with the right length and checksum. */
function frame(body: number[] | Uint8Array): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum behind, 4 each. The length
  // counts the whole frame, so an empty body gives a frame of length 8.
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  // The length has to be in place before the checksum is taken, because the checksum covers it
  // along with the body.
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/**
 * The last byte uses >>> without a mask, so values from 2^31 up still give 0 to 255: 0xffffffff
 * becomes four bytes of 255.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * The bytes come in the machine's own order, which is little-endian on the usual hosts.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
/**
 * For ASCII keys only: the length byte is taken from the count of UTF-16 units, while the bytes
 * that follow are UTF-8.
 */
const textKey = (key: string) => [1, key.length, ...Buffer.from(key)];
const K = textKey("k");

/**
 * Gives the value of a single hand-made frame. The damage check comes first, so a badly built
 * frame fails there and not as a puzzling value.
 */
function decodeOne(body: number[]): StoreValue {
  const { entries, damage } = load(frame(body));
  expect(damage).toBeUndefined();
  return entries[0]!.value;
}

describe("frame bytes", () => {
  // The 26 bytes are 4 for the length, 1 for the key kind, 1 for the key length, 8 for the key, 1
  // for the type id, 4 for the text count, 3 for the text and 4 for the checksum.
  it("writes the text USD under the key currency as the 26-byte example frame", () => {
    const entry = new FrameEntry("currency", "USD");
    const bytes = encode(entry);
    expect(hex(bytes)).toBe("1a000000010863757272656e63790403000000555344d2110580");
    expect(entry.length).toBe(26);
    expect(entry.typeId).toBe(4);
  });

  // A deletion has neither type id nor value: 4 + 1 + 1 + 5 + 4 = 15 bytes, with the checksum
  // right behind the key. That absence is what tells it from a stored null, which has the type id
  // 0.
  it("writes the deletion of the key value as the 15-byte example frame", () => {
    expect(hex(encode(FrameEntry.deletion("value")))).toBe("0f000000010576616c7565047090d5");
  });

  // The range from 4 to 10 skips the length field and ends with the null's type id, so it also
  // shows that an integer key has no length byte.
  it("writes an integer key as kind 0 and four little-endian bytes", () => {
    const bytes = encode(new FrameEntry(0x01020304, null));
    expect([...bytes.subarray(4, 10)]).toEqual([0, 4, 3, 2, 1, 0]);
  });

  // Offsets are running sums of the lengths: 0, then 26, then 26 + 15 = 41. The integer frame
  // takes 4 + 5 + 1 + 8 + 4 = 22 bytes, and a deletion reports the type id -1.
  it("reads back every frame of a batch with its key, value, length and offset", () => {
    const bytes = encode(
      new FrameEntry("currency", "USD"),
      FrameEntry.deletion("value"),
      new FrameEntry(7, new StoreInt(-3)),
    );
    const { entries, damage } = load(bytes);
    expect(damage).toBeUndefined();
    expect(entries.map((e) => [e.key, e.value, e.deleted, e.offset, e.length, e.typeId])).toEqual([
      ["currency", "USD", false, 0, 26, 4],
      ["value", null, true, 26, 15, -1],
      [7, new StoreInt(-3), false, 41, 22, 1],
    ]);
  });

  it("starts the batch buffer at 4096 bytes and grows it to a power of two ≥ twice the need", () => {
    const encoder = new FrameEncoder();
    expect(encoder.capacity).toBe(4096);
    encoder.encodeFrame(new FrameEntry("k", "x".repeat(4000)));
    expect(encoder.capacity).toBe(4096);
    // The second frame's text needs 4016 (first frame) + 12 (length, key, id, count) + 5000 =
    // 9028 bytes; twice that, 18056, rounds up to 32768.
    encoder.encodeFrame(new FrameEntry("k", "y".repeat(5000)));
    expect(encoder.capacity).toBe(32768);
    // The first frame was written before the buffer grew, so reading both back shows that growing
    // kept its bytes.
    const { entries } = load(encoder.bytes());
    expect(entries.map((e) => (e.value as string).length)).toEqual([4000, 5000]);
  });

  it("leaves the batch unchanged when a frame cannot be encoded", () => {
    const encoder = new FrameEncoder();
    encoder.encodeFrame(new FrameEntry("a", "1"));
    const before = hex(encoder.bytes());
    // The object that cannot be stored is the last item of the list. An encoder that writes as it
    // goes has already put out part of the frame by then, and those bytes must not stay in the
    // batch, or the next frame would follow a broken one.
    expect(() => encoder.encodeFrame(new FrameEntry("b", [1, 2, {} as never]))).toThrow(StoreError);
    expect(hex(encoder.bytes())).toBe(before);
  });
});

describe("keys", () => {
  // The key length is held in one byte, so the limit counts UTF-8 bytes and not characters: 127
  // times é is 254 bytes and fits, while 128 times is 256 and does not.
  it.each([
    ["255 ASCII bytes", "k".repeat(255)],
    ["127 two-byte characters (254 bytes)", "é".repeat(127)],
    ["the empty text", ""],
  ])("encodes and decodes a text key of %s unchanged", (_, key) => {
    expect(load(encode(new FrameEntry(key, "v"))).entries[0]!.key).toBe(key);
  });

  // An unpaired surrogate has no UTF-8 form. An encoder that puts U+FFFD in its place, as
  // TextEncoder does, would store a different key from the one given, so the key has to be
  // refused.
  it.each([
    ["256 ASCII bytes", "k".repeat(256), /255 UTF-8 bytes/],
    ["128 two-byte characters (256 bytes)", "é".repeat(128), /255 UTF-8 bytes/],
    ["an unpaired surrogate", "a\ud800", /unpaired surrogate/],
    ["a negative integer", -1, /0 to 4294967295/],
    ["an integer above 2^32 − 1", 2 ** 32, /0 to 4294967295/],
    ["a fraction", 1.5, /0 to 4294967295/],
  ])("refuses a key of %s", (_, key, message) => {
    expect(() => encode(new FrameEntry(key, "v"))).toThrow(message);
    expect(() => encode(new FrameEntry(key, "v"))).toThrow(StoreError);
  });

  // The upper bound must come back unsigned: its four bytes are all 0xff, which a signed read
  // would turn into -1.
  it("accepts the integer keys 0 and 2^32 − 1", () => {
    const { entries } = load(encode(new FrameEntry(0, "a"), new FrameEntry(2 ** 32 - 1, "b")));
    expect(entries.map((e) => e.key)).toEqual([0, 2 ** 32 - 1]);
  });
});

describe("decoding details", () => {
  it("reads a boolean byte of 2 as true", () => {
    expect(decodeOne([...K, 3, 2])).toBe(true);
  });

  // 2^53 + 2 lies past the safe integers but is itself a double, so it must survive exactly.
  // Truncating -0.5 gives -0 in JavaScript; the row expects a StoreInt equal to one made from 0.
  it.each([
    [2 ** 53 + 2, 2 ** 53 + 2],
    [2.7, 2],
    [-2.7, -2],
    [-0.5, 0],
  ])("reads the integer stored as the double %d as %d (truncated toward zero)", (stored, read) => {
    expect(decodeOne([...K, 1, ...f64(stored)])).toEqual(new StoreInt(read));
  });

  it("stores the integer 2^53 + 1 as the nearest double, 2^53", () => {
    // The slice takes off the length field and the checksum, leaving the key and value bytes,
    // which decodeOne then wraps in a new frame.
    const value = decodeOne([
      ...encode(new FrameEntry("k", new StoreInt(2 ** 53 + 1))).slice(4, -4),
    ]);
    expect(value).toEqual(new StoreInt(2 ** 53));
  });

  // The count of 2 ends the text after "hi". The three bytes behind it are covered by the checksum
  // but belong to no value, and they are not valid UTF-8, so reading them as text would fail.
  it("skips bytes after the value and before the checksum", () => {
    expect(decodeOne([...K, 4, ...u32(2), 0x68, 0x69, 0xff, 0xfe, 0x00])).toBe("hi");
  });

  it("reads a map with an integer key and a text key in file order", () => {
    // Map keys are full values with a type id of their own, unlike the key of a frame. After the
    // count of 2 come the text "z" with null (id 0), then the integer 5 with true (id 3, byte 1).
    const value = decodeOne([...K, 11, ...u32(2), 4, ...u32(1), 0x7a, 0, 1, ...f64(5), 3, 1]);
    expect([...(value as Map<StoreValue, StoreValue>)]).toEqual([
      ["z", null],
      [new StoreInt(5), true],
    ]);
  });

  it.each([
    ["lists", (inner: StoreValue): StoreValue => [inner]],
    ["sets", (inner: StoreValue): StoreValue => new Set([inner])],
    ["maps", (inner: StoreValue): StoreValue => new Map([[inner, null]])],
  ])("writes and reads back %s nested 100,000 deep without running out of stack", (_, wrap) => {
    const depth = 100_000;
    let value: StoreValue = "bottom";
    for (let i = 0; i < depth; i++) value = wrap(value);
    const { entries, damage } = load(encode(new FrameEntry("deep", value)));
    expect(damage).toBeUndefined();
    // The way down is a loop as well, because a recursive comparison of 100,000 levels could run
    // out of stack itself. For maps it follows the keys, since that is where wrap puts the inner
    // value.
    let read = entries[0]!.value;
    let levels = 0;
    for (; typeof read !== "string"; levels++) {
      const inner: StoreValue | undefined =
        read instanceof Map
          ? [...read.keys()][0]
          : [...(read as StoreValue[] | Set<StoreValue>)][0];
      read = inner!;
    }
    expect([levels, read]).toEqual([depth, "bottom"]);
  });

  // The bytes are made by hand, so this tests the decoder without the encoder. Each level takes 5
  // bytes, the list id and a count of 1, and the innermost item is a null.
  it("reads a list nested 100,000 deep without running out of stack", () => {
    const depth = 100_000;
    const body = [...K];
    for (let i = 0; i < depth; i++) body.push(10, ...u32(1));
    body.push(0);
    let value = decodeOne(body);
    let levels = 0;
    while (Array.isArray(value)) {
      value = value[0]!;
      levels++;
    }
    expect([levels, value]).toEqual([depth, null]);
  });
});

// A fixture of three small frames; the damage cases change it byte by byte.
const A = encode(new FrameEntry("a", "first"));
const B = encode(new FrameEntry("b", new StoreInt(2)));
const C = encode(new FrameEntry(9, "third"));
/**
 * Every call builds a new array, so a case can damage its copy without touching the others. The
 * frames are 21, 20 and 23 bytes long, which puts B at 21, C at 41 and the end at 64.
 */
const fixture = () => new Uint8Array([...A, ...B, ...C]);
const atB = A.length;
const atC = A.length + B.length;

/**
 * Changes the array in place and leaves the checksum as it was. The array must begin at the start
 * of its buffer, as one from fixture() does, because the view is made over the whole buffer.
 */
function withLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  new DataView(bytes.buffer).setUint32(at, length, true);
  return bytes;
}

describe("damage: the scan stops at the bad frame and hands over nothing after it", () => {
  // The last column is why the scan took the frame for damage, as the decoder reports it.
  it.each([
    ["reads an empty file as no entries", () => new Uint8Array(0), undefined, 0, undefined],
    ["reads an intact file to its end", fixture, undefined, 3, undefined],
    [
      "ignores one trailing byte",
      () => new Uint8Array([...fixture(), 0]),
      atC + C.length,
      3,
      "stray-bytes",
    ],
    [
      "ignores three trailing bytes",
      () => new Uint8Array([...fixture(), 9, 0, 0]),
      atC + C.length,
      3,
      "stray-bytes",
    ],
    ["ignores a truncated trailing frame", () => fixture().slice(0, -1), atC, 2, "cut-short"],
    [
      "stops at a length field below 8",
      () => withLength(fixture(), atB, 7),
      atB,
      1,
      "below-minimum",
    ],
    ["stops at a length field of 0", () => withLength(fixture(), atB, 0), atB, 1, "below-minimum"],
    [
      "stops at a length past the end of the file",
      () => withLength(fixture(), atB, 1000),
      atB,
      1,
      "cut-short",
    ],
    [
      "stops at a length cut short by one",
      () => withLength(fixture(), atB, B.length - 1),
      atB,
      1,
      "checksum",
    ],
    [
      "stops at a checksum mismatch",
      () => {
        const bytes = fixture();
        // The byte before C is the last one of B's stored checksum, so here the contents are
        // intact and only the checksum is off.
        bytes[atC - 1]! ^= 0x80;
        return bytes;
      },
      atB,
      1,
      "checksum",
    ],
  ])("%s", (_, make, damage, count, kind) => {
    const reports: FrameDamage[] = [];
    const entries: FrameEntry[] = [];
    expect(
      loadFrames(
        make(),
        (entry) => entries.push(entry),
        (why) => reports.push(why),
      ),
    ).toBe(damage);
    expect(entries).toHaveLength(count);
    // Damage is reported once, at the same offset that loadFrames returns, and an intact or empty
    // file gives no report. Stray bytes count as damage too, at offset 64, although all three
    // frames have been handed over.
    expect(reports.map((why) => [why.kind, why.offset])).toEqual(
      kind === undefined ? [] : [[kind, damage]],
    );
  });

  it.each([
    [new Uint8Array([1, 2]), "2 stray byte(s) at the end, too few for a frame"],
    [new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0]), "frame length 7 is below 8"],
    [
      new Uint8Array([26, 0, 0, 0, 1, 1]),
      "frame length 26 runs past the end of the file (6 bytes left)",
    ],
    [
      new Uint8Array([8, 0, 0, 0, 0, 0, 0, 0]),
      "checksum mismatch in a frame of 8 bytes (stored 0x00000000, computed 0xe4f0f7f3)",
    ],
  ])("says why the frame at %o is damage", (bytes, reason) => {
    // checkFrame answers with a number for a whole frame and an object for damage, so the type is
    // checked before the cast.
    const checked = checkFrame(bytes, 0);
    expect(typeof checked).toBe("object");
    expect(describeDamage(checked as FrameDamage)).toBe(reason);
  });

  it("answers a whole frame's length from checkFrame", () => {
    expect(checkFrame(fixture(), atB)).toBe(B.length);
  });

  it("stops at any single flipped bit of the middle frame", () => {
    // The 160 bits cover the length field, the body and the checksum. B's length is 20, so
    // flipping bit 4 makes it 4, below the minimum; bit 5 makes it 52, past the end of the file;
    // bit 0 makes it 21, which only the checksum catches.
    for (let bit = 0; bit < B.length * 8; bit++) {
      const bytes = fixture();
      bytes[atB + (bit >> 3)]! ^= 1 << (bit & 7);
      const result = load(bytes);
      expect(result.damage, `bit ${bit}`).toBe(atB);
      expect(result.entries.map((e) => e.key)).toEqual(["a"]);
    }
  });

  it("answers none from decodeFrame and leaves the read position on the bad frame", () => {
    // A length of 7 is below the minimum, so the second call must stop before it reads any of the
    // frame. The unmoved position tells a caller where the good data ends.
    const decoder = new FrameDecoder(withLength(fixture(), atB, 7));
    expect(decodeFrame(decoder, 0)?.key).toBe("a");
    expect(decodeFrame(decoder, atB)).toBeUndefined();
    expect(decoder.position).toBe(atB);
  });
});

describe("errors: a frame that passes its checksum but cannot be decoded fails the load", () => {
  const notEnough = [RangeError, "Not enough bytes available."] as const;
  it.each([
    ["a frame of 8 bytes has no key", [], ...notEnough],
    [
      "an unknown key kind",
      [2, 0, 0, 0, 0],
      StoreError,
      "Unsupported key type. Frame might be corrupted.",
    ],
    ["a text key longer than the frame", [1, 5, 0x61, 0x62], ...notEnough],
    ["an integer key cut short", [0, 1, 2], ...notEnough],
    [
      "an unknown type id",
      [...K, 21],
      StoreError,
      "Cannot read, unknown typeId: 21. Did you forget to register an adapter?",
    ],
    [
      "type id 255",
      [...K, 255],
      StoreError,
      "Cannot read, unknown typeId: 255. Did you forget to register an adapter?",
    ],
    ["a text count past the frame", [...K, 4, ...u32(10), 0x61], ...notEnough],
    ["a real cut short", [...K, 2, 0, 0, 0], ...notEnough],
    ["a byte list count of 2^32 − 1", [...K, 5, ...u32(0xffffffff)], ...notEnough],
    ["an integer list count past the frame", [...K, 6, ...u32(2), ...f64(1)], ...notEnough],
    ["a list count of 2^32 − 1", [...K, 10, ...u32(0xffffffff), 0], ...notEnough],
    ["a map count past the frame", [...K, 11, ...u32(2), 0, 0, 0], ...notEnough],
    ["a text list count past the frame", [...K, 9, ...u32(3), ...u32(0)], ...notEnough],
    [
      "a reference list count past the frame",
      [...K, 12, ...u32(5), 0, 0, 1, 2, 3, 4],
      ...notEnough,
    ],
    ["malformed UTF-8 in a text", [...K, 4, ...u32(2), 0xc3, 0x28], TypeError, undefined],
    ["malformed UTF-8 in a key", [1, 1, 0xff, 4, ...u32(0)], TypeError, undefined],
    [
      "a non-finite double as an integer",
      [...K, 1, ...f64(Number.POSITIVE_INFINITY)],
      StoreError,
      "Cannot read an integer from a non-finite double.",
    ],
    [
      "NaN in an integer list",
      [...K, 6, ...u32(1), ...f64(Number.NaN)],
      StoreError,
      "Cannot read an integer from a non-finite double.",
    ],
    [
      "a date-time out of range",
      [...K, 18, ...f64(9e15), 1],
      StoreError,
      "Cannot read a date-time out of range.",
    ],
    [
      "a big integer that is not digits",
      [...K, 17, 3, 0x31, 0x2b, 0x32],
      StoreError,
      "Cannot read a malformed big integer.",
    ],
    [
      "a key kind inside a reference list",
      [...K, 12, ...u32(1), 0, 7, 0, 0, 0, 0],
      StoreError,
      "Unsupported key type. Frame might be corrupted.",
    ],
  ] as [string, number[], new (...args: never[]) => Error, string | undefined][])(
    "%s",
    (_, body, kind, message) => {
      // The body sits in a frame with a right length and checksum, so the damage checks let it
      // through and only decoding can fail. The sound frames around it show that A was handed over
      // before the error and that C was not.
      const bytes = new Uint8Array([...A, ...frame(body), ...C]);
      const seen: FrameEntry[] = [];
      let error: unknown;
      try {
        loadFrames(bytes, (entry) => seen.push(entry));
      } catch (e) {
        error = e;
      }
      // If loadFrames does not throw, error is still undefined and this line fails, so a missing
      // error cannot pass unnoticed.
      expect(error).toBeInstanceOf(kind);
      // The malformed UTF-8 rows give no message and are held to the error class alone. For the
      // RangeError rows the text matters: it tells a refused count from an engine's own
      // RangeError, such as one for an invalid array length.
      if (message) expect((error as Error).message).toBe(message);
      expect(seen.map((e) => e.key)).toEqual(["a"]);
    },
  );

  it("never hangs and fails only with those errors on arbitrary frame contents", () => {
    // A RangeError counts only with this exact message. Running out of stack is also a RangeError
    // in some engines, and it must not pass as an expected failure.
    const listed = (e: unknown) =>
      e instanceof StoreError ||
      e instanceof TypeError ||
      (e instanceof RangeError && e.message === "Not enough bytes available.");
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.uint8Array({ maxLength: 64 }).map((b) => new Uint8Array([...K, ...b])),
        ),
        fc.uint8Array({ maxLength: 24 }),
        (body, tail) => {
          try {
            // The first frame has a valid checksum, so a load that does not throw must hand over
            // at least that one entry. The tail behind it may be damage, which ends the load
            // without an error. Half of the body choices start with a sound key, so that many runs
            // get as far as the value.
            const { entries } = load(new Uint8Array([...frame(body), ...tail]));
            expect(entries.length).toBeGreaterThanOrEqual(1);
          } catch (e) {
            if (!listed(e)) throw e;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("scanning with deferred entries, as an open does", () => {
  /** Every frame of a scan as an entry, the deferred ones made from the scanned bytes. */
  const entriesOf = (scan: FrameScan) =>
    scan.frames.map((frame, i) =>
      typeof frame === "number" ? scan.decoder.deferredEntry(scan.keys[i]!, frame) : frame,
    );

  /** What `scan` comes to, or the error it fails with. */
  function outcome<T>(scan: () => T): T | { failed: string[] } {
    // Turns an error into plain data, its class name and message, so that toEqual can compare two
    // failures in the same way as two results.
    try {
      return scan();
    } catch (error) {
      return { failed: [(error as Error).constructor.name, (error as Error).message] };
    }
  }

  /** Scans with deferred entries, then makes them: what decoding each frame gives, or its error. */
  function scanThenMake(bytes: Uint8Array) {
    // An error while scanning becomes an outcome to compare, in the form that outcome gives for
    // load. Otherwise the result has the same two fields as load's, entries and damage.
    const scan = outcome(() => scanFrames(bytes));
    // Made outside `outcome`: a deferred frame whose entry cannot be made fails the test.
    return "failed" in scan ? scan : { entries: entriesOf(scan), damage: scan.damage };
  }

  it("defers the frames whose value is an ASCII text, and only those", () => {
    const bytes = encode(
      new FrameEntry("currency", "USD"),
      new FrameEntry("empty", ""),
      new FrameEntry(7, "a text longer than the thirty-two bytes built inline"),
      new FrameEntry("unit", "bolívar"),
      new FrameEntry("count", new StoreInt(3)),
      FrameEntry.deletion("gone"),
    );
    const scan = scanFrames(bytes);
    const { entries } = load(bytes);
    expect(scan.frames.map((f) => typeof f)).toEqual([
      "number",
      "number",
      "number",
      "object",
      "object",
      "object",
    ]);
    // A deferred frame is represented by its offset alone. Its key is decoded during the scan all
    // the same, so keys runs parallel to frames for every kind of frame.
    expect(scan.frames.slice(0, 3)).toEqual(entries.slice(0, 3).map((e) => e.offset));
    expect(scan.keys).toEqual(entries.map((e) => e.key));
    expect(entriesOf(scan)).toEqual(entries);
    expect(scan.damage).toBeUndefined();
  });

  it.each([
    ["a text count past the frame", [...K, 4, ...u32(10), 0x61], RangeError],
    ["a text count of 2^32 − 1", [...K, 4, ...u32(0xffffffff)], RangeError],
    ["a text count cut short", [...K, 4, 1, 0], RangeError],
    ["malformed UTF-8 in a text", [...K, 4, ...u32(2), 0xc3, 0x28], TypeError],
    ["a lone byte 0x80 in a text", [...K, 4, ...u32(1), 0x80], TypeError],
    ["malformed UTF-8 in the key of an ASCII text", [1, 1, 0xff, 4, ...u32(1), 0x61], TypeError],
  ] as [string, number[], new (...args: never[]) => Error][])(
    "fails on %s as decoding each frame does",
    (_, body, kind) => {
      const bytes = new Uint8Array([...A, ...frame(body), ...C]);
      // The scan itself has to throw. Deferring such a frame would let the open succeed and move
      // the failure to the first read of the value. The next line then compares the class and
      // message with those of a full load.
      expect(() => scanFrames(bytes)).toThrow(kind);
      expect(scanThenMake(bytes)).toEqual(outcome(() => load(bytes)));
    },
  );

  it("defers an ASCII text followed by extra bytes, and reads it without them", () => {
    const bytes = new Uint8Array([...A, ...frame([...K, 4, ...u32(2), 0x68, 0x69, 0xff, 0xfe])]);
    const scan = scanFrames(bytes);
    // A holds the ASCII text "first", so it is deferred as well and the offsets are 0 and 21. The
    // bytes 0xff and 0xfe lie past the count of 2 and must not make the second text seem
    // non-ASCII.
    expect(scan.frames).toEqual([0, A.length]);
    expect(entriesOf(scan)[1]).toEqual(load(bytes).entries[1]);
    expect(entriesOf(scan)[1]!.value).toBe("hi");
  });

  // Files as a box writes them (texts ASCII or not, other kinds, deletions), then perhaps
  // damaged: cut, a bit flipped, bytes added, or a frame whose checksum holds around contents
  // that may not decode (often a text value, the kind that is deferred).
  const key = fc.oneof(
    fc.nat({ max: 2 ** 32 - 1 }),
    fc.string({ maxLength: 12 }),
    fc.string({ unit: "grapheme", maxLength: 4 }),
  );
  // The first choice covers the whole ASCII range, control characters included, and so gives texts
  // that are deferred. The others mix in values that have to be decoded during the scan.
  const value = fc.oneof(
    fc.string({
      unit: fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)),
      maxLength: 40,
    }),
    fc.string({ unit: "grapheme", maxLength: 8 }),
    fc.constant(null),
    fc.integer().map((n) => new StoreInt(n)),
    fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
  );
  const frameEntry = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(key, value).map(([k, v]) => new FrameEntry(k, v)) },
    { weight: 1, arbitrary: key.map((k) => FrameEntry.deletion(k)) },
  );
  // The count and the bytes are drawn apart from each other, so the text may run past the frame,
  // leave extra bytes behind it or hold malformed UTF-8, all under a valid checksum.
  const textBody = fc
    .tuple(fc.nat({ max: 40 }), fc.uint8Array({ maxLength: 40 }))
    .map(([n, b]) => frame([...K, 4, ...u32(n), ...b]));
  // Each choice yields a function from file to file, because the file is drawn separately. The
  // first leaves it as it is. Taking the remainder by length + 1 lets a cut fall anywhere from 0
  // to the full length, even in an empty file.
  const damage = fc.oneof(
    fc.constant((bytes: Uint8Array) => bytes),
    fc.nat().map((at) => (bytes: Uint8Array) => bytes.slice(0, at % (bytes.length + 1))),
    fc.nat().map((bit) => (bytes: Uint8Array) => {
      const copy = bytes.slice();
      // An empty file has no bit to flip, and a remainder by 0 would give NaN as the index.
      if (copy.length > 0) copy[(bit >> 3) % copy.length]! ^= 1 << (bit & 7);
      return copy;
    }),
    fc
      .uint8Array({ minLength: 1, maxLength: 12 })
      .map((tail) => (bytes: Uint8Array) => new Uint8Array([...bytes, ...tail])),
    fc
      .tuple(
        fc.nat(),
        fc.oneof(
          textBody,
          fc.uint8Array({ maxLength: 30 }).map((b) => frame([...K, ...b])),
        ),
      )
      .map(([at, bad]) => (bytes: Uint8Array) => {
        // A cut on a frame boundary puts the bad frame where the scan will read it. A cut inside a
        // frame usually breaks that frame first, and the scan stops there.
        const cut = at % (bytes.length + 1);
        return new Uint8Array([...bytes.subarray(0, cut), ...bad, ...bytes.subarray(cut)]);
      }),
  );

  it("comes to what decoding every frame comes to, on any file", () => {
    fc.assert(
      fc.property(fc.array(frameEntry, { maxLength: 12 }), damage, (entries, damaged) => {
        const bytes = damaged(encode(...entries));
        // Both sides must agree on entries and damage offset, or on the error. Entries that load
        // handed over before an error are not compared, since outcome keeps only the error.
        expect(scanThenMake(bytes)).toEqual(outcome(() => load(bytes)));
      }),
      { numRuns: 2000 },
    );
  });
});
