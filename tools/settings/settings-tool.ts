// `npm run settings -- <command> FILE`: looks into a settings file, checks it, repairs it, and
// reads, writes or compacts it through the real store on Node's file system. inspect, verify and
// dump only read the bytes: opening the box would cut a damaged tail off, and these commands
// change nothing (verify holds the box's lock while it reads, so that no write is half done).
// put, get and compact open the box (home directory: the file's directory; box name: the file
// name without ".hive") and refuse a damaged file rather than let the open repair it silently.
// repair keeps a copy of the file, then lets the store's open cut the damage off. A relative
// FILE is taken from the directory `npm run` was started in (npm's INIT_CWD).
//
// This module is the command line and the commands; the reading of the bytes is scan.ts, the
// JSON form of the values json-form.ts, and the tool's failures tool-error.ts.
//
// Exit codes: 0 done; 1 an error, or a damaged tail (a frame cut short or failing its checksum);
// 2 a frame that passes its checksum but cannot be decoded; 64 a wrong command line.
import { constants, copyFile, stat, unlink } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { BoxManager } from "../../src/store/box-manager.ts";
import { type FileLock, FileLockedError } from "../../src/store/fs/file-system.ts";
import { NodeFileSystem } from "../../src/store/fs/node-fs.ts";
import type { KeyValueBox } from "../../src/store/key-value-box.ts";
import { dumpLine, jsonText } from "./json-form.ts";
import {
  compactionPathOf,
  damageLine,
  refuseDamage,
  refuseUndecodable,
  type Scan,
  scanFile,
  type Target,
} from "./scan.ts";
import { errorText, isCode, ToolError } from "./tool-error.ts";

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Set once the reader of standard output has gone (`| head`): later lines go nowhere. */
let readerGone = false;

const consoleOutput: ToolOutput = {
  out: (line) => {
    if (!readerGone) process.stdout.write(`${line}\n`);
  },
  err: (line) => process.stderr.write(`${line}\n`),
};

const USAGE = [
  "usage: npm run settings -- <command> FILE",
  "  inspect FILE         every frame, where damage starts, live keys and dead frames",
  "  verify FILE          exit 0 when every byte loads, 1 on a damaged tail, 2 on an undecodable frame",
  "  dump FILE            one JSON object per entry an open would load, in index order",
  "  repair FILE          copy FILE to FILE.bak, then cut the damaged tail off as an open does",
  "  put FILE KEY TEXT    store TEXT under the text key KEY",
  "  get FILE KEY         print the value of the text key KEY",
  "  compact FILE         rewrite the file with its live frames only",
  "  --help               print this and exit",
  "A relative FILE is taken from the directory npm was run in.",
];

const ARGUMENT_COUNTS: Record<string, number> = {
  inspect: 1,
  verify: 1,
  dump: 1,
  repair: 1,
  put: 3,
  get: 2,
  compact: 1,
};

export interface ToolOptions {
  /** The directory a relative FILE is taken from: where the user ran `npm run settings`. */
  cwd?: string;
}

