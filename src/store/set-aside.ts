// The way on from a box whose file cannot be opened: its files are kept beside the new ones
// under names of their own, never deleted, and the box then opens afresh. The copies are
// "<name>.hive.bak" (and "<name>.hivec.bak" for a compaction file left beside it), as the
// settings tool's repair names its copy, or "<name>.hive.2.bak" … with the first number that
// is free for both, so that no earlier copy is replaced and a pair keeps one number.
//
// It all happens under the box's lock, as the store's own file work does, and the file is
// checked again under that lock before anything moves: a box that another window has set
// aside and written anew meanwhile opens now, and stays where it is. A second window that
// opens the box meanwhile fails on the lock instead of reading a file that is going away.
import type { BoxManager } from "./box-manager.ts";
import { scanFrames } from "./frame.ts";
import type { FileSystem } from "./fs/file-system.ts";
import { KeyIndex } from "./key-index.ts";
import type { StoreKey, StoreValue } from "./values.ts";

/** A box's contents, as decoded from its file, for a check of what they hold. */
export interface BoxContents {
  hasKey(key: StoreKey): boolean;
  get(key: StoreKey): StoreValue | undefined;
}

export interface SetAsideOptions {
  /**
   * The user's own check of the contents, which throws where they cannot be used (a setting
   * of the wrong kind): such a file is set aside as an undecodable one is.
   */
  check?: (contents: BoxContents) => void;
}

/**
 * Closes the box `name` if it is open and, under its lock, checks its file again: where it
 * still cannot be opened (or fails `check`), moves the data file and any compaction file to
 * the first free copy names, and answers the copies made. Answers an empty list where the box
 * opens now, or holds no file: nothing was moved. Fails with `FileLockedError` while another
 * process or tab holds the box.
 */
export async function setAsideBox(
  boxes: BoxManager,
  name: string,
  options: SetAsideOptions = {},
): Promise<string[]> {
  const open = openBox(boxes, name);
  if (open) await open.close();
  const fs = boxes.fileSystem;
  const paths = boxes.pathsOf(name);
  if ((await fs.entryKind(paths.directory)) !== "directory") return [];
  const lock = await fs.lock(paths.lock);
  try {
    const [data, compaction] = await Promise.all([
      fs.entryKind(paths.data),
      fs.entryKind(paths.compaction),
    ]);
    // The file an open would read: the data file, or a compaction file left alone, which the
    // open would restore.
    const read =
      data === "file" ? paths.data : compaction === "file" ? paths.compaction : undefined;
    if (read === undefined || opens(await fs.readWhole(read), options.check)) return [];
    const moves: [from: string, to: (n: number) => string][] = [];
    // The compaction file first: a stop between the two moves leaves the data file alone,
    // which meets the same failure again, rather than a compaction file that an open restores.
    if (compaction === "file") moves.push([paths.compaction, (n) => copyName(paths.compaction, n)]);
    if (data === "file") moves.push([paths.data, (n) => copyName(paths.data, n)]);
    const n = await firstFreeNumber(
      fs,
      moves.map(([, to]) => to),
    );
    const copies: string[] = [];
    for (const [from, to] of moves) {
      await fs.rename(from, to(n));
      copies.push(to(n));
    }
    return copies;
  } finally {
    await lock.release();
  }
}

/** The name of the n-th copy of `path` set aside, from 1. */
function copyName(path: string, n: number): string {
  return n === 1 ? `${path}.bak` : `${path}.${n}.bak`;
}

/** The lowest n from 1 at which every one of `names` is free. */
async function firstFreeNumber(fs: FileSystem, names: ((n: number) => string)[]): Promise<number> {
  for (let n = 1; ; n++) {
    const taken = await Promise.all(names.map((name) => fs.exists(name(n))));
    if (!taken.includes(true)) return n;
  }
}

/** Whether a box of these bytes opens: every frame decodes, and the contents pass `check`. */
function opens(bytes: Uint8Array, check: SetAsideOptions["check"]): boolean {
  try {
    const index = new KeyIndex();
    index.loadScan(scanFrames(bytes));
    check?.({ hasKey: (key) => index.has(key), get: (key) => index.value(key) ?? undefined });
    return true;
  } catch {
    return false;
  }
}

function openBox(boxes: BoxManager, name: string) {
  try {
    return boxes.lookup(name);
  } catch {
    return undefined; // not open: the open failed and closed it again
  }
}
