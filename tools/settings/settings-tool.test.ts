/*
 * Runs main against real files and checks the exit code, the lines printed and, for many cases,
 * that the file's bytes are what they should be afterwards. Before each test a new temporary
 * directory is made and `file` is pointed at a settings.hive in it, which the test then writes
 * itself. The contents come from the store's own FrameEncoder and are then cut, patched or joined,
 * so the offsets expected in messages follow from known frame sizes. Most cases call main in
 * process through `run`; a few start a child process, where the real exit code, a closed pipe or
 * the working directory matters.
 */
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxManager } from "../../src/store/box-manager.ts";
import { crc32 } from "../../src/store/crc32.ts";
import { FrameEncoder, FrameEntry } from "../../src/store/frame.ts";
import { NodeFileSystem } from "../../src/store/fs/node-fs.ts";
import {
  DateTimeLocal,
  Duration,
  Int,
  RealList,
  type StoreKey,
  type StoreValue,
  TextSet,
} from "../../src/store/values.ts";
import { main } from "./settings-tool.ts";

/**
 * Collects each temporary directory, those of dumpOfOpened included, so that one afterAll can
 * remove them even when a test has failed.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
});

let dir: string;
let file: string;
// `dir` and `file` have no value until this has run, so tables given to it.each, which are built
// earlier, can use them only inside functions.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "settings-tool-"));
  roots.push(dir);
  file = join(dir, "settings.hive");
});

/**
 * Calls main with arrays for output, so tests can compare whole lists of lines and notice an extra
 * or missing one.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

/**
 * Encodes the entries back to back, as they lie in a file, and records each length in its entry.
 * The final slice gives the result a buffer of its own that starts at byte 0, which
 * undecodableFrame relies on when it builds a DataView from `bytes.buffer`.
 */
function frames(...entries: FrameEntry[]): Uint8Array {
  const encoder = new FrameEncoder();
  for (const entry of entries) entry.length = encoder.encodeFrame(entry);
  return encoder.bytes().slice();
}

const put = (key: StoreKey, value: StoreValue) => new FrameEntry(key, value);

// Three frames, 26 + 24 + 15 bytes: "currency" "USD", "value" "2,00", the deletion of "value".
const fixture = () =>
  frames(put("currency", "USD"), put("value", "2,00"), FrameEntry.deletion("value"));

