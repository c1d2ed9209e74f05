// `npm run settings -- <command> FILE`: looks into a settings file, checks it, and reads, writes
// or compacts it through the real store on Node's file system. inspect, verify and dump only read
// the bytes: opening the box would cut a damaged tail off, and these commands change nothing.
// put, get and compact open the box (home directory: the file's directory; box name: the file
// name without ".hive") and refuse a damaged file rather than let the open repair it silently.
//
// Exit codes: 0 done; 1 an error, or a damaged tail (a frame cut short or failing its checksum);
// 2 a frame that passes its checksum but cannot be decoded; 64 a wrong command line.
import { stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { BoxManager } from "../src/store/box-manager.ts";
import { crc32 } from "../src/store/crc32.ts";
import { CHECKSUM_SIZE, type FrameEntry, LENGTH_SIZE, loadFrames } from "../src/store/frame.ts";
import { FileLockedError } from "../src/store/fs/file-system.ts";
import { NodeFileSystem } from "../src/store/fs/node-fs.ts";
import { KeyIndex } from "../src/store/key-index.ts";
import type { KeyValueBox } from "../src/store/key-value-box.ts";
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
  typeIdOf,
} from "../src/store/values.ts";

/**
 * Receives lines without a line break, so a caller can collect them in arrays instead of printing
 * them. Results go to `out`; the usage text, failures and the store's own log lines go to `err`.
 */
export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: ToolOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

const USAGE = [
  "usage: npm run settings -- <command> FILE",
  "  inspect FILE         every frame, where damage starts, live keys and dead frames",
  "  verify FILE          exit 0 when every byte loads, 1 on a damaged tail, 2 on an undecodable frame",
  "  dump FILE            one JSON object per live entry, in index order",
  "  put FILE KEY TEXT    store TEXT under the text key KEY",
  "  get FILE KEY         print the value of the text key KEY",
  "  compact FILE         rewrite the file with its live frames only",
];

/**
 * Counts the words after the command, FILE included, so main compares argv.length with the count
 * plus one: `put FILE KEY TEXT` is four words against 3 + 1. A name with no entry here is an
 * unknown command.
 */
const ARGUMENT_COUNTS: Record<string, number> = {
  inspect: 1,
  verify: 1,
  dump: 1,
  put: 3,
  get: 2,
  compact: 1,
};