export async function main(
  argv: readonly string[],
  io: ToolOutput = consoleOutput,
  options: ToolOptions = {},
): Promise<number> {
  const [command = "", file = "", ...rest] = argv;
  if (argv.length === 1 && (command === "--help" || command === "-h")) {
    for (const line of USAGE) io.out(line);
    return 0;
  }
  const expected = ARGUMENT_COUNTS[command];
  if (expected === undefined || argv.length !== expected + 1) {
    for (const line of USAGE) io.err(line);
    return 64;
  }
  const cwd = options.cwd ?? process.env["INIT_CWD"] ?? process.cwd();
  const target: Target = { shown: file, path: resolve(cwd, file) };
  try {
    checkFileName(file);
    if (command === "repair") return await repair(target, io);
    if (command === "verify") return await verify(target, io);
    const scan = await scanFile(target);
    switch (command) {
      case "inspect":
        return inspect(scan, io);
      case "dump":
        return dump(file, scan, io);
      case "put":
        refuseDamage(file, scan);
        await withBox(target, io, (box) => box.put(rest[0]!, rest[1]!));
        return 0;
      case "get":
        refuseDamage(file, scan);
        await withBox(target, io, async (box) => {
          const key = rest[0]!;
          if (!box.hasKey(key)) throw new ToolError(`${file}: no entry for the key "${key}"`);
          const value = box.get(key) ?? null;
          io.out(typeof value === "string" ? value : jsonText(value));
        });
        return 0;
      default: {
        refuseDamage(file, scan);
        const before = scan.bytes.length;
        await withBox(target, io, (box) => box.compact());
        const after = (await stat(target.path)).size;
        io.out(`${file}: ${before} bytes before, ${after} bytes after compaction`);
        return 0;
      }
    }
  } catch (error) {
    io.err(`settings-tool: ${describeError(target, error)}`);
    return error instanceof ToolError ? error.exitCode : 1;
  }
}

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
// inspect and verify

const VALUE_WIDTH = 40;