/** A frame whose type id is 99 but whose checksum is right: it passes as undamaged. */
function undecodableFrame(): Uint8Array {
  const bytes = frames(put("k", "v"));
  bytes[7] = 99; // 4 length bytes, key kind, key length, "k", then the type id
  // The checksum has to be computed again after the patch. With the old one, the frame would count
  // as a damaged tail with exit code 1, and the decoder would never get to the type id.
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** Ten frames of ten different keys, "key0" to "key9". */
const tenFrames = () =>
  frames(...Array.from({ length: 10 }, (_, i) => put(`key${i}`, `value ${i}`)));

/** Where the nth frame (from 1) of `bytes` ends. */
function endOfFrame(bytes: Uint8Array, n: number): number {
  let end = 0;
  for (let i = 0; i < n; i++)
    end += new DataView(bytes.buffer, bytes.byteOffset).getUint32(end, true);
  return end;
}

/**
 * Works on a copy, so the undamaged original can still be used for offsets and for other damaged
 * versions.
 */
function flipBit(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 0x01;
  return copy;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The dump lines of what the store itself loads when it opens a copy of `bytes`. */
async function dumpOfOpened(bytes: Uint8Array): Promise<string[]> {
  // The copy gets a directory of its own because opening a damaged box cuts its tail off, which
  // would change the file the test is about to compare.
  const copyDir = await mkdtemp(join(tmpdir(), "settings-tool-open-"));
  roots.push(copyDir);
  await writeFile(join(copyDir, "settings.hive"), bytes);
  const manager = new BoxManager(new NodeFileSystem(), { log: () => undefined });
  manager.setHomeDirectory(copyDir);
  const box = await manager.open("settings");
  // Stringifies the stored value as it is, which matches the dump format only for plain values
  // such as the texts of tenFrames. A bigint would throw here, and a list would lack its type
  // tags.
  const lines = [...box.entries()].map((entry) =>
    JSON.stringify({ key: entry.key, type: entry.typeId, value: entry.value }),
  );
  await box.close();
  return lines;
}

describe("verify", () => {
  // Each row gives a name, a function that builds the file, the exit code and a pattern for the
  // single line of output. In the cut tail, the third frame starts at 50 and needs 15 bytes, but a
  // file of 60 has only 10 left.
  it.each([
    ["an undamaged file", () => fixture(), 0, /3 frames in 65 bytes, all good/],
    ["an empty file", () => new Uint8Array(0), 0, /0 frames in 0 bytes, all good/],
    [
      "a cut tail",
      () => fixture().subarray(0, 60),
      1,
      /damaged tail at offset 50: frame length 15 runs past the end of the file \(10 bytes left\)/,
    ],
    [
      "a flipped bit in the second frame",
      () => {
        // Byte 40 lies between the second frame's length (26 to 29) and its checksum (46 to 49).
        // The frame therefore still seems to end at 50, and only the checksum can show the damage.
        const bytes = fixture();
        bytes[40]! ^= 0x04;
        return bytes;
      },
      1,
      /damaged tail at offset 26: checksum mismatch in a frame of 24 bytes/,
    ],
    ["two stray bytes", () => concat(fixture(), new Uint8Array(2)), 1, /offset 65: 2 stray byte/],
    [
      "a frame that passes its checksum but has type id 99",
      () => concat(fixture(), undecodableFrame()),
      2,
      /undecodable frame at offset 65: Cannot read, unknown typeId: 99\./,
    ],
  ])("reports %s", async (_, bytes, code, line) => {
    const content = bytes();
    await writeFile(file, content);
    const result = await run("verify", file);
    expect(result.code).toBe(code);
    // Comparing with an array of one element also fails if verify prints a second line.
    expect(result.out).toEqual([expect.stringMatching(line)]);
    expect(new Uint8Array(await readFile(file))).toEqual(content);
    // It held the box's lock while it read, and the lock file it made is gone again.
    expect(result.out[0]).not.toMatch(/another process/);
    expect(await new NodeFileSystem().exists(join(dir, "settings.lock"))).toBe(false);
  });

  // The box is held open by a manager in this same process, which is enough for its lock to be
  // found taken. Its single entry, "currency" with "USD", is the frame of 26 bytes in the expected
  // line.
  it("says that it read a box being written when another process holds the box", async () => {
    const manager = new BoxManager(new NodeFileSystem());
    manager.setHomeDirectory(dir);
    const box = await manager.open("settings");
    await box.put("currency", "USD");
    try {
      const result = await run("verify", file);
      expect(result.code).toBe(0);
      expect(result.out).toEqual([
        expect.stringMatching(
          /1 frames in 26 bytes, all good \(read while another process has the box open and may be writing it\)$/,
        ),
      ]);
      // The holder's lock file is still there, and its box still writes.
      expect(await new NodeFileSystem().exists(join(dir, "settings.lock"))).toBe(true);
      await box.put("value", "2,00");
    } finally {
      await box.close();
    }
  });

  // An empty lock file that nobody holds must not stop verify, yet it must still be there
  // afterwards: only a lock file that verify made itself may be removed.
  it("keeps a lock file left behind by a process that never closed its box", async () => {
    await writeFile(file, fixture());
    await writeFile(join(dir, "settings.lock"), "");
    expect((await run("verify", file)).code).toBe(0);
    expect(await new NodeFileSystem().exists(join(dir, "settings.lock"))).toBe(true);
  });
});

describe("inspect", () => {
  it("lists every frame, the damage, live keys and dead frames, and changes nothing", async () => {
    // Five bytes of a fourth frame follow the 65 good ones. They include its whole length field,
    // so the reason is a frame that runs past the end and not stray bytes.
    const content = concat(fixture(), frames(put(7, Int(42))).subarray(0, 5));
    await writeFile(file, content);
    const result = await run("inspect", file);
    expect(result.code).toBe(1);
    // The three good frames count as one live key and one dead frame, so one of the two frames for
    // "value" is in neither count.
    expect(result.out).toEqual([
      "offset  length  key         type  value",
      '     0      26  "currency"  4     "USD"',
      '    26      24  "value"     4     "2,00"',
      '    50      15  "value"     -     (deletion)',
      expect.stringMatching(
        /^damage at offset 65: frame length \d+ runs past .*; an open cuts 5 bytes$/,
      ),
      "live keys: 1, dead frames: 1",
    ]);
    expect(new Uint8Array(await readFile(file))).toEqual(content);
  });

  it("shortens long values", async () => {
    await writeFile(file, frames(put("terms", "x".repeat(500))));
    const { out } = await run("inspect", file);
    // In quotes the value is 502 characters. The 39 that are kept are the opening quote and 38
    // letters, followed by the ellipsis.
    expect(out[1]).toMatch(/"terms" {2}4 {5}"x{38}…$/);
  });
});

describe("dump", () => {
  it("prints one JSON object per live entry in index order, for every kind", async () => {
    // The integer 1 and the real 2.5 are both plain numbers in JSON, so the type ids 1 and 2 in
    // the expected pairs are what tells them apart.
    const map = new Map<StoreValue, StoreValue>([
      [Int(1), "one"],
      ["two", 2.5],
    ]);
    await writeFile(
      file,
      frames(
        put("text", "USD"),
        put(3, Int(-12)),
        put("real", Number.NaN),
        put("list", [Int(1), "a", null]),
        put("map", map),
        put("reals", new RealList([0.5, Number.POSITIVE_INFINITY])),
        put("texts", new TextSet(["b", "a"])),
        put("when", new DateTimeLocal(Date.UTC(2024, 0, 2, 3, 4, 5, 6))),
        put("big", 12345678901234567890n),
        put("wait", new Duration(1500)),
        put("bytes", new Uint8Array([0, 255])),
        put("gone", true),
        FrameEntry.deletion("gone"),
      ),
    );
    const result = await run("dump", file);
    expect(result.code).toBe(0);
    // The order is that of the index and not of the file: the number key 3 comes first, then the
    // text keys in alphabetical order, and "gone" is absent because its deletion follows it. The
    // set keeps "b" before "a" as stored. The local time is built with Date.UTC, so the expected
    // text doesn't depend on the time zone of the machine.
    expect(result.out.map((line) => JSON.parse(line))).toEqual([
      { key: 3, type: 1, value: -12 },
      { key: "big", type: 17, value: "12345678901234567890" },
      { key: "bytes", type: 5, value: [0, 255] },
      {
        key: "list",
        type: 10,
        value: [
          { type: 1, value: 1 },
          { type: 4, value: "a" },
          { type: 0, value: null },
        ],
      },
      {
        key: "map",
        type: 11,
        value: [
          [
            { type: 1, value: 1 },
            { type: 4, value: "one" },
          ],
          [
            { type: 4, value: "two" },
            { type: 2, value: 2.5 },
          ],
        ],
      },
      { key: "real", type: 2, value: "NaN" },
      { key: "reals", type: 7, value: [0.5, "Infinity"] },
      { key: "text", type: 4, value: "USD" },
      { key: "texts", type: 15, value: ["b", "a"] },
      { key: "wait", type: 20, value: 1500 },
      { key: "when", type: 18, value: { time: "2024-01-02T03:04:05.006Z", utc: false } },
    ]);
  });

  it("prints the entries an open would load from a damaged file, then where the damage starts", async () => {
    const ten = tenFrames();
    // The sixth frame ends at 156, so the cut at 165 leaves nine bytes of the seventh: its length
    // field and five more. The second version flips a bit at 168, inside the seventh frame's body,
    // which its checksum catches.
    const cutAt = endOfFrame(ten, 6) + 9;
    for (const damaged of [ten.subarray(0, cutAt), flipBit(ten, endOfFrame(ten, 6) + 12)]) {
      await writeFile(file, damaged);
      const result = await run("dump", file);
      expect(result.code).toBe(1);
      // In the version with the flipped bit, frames eight to ten are intact, but they are not
      // expected: reading stops at the first bad frame, as it does when the store opens the file.
      expect(result.out).toHaveLength(6);
      expect(result.out).toEqual(await dumpOfOpened(damaged));
      expect(result.err).toEqual([
        expect.stringMatching(
          new RegExp(
            `^settings-tool: ${escapeRegExp(file)}: damaged tail at offset ${endOfFrame(ten, 6)}: .+ \\(opening the box would cut it off\\)$`,
          ),
        ),
      ]);
      expect(new Uint8Array(await readFile(file))).toEqual(damaged);
    }
  });

  // Three good frames come before the bad one, yet none may be printed. This differs from a
  // damaged tail, where the entries before the damage are shown first.
  it("prints nothing from a file the store could not open at all", async () => {
    await writeFile(file, concat(fixture(), undecodableFrame()));
    const result = await run("dump", file);
    expect(result.code).toBe(2);
    expect(result.out).toEqual([]);
    expect(result.err).toEqual([expect.stringMatching(/undecodable frame at offset 65: /)]);
  });
});

describe("values nested deeply, and collections inside collections", () => {
  // A form built by recursion would use call stack for each level, so deep nesting checks that
  // printing doesn't depend on it.
  const DEPTH = 3000;
  /** A list holding a list, and so on, DEPTH lists in all; the innermost is empty. */
  function nestedLists(): StoreValue[] {
    let value: StoreValue[] = [];
    // Starts at 1 because the empty list is already the first level: with a depth of 3, two rounds
    // give [[[]]].
    for (let i = 1; i < DEPTH; i++) value = [value];
    return value;
  }
  // The outermost list stands bare and each list inside it is tagged, hence DEPTH - 1 tags. With a
  // depth of 3 the text would be [{"type":10,"value":[{"type":10,"value":[]}]}].
  const nestedText = `[${'{"type":10,"value":['.repeat(DEPTH - 1)}${"]}".repeat(DEPTH - 1)}]`;

  it("shows a list nested 3,000 deep with dump, inspect and get", async () => {
    await writeFile(file, frames(put("deep", nestedLists())));
    expect((await run("verify", file)).code).toBe(0);
    expect(await run("dump", file)).toEqual({
      code: 0,
      out: [`{"key":"deep","type":10,"value":${nestedText}}`],
      err: [],
    });
    const inspected = await run("inspect", file);
    expect(inspected.code).toBe(0);
    expect(inspected.out[1]).toMatch(/^ +0 +\d+ +"deep" +10 +/);
    expect(inspected.out[1]?.endsWith(`${nestedText.slice(0, 39)}…`)).toBe(true);
    expect(await run("get", file, "deep")).toEqual({ code: 0, out: [nestedText], err: [] });
  });

  it("writes maps, sets and lists inside one another as tagged values", async () => {
    // Holds an empty map, an empty set and an empty list on purpose: all three are written as [],
    // and only their type ids 11, 19 and 10 keep them apart.
    const value = new Set<StoreValue>([
      new Map<StoreValue, StoreValue>([
        ["a", [Int(1), new Map()]],
        [Int(2), new Set()],
      ]),
      [],
      "end",
    ]);
    await writeFile(file, frames(put("mixed", value)));
    const { code, out } = await run("get", file, "mixed");
    expect(code).toBe(0);
    expect(out).toEqual([
      [
        '[{"type":11,"value":[[{"type":4,"value":"a"},{"type":10,"value":[{"type":1,"value":1},',
        '{"type":11,"value":[]}]}],[{"type":1,"value":2},{"type":19,"value":[]}]]},',
        '{"type":10,"value":[]},{"type":4,"value":"end"}]',
      ].join(""),
    ]);
  });

  it("names an entry dump cannot print, and prints the others", async () => {
    await writeFile(file, frames(put("a", "fine"), put("b", "too large"), put("c", "fine")));
    // As printing a value larger than a string can hold would fail.
    const stringify = JSON.stringify;
    // The mock calls the function saved above, since calling JSON.stringify from inside it would
    // lead back to the mock without end. Only the value "too large" fails; keys and other values
    // print as usual.
    const failing = vi.spyOn(JSON, "stringify").mockImplementation((value, ...rest) => {
      if (value === "too large") throw new RangeError("Invalid string length");
      return stringify(value, ...rest);
    });
    try {
      // The offset 20 is the size of the first frame: 4 length bytes, 3 for the key, 1 for the
      // type, 4 for the text's length, 4 for "fine" and 4 for the checksum. Entry "c" shows that
      // dump goes on after the failure.
      expect(await run("dump", file)).toEqual({
        code: 1,
        out: ['{"key":"a","type":4,"value":"fine"}', '{"key":"c","type":4,"value":"fine"}'],
        err: [
          `settings-tool: ${file}: cannot print the entry "b" at offset 20: Invalid string length`,
        ],
      });
    } finally {
      // JSON.stringify is shared by the whole process, so without this the later tests would run
      // against the mock.
      failing.mockRestore();
    }
  });
});

describe("repair", () => {
  it("keeps a copy in FILE.bak and cuts the damaged tail off as an open does", async () => {
    const ten = tenFrames();
    const sixth = endOfFrame(ten, 6);
    // Leaves nine bytes of the seventh frame, so repair should keep 156 bytes and report a frame
    // length of 26 against the nine left.
    const damaged = ten.slice(0, sixth + 9);
    await writeFile(file, damaged);
    const result = await run("repair", file);
    expect(result).toEqual({
      code: 0,
      out: [
        `${file}: copied to ${file}.bak`,
        `${file}: kept 6 frames (${sixth} bytes, 6 live keys)`,
        `${file}: cut 9 bytes from offset ${sixth}: frame length ${endOfFrame(ten, 7) - sixth} runs past the end of the file (9 bytes left)`,
      ],
      err: ["Recovering corrupted box."],
    });
    expect(new Uint8Array(await readFile(`${file}.bak`))).toEqual(damaged);
    expect(new Uint8Array(await readFile(file))).toEqual(ten.subarray(0, sixth));
    expect(await new NodeFileSystem().exists(join(dir, "settings.lock"))).toBe(false);

    // Repaired, the file has nothing left to cut, and the copy stays as it was.
    expect(await run("repair", file)).toEqual({
      code: 0,
      out: [`${file}: no damage, nothing to repair`],
      err: [],
    });
    // The first run's FILE.bak is in place during the second run and no refusal is expected: an
    // existing copy is an obstacle only when there is something to repair.
    expect(new Uint8Array(await readFile(`${file}.bak`))).toEqual(damaged);
  });

  it("restores a compaction file found alone, keeping a copy of it", async () => {
    const compaction = join(dir, "settings.hivec");
    await writeFile(compaction, fixture());
    const result = await run("repair", file);
    expect(result.code).toBe(0);
    // The compaction file comes back byte for byte: all 3 frames and 65 bytes are kept although
    // only one key is live, so restoring is not another compaction.
    expect(result.out).toEqual([
      `${file}: settings.hivec copied to ${file}.bak`,
      `${file}: restored from settings.hivec`,
      `${file}: kept 3 frames (65 bytes, 1 live keys)`,
    ]);
    expect(result.err).toEqual(["Restoring compacted file."]);
    expect(new Uint8Array(await readFile(file))).toEqual(fixture());
    expect(new Uint8Array(await readFile(`${file}.bak`))).toEqual(fixture());
    expect(await new NodeFileSystem().exists(compaction)).toBe(false);
  });

  it.each([
    [
      "a FILE.bak that already exists",
      async () => {
        // The second frame starts at 26, so 30 bytes leave it only its length field. The file is
        // thus truly damaged, and the existing copy is the one thing that stops the repair.
        await writeFile(file, fixture().subarray(0, 30));
        await writeFile(`${file}.bak`, "an earlier copy");
      },
      1,
      () => `settings-tool: ${file}.bak: already exists; move it away and run repair again`,
      "an earlier copy",
    ],
    [
      "a frame the store cannot decode",
      () => writeFile(file, concat(fixture(), undecodableFrame())),
      2,
      () =>
        `settings-tool: ${file}: undecodable frame at offset 65: Cannot read, unknown typeId: 99. Did you forget to register an adapter?`,
      undefined,
    ],
  ])("refuses %s, changing nothing", async (_, prepare, code, line, backup) => {
    // `prepare` and `line` are functions because they use `file`, which has its value only once
    // beforeEach has run. An undefined `backup` means that no FILE.bak may appear.
    await prepare();
    const before = new Uint8Array(await readFile(file));
    expect(await run("repair", file)).toEqual({ code, out: [], err: [line()] });
    expect(new Uint8Array(await readFile(file))).toEqual(before);
    const fs = new NodeFileSystem();
    if (backup === undefined) expect(await fs.exists(`${file}.bak`)).toBe(false);
    else expect(await readFile(`${file}.bak`, "utf8")).toBe(backup);
  });

  it("leaves no copy behind when the box is open in another process", async () => {
    const damaged = fixture().subarray(0, 30);
    await writeFile(file, damaged);
    // Takes the lock directly, without opening a box, because an open would cut the damaged tail
    // that the test needs to find unchanged.
    const lock = await new NodeFileSystem().lock(join(dir, "settings.lock"));
    try {
      const result = await run("repair", file);
      expect(result.code).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(/the box is open in another process/)]);
    } finally {
      await lock.release();
    }
    expect(new Uint8Array(await readFile(file))).toEqual(damaged);
    expect(await new NodeFileSystem().exists(`${file}.bak`)).toBe(false);
  });
});

describe("put, get and compact", () => {
  it("stores a text and reads it back through the box", async () => {
    await writeFile(file, fixture());
    expect(await run("put", file, "value", "3,50")).toEqual({ code: 0, out: [], err: [] });
    expect(await run("get", file, "value")).toEqual({ code: 0, out: ["3,50"], err: [] });
    expect(await run("get", file, "currency")).toEqual({ code: 0, out: ["USD"], err: [] });
    // The fixture has one live key and one dead frame. Storing "value" again after its deletion
    // makes a second live key and leaves the dead count at 1.
    const { out } = await run("inspect", file);
    expect(out.at(-1)).toBe("live keys: 2, dead frames: 1");
    // The box was closed: its lock file is gone.
    expect(await new NodeFileSystem().exists(join(dir, "settings.lock"))).toBe(false);
  });

  it("fails to get a key with no entry", async () => {
    await writeFile(file, fixture());
    // The file does contain a frame for "value", but its last frame deletes the key, so get must
    // go by the live entries and not by what occurs in the file.
    const result = await run("get", file, "value");
    expect(result.code).toBe(1);
    expect(result.err).toEqual([`settings-tool: ${file}: no entry for the key "value"`]);
  });

  it("compacts to the live frames only", async () => {
    await writeFile(file, fixture());
    const result = await run("compact", file);
    // Of the 26 + 24 + 15 bytes only the first frame is live. Both frames for "value" go, the
    // deletion too, as there is nothing left for it to delete.
    expect(result).toEqual({
      code: 0,
      out: [`${file}: 65 bytes before, 26 bytes after compaction`],
      err: [],
    });
    expect(new Uint8Array(await readFile(file))).toEqual(frames(put("currency", "USD")));
  });

  it("refuses to open a damaged file, leaving it as it was", async () => {
    // Cuts the deletion frame short at 60. Had the box been opened, the file would have shrunk to
    // 50 bytes before anything was stored.
    const content = fixture().subarray(0, 60);
    await writeFile(file, content);
    const result = await run("put", file, "value", "1,00");
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(new Uint8Array(await readFile(file))).toEqual(content);
  });
});

describe("errors", () => {
  it("exits with the code and one line, without a stack trace, when run as a command", async () => {
    await writeFile(file, concat(fixture(), undecodableFrame()));
    const script = fileURLToPath(new URL("./settings-tool.ts", import.meta.url));
    // A real process is needed to see what the shell would see: the exit status and the exact text
    // on each stream. execFile rejects on a non-zero status, with the code and both outputs on the
    // error.
    const child = promisify(execFile)(process.execPath, [
      "--import",
      "tsx",
      script,
      "get",
      file,
      "k",
    ]);
    await expect(child).rejects.toMatchObject({
      code: 2,
      stdout: "",
      stderr: `settings-tool: ${file}: undecodable frame at offset 65: Cannot read, unknown typeId: 99. Did you forget to register an adapter?\n`,
    });
  }, 20_000);

  it("stops writing, quietly and with its own exit code, when the reader of its output goes away", async () => {
    // Far more output than a pipe holds, so the tool is still writing when the pipe closes.
    await writeFile(
      file,
      frames(...Array.from({ length: 4000 }, (_, i) => put(`key${i}`, `a value long enough ${i}`))),
    );
    const script = fileURLToPath(new URL("./settings-tool.ts", import.meta.url));
    const child = spawn(process.execPath, ["--import", "tsx", script, "dump", file]);
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    // Waits for the first chunk so that the tool is known to have started writing, then closes the
    // reading end under it.
    child.stdout.once("data", () => child.stdout.destroy());
    // Node gives null instead of a code when a signal ended the process, so expecting 0 rules that
    // out too. Code and stderr are compared together, so a failure shows both.
    const [code] = (await once(child, "exit")) as [number | null];
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
  }, 20_000);

  it("reports a locked box in one line", async () => {
    await writeFile(file, fixture());
    const lock = await new NodeFileSystem().lock(join(dir, "settings.lock"));
    try {
      const result = await run("put", file, "value", "1,00");
      expect(result.code).toBe(1);
      expect(result.err).toEqual([
        `settings-tool: ${file}: the box is open in another process (its lock file ${join(dir, "settings.lock")} is held)`,
      ]);
    } finally {
      await lock.release();
    }
    expect(new Uint8Array(await readFile(file))).toEqual(fixture());
  });

  // The last two names are relative and no such files are made, yet the message is about the name:
  // it must be checked before anything is read.
  it.each([
    [["verify", "/nowhere/settings.hive"], "settings-tool: /nowhere/settings.hive: no such file"],
    [["get", "/nowhere/settings.hive", "k"], "settings-tool: /nowhere/settings.hive: no such file"],
    [
      ["inspect", "notes.txt"],
      'settings-tool: notes.txt: not a settings file (the name must end in ".hive")',
    ],
    [
      ["dump", "Settings.hive"],
      "settings-tool: Settings.hive: box file names are lower case; rename it to settings.hive",
    ],
  ])("fails %j with one line", async (argv, line) => {
    expect(await run(...argv)).toEqual({ code: 1, out: [], err: [line] });
  });

  it("names the file that is really missing: here the lock file, not the data file", async () => {
    await writeFile(file, fixture());
    // A lock file that leads nowhere: making it fails as a vanished directory would.
    const lockPath = join(dir, "settings.lock");
    await symlink(join(dir, "gone", "settings.lock"), lockPath);
    // A missing data file and this broken link fail for the same reason, "no such file", so the
    // path in the message is the only thing that tells the user where to look.
    const result = await run("put", file, "value", "1,00");
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [`settings-tool: ${lockPath} (working on ${file}): no such file`],
    });
  });

  it.each([["inspect"], ["verify"], ["dump"], ["get", "k"]])(
    "says that %s of a file found only as its compaction file is restored at the next open",
    async (command, ...rest) => {
      // Writes the compaction file only; settings.hive itself never exists in this test. These
      // commands must explain that and fail with 1, not restore the file themselves.
      await writeFile(join(dir, "settings.hivec"), fixture());
      expect(await run(command, file, ...rest)).toEqual({
        code: 1,
        out: [],
        err: [
          `settings-tool: ${file}: no such file, but settings.hivec is there: the store restores it as settings.hive at the next open (repair does that now)`,
        ],
      });
    },
  );

  it("takes a relative FILE from the directory npm was run in", async () => {
    await writeFile(file, fixture());
    const project = fileURLToPath(new URL("../..", import.meta.url));
    // The --prefix option makes npm run the script for the project while the command is started in
    // `dir`, so a FILE resolved against the project would not be found. --silent keeps npm's own
    // lines out of stdout.
    const { stdout } = await promisify(execFile)(
      "npm",
      ["run", "--silent", "--prefix", project, "settings", "--", "verify", "settings.hive"],
      { cwd: dir },
    );
    expect(stdout).toBe("settings.hive: 3 frames in 65 bytes, all good\n");
    // In process, the same directory is given as an option.
    const inDir = await main(
      ["verify", "settings.hive"],
      { out: () => {}, err: () => {} },
      {
        cwd: dir,
      },
    );
    expect(inDir).toBe(0);
  }, 30_000);

  it.each([["--help"], ["-h"]])(
    "prints the usage on standard output for %s and exits 0",
    async (flag) => {
      // Help that was asked for is a result: it goes to standard output with exit code 0, while a
      // wrong command line prints the usage on the error stream with 64.
      const result = await run(flag);
      expect(result.code).toBe(0);
      expect(result.err).toEqual([]);
      expect(result.out[0]).toMatch(/^usage: /);
      expect(result.out.join("\n")).toMatch(/repair FILE/);
    },
  );

  // it.each spreads the outer array of a row into arguments, so the inner one arrives whole as
  // `argv`, and [[]] stands for no words at all. The other rows are an unknown command, a put
  // without its TEXT, and a help flag with a word too many.
  it.each([
    [[]],
    [["frobnicate", "settings.hive"]],
    [["put", "settings.hive", "key"]],
    [["--help", "settings.hive"]],
  ])("prints the usage for %j", async (argv) => {
    const result = await run(...argv);
    expect(result.code).toBe(64);
    expect(result.err[0]).toMatch(/^usage: /);
  });
});
