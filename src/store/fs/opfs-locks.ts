// In the storage worker (opfs-worker.ts): a box's lock, an exclusive Web Lock where the
// browser has them, and the lock file's access handle held open in every browser.

import { FileLockedError, FileSystemUnavailableError } from "./file-system.ts";
import { fileHandle, locate, normalized, removeFile } from "./opfs-directories.ts";
import { acquire, guarded, release, type SharedAccess, takeId } from "./opfs-shared-access.ts";

interface HeldLock {
  readonly file: SharedAccess;
  readonly releaseWebLock: (() => void) | undefined;
}

const heldLocks = new Map<number, HeldLock>();

export async function lock(path: string): Promise<number> {
  const releaseWebLock = await takeWebLock(webLockName(path), path);
  try {
    return await holdLockFile(path, releaseWebLock);
  } catch (error) {
    releaseWebLock?.();
    throw error;
  }
}

export function webLockName(path: string): string {
  return `opfs-fs lock ${normalized(path)}`;
}

/**
 * Opens the lock file, once its Web Lock (if any) is held, and keeps its access handle: that
 * keeps other contexts out even where Web Locks are missing, and it goes away with this
 * worker, like the Web Lock. On failure nothing of the lock file is held; the Web Lock is
 * the caller's to let go.
 */
export async function holdLockFile(
  path: string,
  releaseWebLock: (() => void) | undefined,
): Promise<number> {
  let file: SharedAccess | undefined;
  try {
    file = await acquire(path, await fileHandle(path, true), releaseWebLock !== undefined);
    await file.access.truncate(0);
    const id = takeId();
    heldLocks.set(id, { file, releaseWebLock });
    return id;
  } catch (error) {
    // An access handle left open would keep every later attempt out of the lock file until
    // the worker ends.
    if (file !== undefined) await release(file).catch(() => undefined);
    // Where files cannot be opened at all, the lock file just made is no use to anyone.
    if (error instanceof FileSystemUnavailableError) await removeFile(path);
    throw error;
  }
}

/**
 * Closes the lock file and, when asked, deletes it before the Web Lock goes, so that no other
 * context takes the lock while the file is still there to be deleted. (The access handle must
 * go first: a file with an open access handle cannot be removed.)
 */
export async function unlock(id: number, deleteFile: boolean): Promise<undefined> {
  const held = heldLocks.get(id);
  if (held === undefined) return undefined;
  heldLocks.delete(id);
  await release(held.file);
  try {
    if (deleteFile) {
      const { parent, name } = await locate(held.file.path);
      await guarded(held.file.path, () => parent.removeEntry(name));
    }
  } finally {
    held.releaseWebLock?.();
  }
  return undefined;
}

/** Takes an exclusive Web Lock at once or fails; resolves with the function that releases it. */
export function takeWebLock(name: string, path: string): Promise<(() => void) | undefined> {
  if (typeof navigator.locks?.request !== "function") return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (held) => {
        if (held === null) {
          reject(new FileLockedError(path));
          return undefined;
        }
        // The lock lasts as long as this promise stays pending.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}