/** A failure that ends the command with one line and an exit code. */
class ToolError extends Error {
  /**
   * The code is 1 unless the thrower gives another: refuseDamage passes 2 for an undecodable
   * frame, and main's catch returns whatever was set.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Returns the exit code and leaves ending the process to the caller. The order matters: the
 * argument count is checked before the file is touched, the name before the bytes are read, and
 * the bytes are scanned before a command may open the box.
 */
export async function main(
  argv: readonly string[],
  io: ToolOutput = consoleOutput,
): Promise<number> {
  const [command = "", file = "", ...rest] = argv;
  const expected = ARGUMENT_COUNTS[command];
  if (expected === undefined || argv.length !== expected + 1) {
    for (const line of USAGE) io.err(line);
    return 64;
  }
  try {
    checkFileName(file);
    const scan = await scanFile(file);
    switch (command) {
      case "inspect":
        return inspect(scan, io);
      case "verify":
        return verify(file, scan, io);
      case "dump":
        refuseDamage(file, scan);
        for (const entry of scan.index.entries()) io.out(JSON.stringify(dumpForm(entry)));
        return 0;
      case "put":
        refuseDamage(file, scan);
        // The argument count was checked above, so `rest` holds exactly KEY and TEXT here.
        await withBox(file, io, (box) => box.put(rest[0]!, rest[1]!));
        return 0;
      case "get":
        refuseDamage(file, scan);
        await withBox(file, io, async (box) => {
          const key = rest[0]!;
          // Asking hasKey first keeps a missing key apart from a stored null: the first is an
          // error, the second prints `null`. The throw still closes the box, through the finally
          // in withBox.
          if (!box.hasKey(key)) throw new ToolError(`${file}: no entry for the key "${key}"`);
          const value = box.get(key) ?? null;
          // A text is printed bare, so "USD" comes out without its quotes; other kinds are printed
          // as JSON.
          io.out(typeof value === "string" ? value : JSON.stringify(jsonForm(value)));
        });
        return 0;
      default: {
        refuseDamage(file, scan);
        const before = scan.bytes.length;
        await withBox(file, io, (box) => box.compact());
        // Measured once withBox has closed the box; the size before is that of the bytes scanned
        // at the start.
        const after = (await stat(file)).size;
        io.out(`${file}: ${before} bytes before, ${after} bytes after compaction`);
        return 0;
      }
    }
  } catch (error) {
    io.err(`settings-tool: ${describeError(file, error)}`);
    return error instanceof ToolError ? error.exitCode : 1;
  }
}

/**
 * Guards what withBox relies on: it cuts ".hive" off the name to get the box name, so the suffix
 * must be there and something must stand before it. A file called just ".hive" would give an empty
 * box name.
 */
function checkFileName(file: string): void {
  const name = basename(file);
  if (!name.endsWith(".hive") || name === ".hive") {
    throw new ToolError(`${file}: not a settings file (the name must end in ".hive")`);
  }
  // The store lower-cases box names, so it would open a different file.
  if (name !== name.toLowerCase()) {
    throw new ToolError(
      `${file}: box file names are lower case; rename it to ${name.toLowerCase()}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the bytes

interface Scan {
  bytes: Uint8Array;
  /** Every good frame, in file order. */
  frames: FrameEntry[];
  /** The live entries after applying every good frame, as a box would hold them. */
  index: KeyIndex;
  /**
   * At most one of `damage` and `undecodable` is set: the first when loadFrames returns an offset,
   * the second when it throws. Both offsets count bytes from the start of the file.
   */
  damage: { offset: number; reason: string } | undefined;
  undecodable: { offset: number; reason: string } | undefined;
}

/**
 * Turns the three outcomes of loadFrames into one Scan: no offset means a sound file, an offset
 * means damage, and an exception means an undecodable frame. A failure to read the file is outside
 * the try and goes up to main.
 */
async function scanFile(file: string): Promise<Scan> {
  const bytes = await new NodeFileSystem().readWhole(file);
  const frames: FrameEntry[] = [];
  const index = new KeyIndex();
  const scan: Scan = { bytes, frames, index, damage: undefined, undecodable: undefined };
  try {
    const damage = loadFrames(bytes, (entry) => {
      // `frames` keeps deletions and overwritten entries as well, for inspect to list, while the
      // index keeps only the outcome of applying them in file order.
      frames.push(entry);
      index.apply(entry);
    });
    if (damage !== undefined) scan.damage = { offset: damage, reason: damageReason(bytes, damage) };
  } catch (error) {
    // The bad frame never reached the callback, so its start is taken as the end of the last good
    // one, since frames lie back to back. With a last frame at offset 50 and length 15, that is
    // 65; with no good frame it is 0.
    const last = frames[frames.length - 1];
    const offset = last === undefined ? 0 : last.offset + last.length;
    scan.undecodable = { offset, reason: errorText(error) };
  }
  return scan;
}

/** Why the frame at `offset` was taken for damage, by the checks the decoder makes. */
function damageReason(bytes: Uint8Array, offset: number): string {
  // The checks must stay in this order, because each makes the next read possible: four bytes left
  // for the length, a length that has room for the checksum, then a length that ends inside the
  // file. Otherwise getUint32 could throw a RangeError.
  const left = bytes.length - offset;
  if (left < LENGTH_SIZE) return `${left} stray byte(s) at the end, too few for a frame`;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length < LENGTH_SIZE + CHECKSUM_SIZE) return `frame length ${length} is below 8`;
  if (length > left)
    return `frame length ${length} runs past the end of the file (${left} bytes left)`;
  // The checksum is the last field and covers the frame up to itself, length bytes included. For a
  // frame of 24 bytes at offset 26, the sum runs over bytes 26 to 45 and the stored value starts
  // at 46.
  const end = offset + length - CHECKSUM_SIZE;
  const stored = view.getUint32(end, true);
  const computed = crc32(bytes, offset, end);
  return `checksum mismatch in a frame of ${length} bytes (stored ${hex(stored)}, computed ${hex(computed)})`;
}

const hex = (value: number) => `0x${value.toString(16).padStart(8, "0")}`;

/**
 * Tests the objects and not their offsets, since damage at offset 0 is as real as any other. The
 * undecodable case ends with exit code 2, the damaged tail with the default 1.
 */
function refuseDamage(file: string, scan: Scan): void {
  if (scan.undecodable) {
    const { offset, reason } = scan.undecodable;
    throw new ToolError(`${file}: undecodable frame at offset ${offset}: ${reason}`, 2);
  }
  if (scan.damage) {
    const { offset, reason } = scan.damage;
    throw new ToolError(
      `${file}: damaged tail at offset ${offset}: ${reason} (opening the box would cut it off)`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// inspect and verify

const VALUE_WIDTH = 40;

/**
 * Lists the good frames even when the scan stopped early, then reports why it stopped. The exit
 * codes match those of verify.
 */
function inspect(scan: Scan, io: ToolOutput): number {
  const rows = [["offset", "length", "key", "type", "value"]];
  for (const frame of scan.frames) {
    // The key is printed as JSON, so the text key "7" and the number key 7 look different in the
    // table.
    rows.push([
      String(frame.offset),
      String(frame.length),
      JSON.stringify(frame.key),
      frame.deleted ? "-" : String(frame.typeId),
      frame.deleted ? "(deletion)" : shorten(JSON.stringify(jsonForm(frame.value))),
    ]);
  }
  // The header is a row like the others, so `rows[0]` exists for an empty file too and no column
  // gets narrower than its title.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    io.out(
      row
        .map((cell, column) =>
          column < 2 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
        )
        .join("  ")
        .trimEnd(),
    );
  }
  let exitCode = 0;
  if (scan.undecodable) {
    io.out(`undecodable frame at offset ${scan.undecodable.offset}: ${scan.undecodable.reason}`);
    exitCode = 2;
  } else if (scan.damage) {
    // The cut takes everything from the first bad frame to the end of the file, including sound
    // frames that may follow it.
    const cut = scan.bytes.length - scan.damage.offset;
    io.out(
      `damage at offset ${scan.damage.offset}: ${scan.damage.reason}; an open cuts ${cut} bytes`,
    );
    exitCode = 1;
  } else {
    io.out("no damage");
  }
  io.out(`live keys: ${scan.index.liveCount}, dead frames: ${scan.index.deadCount}`);
  return exitCode;
}

function verify(file: string, scan: Scan, io: ToolOutput): number {
  if (scan.undecodable) {
    io.out(
      `${file}: undecodable frame at offset ${scan.undecodable.offset}: ${scan.undecodable.reason}`,
    );
    return 2;
  }
  if (scan.damage) {
    io.out(`${file}: damaged tail at offset ${scan.damage.offset}: ${scan.damage.reason}`);
    return 1;
  }
  io.out(`${file}: ${scan.frames.length} frames in ${scan.bytes.length} bytes, all good`);
  return 0;
}

function shorten(text: string): string {
  // The ellipsis counts towards the width: a longer text keeps its first 39 characters and ends up
  // 40 wide.
  return text.length <= VALUE_WIDTH ? text : `${text.slice(0, VALUE_WIDTH - 1)}…`;
}

// ---------------------------------------------------------------------------------------------
// JSON forms of the value kinds (documented in docs/settings-tool.md)

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function dumpForm(entry: FrameEntry): Json {
  return { key: entry.key, type: entry.typeId, value: jsonForm(entry.value) };
}

/** A value inside a list, set or map, whose kind the container does not fix. */
function taggedForm(value: StoreValue): Json {
  // The type id keeps kinds apart that look alike in JSON: the integer 1 becomes
  // {"type":1,"value":1}, while a real number has type 2. A ReferenceList is given its id here
  // without asking typeIdOf.
  const type = value instanceof ReferenceList ? TypeId.referenceList : typeIdOf(value);
  return { type, value: jsonForm(value) };
}

/** JSON has no NaN or infinities; they become the texts "NaN", "Infinity" and "-Infinity". */
function real(value: number): number | string {
  // JSON.stringify would turn these numbers into null, the same as a stored null.
  return Number.isFinite(value) ? value : String(value);
}

function jsonForm(value: StoreValue): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return real(value);
  // JSON.stringify throws on a bigint, and a plain number would lose digits above 2^53, so it
  // becomes a decimal text.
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
  // Tested before Date, so a time without zone gives a bare text and never the object with the
  // `utc` flag.
  if (value instanceof DateTimeWithoutZone) return value.toISOString();
  if (value instanceof Date) {
    return { time: value.toISOString(), utc: !(value instanceof DateTimeLocal) };
  }
  if (Array.isArray(value)) return value.map(taggedForm);
  if (value instanceof Set) return [...value].map(taggedForm);
  // Only a Map is left here. It becomes pairs rather than a JSON object, because its keys may be
  // of other kinds than text.
  return [...value].map(([key, item]) => [taggedForm(key), taggedForm(item)]);
}

// ---------------------------------------------------------------------------------------------
// Opening the box

async function withBox(
  file: string,
  io: ToolOutput,
  work: (box: KeyValueBox) => Promise<void>,
): Promise<void> {
  const manager = new BoxManager(new NodeFileSystem(), { log: (line) => io.err(line) });
  manager.setHomeDirectory(dirname(file));
  // The open stands outside the try: if it fails, there is no box to close. Once it succeeds, the
  // finally closes the box whether the work succeeds or throws.
  const box = await manager.open(basename(file).slice(0, -".hive".length));
  try {
    await work(box);
  } finally {
    await box.close();
  }
}

function describeError(file: string, error: unknown): string {
  if (error instanceof ToolError) return error.message;
  if (error instanceof FileLockedError) {
    return `${file}: the box is open in another process (its lock file ${error.path} is held)`;
  }
  // Anything can be thrown, null included, so the code is read with `?.`; an error without a known
  // code falls through to its message.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT") return `${file}: no such file`;
  if (code === "EISDIR") return `${file}: is a directory`;
  if (code === "EACCES" || code === "EPERM") return `${file}: permission denied`;
  return `${file}: ${errorText(error)}`;
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Keeps the report to one line even when a message has several. split gives at least one
  // element, so index 0 exists for an empty message too.
  return text.split("\n")[0]!;
}

// True only when this module is the script Node was started with, so importing it to call main
// runs nothing. argv[1] is a path and import.meta.url a URL, hence the conversion.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets output still being written reach its
  // reader before the process ends.
  process.exitCode = await main(process.argv.slice(2));
}
