// The settings tool's reading of a settings file: its bytes scanned as an open would, with the
// decoder's reasons for what is bad, and the refusals of the commands that need a sound file.
import { basename } from "node:path";
import {
  describeDamage,
  type FrameDamage,
  type FrameEntry,
  loadFrames,
} from "../../src/store/frame.ts";
import { NodeFileSystem } from "../../src/store/fs/node-fs.ts";
import { KeyIndex } from "../../src/store/key-index.ts";
import { errorText, isCode, ToolError } from "./tool-error.ts";

/** The file as the user named it, and where it is. */
export interface Target {
  readonly shown: string;
  readonly path: string;
}

export interface Scan {
  bytes: Uint8Array;
  /** Every good frame, in file order. */
  frames: FrameEntry[];
  /** The live entries after applying every good frame, as a box would hold them. */
  index: KeyIndex;
  damage: { offset: number; reason: string } | undefined;
  undecodable: { offset: number; reason: string } | undefined;
}

/** The compaction file beside a data file: the data file's path with ".hivec" for ".hive". */
export const compactionPathOf = (path: string) => `${path.slice(0, -".hive".length)}.hivec`;

/** Scans the bytes of `file` as an open would, with the decoder's reasons for what is bad. */
export async function scanFile(target: Target, file = target.path): Promise<Scan> {
  const bytes = await readOrExplain(target, file);
  const frames: FrameEntry[] = [];
  const index = new KeyIndex();
  const scan: Scan = { bytes, frames, index, damage: undefined, undecodable: undefined };
  const receive = (entry: FrameEntry) => {
    frames.push(entry);
    index.apply(entry);
  };
  const report = (damage: FrameDamage) => {
    scan.damage = { offset: damage.offset, reason: describeDamage(damage) };
  };
  try {
    loadFrames(bytes, receive, report);
  } catch (error) {
    const last = frames[frames.length - 1];
    const offset = last === undefined ? 0 : last.offset + last.length;
    scan.undecodable = { offset, reason: errorText(error) };
  }
  return scan;
}

/** Reads the data file; when it is missing but its compaction file is there, says what to do. */
async function readOrExplain(target: Target, file: string): Promise<Uint8Array> {
  const fs = new NodeFileSystem();
  try {
    return await fs.readWhole(file);
  } catch (error) {
    const compaction = compactionPathOf(target.path);
    if (file === target.path && isCode(error, "ENOENT") && (await fs.exists(compaction))) {
      throw new ToolError(
        `${target.shown}: no such file, but ${basename(compaction)} is there: the store restores ` +
          `it as ${basename(target.path)} at the next open (repair does that now)`,
      );
    }
    throw error;
  }
}

export function refuseDamage(file: string, scan: Scan): void {
  refuseUndecodable(file, scan);
  if (scan.damage) throw new ToolError(damageLine(file, scan.damage));
}

export function refuseUndecodable(file: string, scan: Scan): void {
  if (scan.undecodable) {
    const { offset, reason } = scan.undecodable;
    throw new ToolError(`${file}: undecodable frame at offset ${offset}: ${reason}`, 2);
  }
}

export function damageLine(file: string, damage: { offset: number; reason: string }): string {
  return `${file}: damaged tail at offset ${damage.offset}: ${damage.reason} (opening the box would cut it off)`;
}