function inspect(scan: Scan, io: ToolOutput): number {
  const rows = [["offset", "length", "key", "type", "value"]];
  for (const frame of scan.frames) {
    rows.push([
      String(frame.offset),
      String(frame.length),
      JSON.stringify(frame.key),
      frame.deleted ? "-" : String(frame.typeId),
      frame.deleted ? "(deletion)" : shorten(jsonText(frame.value)),
    ]);
  }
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

/**
 * Checks the file under the box's lock, so that no write is half done while it is read. When
 * another process holds the box, the file is read all the same, and every line says that it
 * was read while being written: a tail cut short may be a frame on its way.
 */
async function verify(target: Target, io: ToolOutput): Promise<number> {
  const fs = new NodeFileSystem();
  const lockPath = `${target.path.slice(0, -".hive".length)}.lock`;
  const lockFileWasThere = await fs.exists(lockPath);
  let lock: FileLock | undefined;
  let beingWritten = false;
  try {
    lock = await fs.lock(lockPath);
  } catch (error) {
    // Any other failure (no such directory) is the read's to report.
    beingWritten = error instanceof FileLockedError;
  }
  try {
    const scan = await scanFile(target);
    const file = target.shown;
    const note = beingWritten
      ? " (read while another process has the box open and may be writing it)"
      : "";
    if (scan.undecodable) {
      const { offset, reason } = scan.undecodable;
      io.out(`${file}: undecodable frame at offset ${offset}: ${reason}${note}`);
      return 2;
    }
    if (scan.damage) {
      io.out(`${file}: damaged tail at offset ${scan.damage.offset}: ${scan.damage.reason}${note}`);
      return 1;
    }
    io.out(`${file}: ${scan.frames.length} frames in ${scan.bytes.length} bytes, all good${note}`);
    return 0;
  } finally {
    // A lock file this made goes again; one left by an earlier run stays, as the store leaves it.
    if (lockFileWasThere) await lock?.release();
    else await lock?.deleteAndRelease();
  }
}

/**
 * The entries an open would load: on a damaged file the valid prefix, with one line on standard
 * error saying where the damage starts. A file the store cannot open at all prints nothing.
 */
function dump(file: string, scan: Scan, io: ToolOutput): number {
  refuseUndecodable(file, scan);
  let exitCode = 0;
  for (const entry of scan.index.entries()) {
    let line: string;
    try {
      line = dumpLine(entry);
    } catch (error) {
      // Say which entry could not be shown, and go on with the others.
      const at = `the entry ${JSON.stringify(entry.key)} at offset ${entry.offset}`;
      io.err(`settings-tool: ${file}: cannot print ${at}: ${errorText(error)}`);
      exitCode = 1;
      continue;
    }
    io.out(line);
  }
  if (!scan.damage) return exitCode;
  io.err(`settings-tool: ${damageLine(file, scan.damage)}`);
  return 1;
}

function shorten(text: string): string {
  return text.length <= VALUE_WIDTH ? text : `${text.slice(0, VALUE_WIDTH - 1)}…`;
}

// ---------------------------------------------------------------------------------------------
// repair

/**
 * Copies the file to FILE.bak and opens the box with the real store, which cuts a damaged tail
 * off (and restores a lone compaction file) just as the app's open would; then says what it kept
 * and what it cut. An intact file is left alone, and so is one the store could not open.
 */
async function repair(target: Target, io: ToolOutput): Promise<number> {
  const fs = new NodeFileSystem();
  const file = target.shown;
  const compaction = compactionPathOf(target.path);
  const restoring = !(await fs.exists(target.path)) && (await fs.exists(compaction));
  const source = restoring ? compaction : target.path;
  const scan = await scanFile(target, source);
  refuseUndecodable(restoring ? basename(compaction) : file, scan);
  if (!scan.damage && !restoring) {
    io.out(`${file}: no damage, nothing to repair`);
    return 0;
  }

  const backup = `${target.path}.bak`;
  try {
    await copyFile(source, backup, constants.COPYFILE_EXCL);
  } catch (error) {
    if (isCode(error, "EEXIST")) {
      throw new ToolError(`${target.shown}.bak: already exists; move it away and run repair again`);
    }
    throw error;
  }
  let box: KeyValueBox;
  try {
    box = await openBox(target, io);
  } catch (error) {
    // Nothing was changed; a copy of an unchanged file would only be in the way.
    await unlink(backup).catch(() => undefined);
    throw error;
  }
  const liveKeys = box.liveCount;
  await box.close();

  const kept = (await stat(target.path)).size;
  const copied = restoring ? `${basename(compaction)} copied` : "copied";
  io.out(`${file}: ${copied} to ${target.shown}.bak`);
  if (restoring) io.out(`${file}: restored from ${basename(compaction)}`);
  const frames = scan.frames.filter((frame) => frame.offset + frame.length <= kept).length;
  io.out(`${file}: kept ${frames} frames (${kept} bytes, ${liveKeys} live keys)`);
  if (scan.damage) {
    io.out(
      `${file}: cut ${scan.bytes.length - kept} bytes from offset ${kept}: ${scan.damage.reason}`,
    );
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Opening the box

async function openBox(target: Target, io: ToolOutput): Promise<KeyValueBox> {
  const manager = new BoxManager(new NodeFileSystem(), { log: (line) => io.err(line) });
  manager.setHomeDirectory(dirname(target.path));
  return manager.open(basename(target.path).slice(0, -".hive".length));
}

async function withBox(
  target: Target,
  io: ToolOutput,
  work: (box: KeyValueBox) => Promise<void>,
): Promise<void> {
  const box = await openBox(target, io);
  try {
    await work(box);
  } finally {
    await box.close();
  }
}

/** One line for a failure, naming the file it is really about. */
function describeError(target: Target, error: unknown): string {
  const file = target.shown;
  if (error instanceof ToolError) return error.message;
  if (error instanceof FileLockedError) {
    return `${file}: the box is open in another process (its lock file ${error.path} is held)`;
  }
  const errno = error as NodeJS.ErrnoException | null;
  const path = typeof errno?.path === "string" ? errno.path : target.path;
  // The data file by the name the user gave; any other file (lock, compaction) by its own.
  const about = path === target.path ? file : `${path} (working on ${file})`;
  switch (errno?.code) {
    case "ENOENT":
      return `${about}: no such file`;
    case "EISDIR":
      return `${about}: is a directory`;
    case "EACCES":
    case "EPERM":
      return `${about}: permission denied`;
  }
  return `${file}: ${errorText(error)}`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A reader that stops early closes the pipe. That is no failure of the command: its work
  // (a repair, a put) goes on to the end and keeps its exit code; only the output is dropped.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    readerGone = true;
  });
  process.exitCode = await main(process.argv.slice(2));
}
