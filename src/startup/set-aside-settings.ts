// The way on from a settings file that cannot be read: the file is kept beside the new one
// under a name of its own, never deleted, and start-up then begins with an empty box, which
// the service fills with the defaults. The copy is "settings.hive.bak", as the settings tool's
// repair names its copy, or "settings.hive.2.bak", "settings.hive.3.bak" … when that is taken
// (by a file set aside before), so that no earlier copy is replaced.
//
// The file moves under the box's lock, as the store's own file work does: a second tab that
// opens the box meanwhile fails on the lock instead of reading a file that is going away.
import { boxPaths } from "../store/box-files.ts";
import type { BoxManager } from "../store/box-manager.ts";
import type { FileSystem } from "../store/fs/file-system.ts";

/** The name of the n-th copy of `dataPath` set aside, from 1. */
function setAsidePath(dataPath: string, n: number): string {
  return n === 1 ? `${dataPath}.bak` : `${dataPath}.${n}.bak`;
}

/**
 * Closes the box `name` if it is open, moves its data file to the first free copy name and
 * answers that name; undefined when there was no data file to move.
 */
export async function setAsideBoxFile(
  boxes: BoxManager,
  fs: FileSystem,
  home: string,
  name: string,
): Promise<string | undefined> {
  const box = openBox(boxes, name);
  if (box) await box.close();
  // The file names as the box's own open makes them.
  const directory = home.endsWith("/") ? home.slice(0, -1) : home;
  const { data: dataPath, lock: lockPath } = boxPaths(directory, name.toLowerCase());
  const lock = await fs.lock(lockPath);
  try {
    if (!(await fs.exists(dataPath))) return undefined;
    let n = 1;
    while (await fs.exists(setAsidePath(dataPath, n))) n += 1;
    const copy = setAsidePath(dataPath, n);
    await fs.rename(dataPath, copy);
    return copy;
  } finally {
    await lock.release();
  }
}

function openBox(boxes: BoxManager, name: string) {
  try {
    return boxes.lookup(name);
  } catch {
    return undefined; // not open: the open failed and closed it again
  }
}
