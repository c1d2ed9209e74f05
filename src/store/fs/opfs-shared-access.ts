// In the storage worker (opfs-worker.ts): sync access handles, one per file and shared by
// every open of it (a sync access handle is exclusive per file, even inside one worker),
// counted and closed with their last user; the files the page holds open, by number; and
// what a refused handle means.

import { FileLockedError, FileSystemUnavailableError } from "./file-system.ts";
import { fileHandle, isNamed, normalized, type WorkerFileHandle } from "./opfs-directories.ts";

export interface SharedAccess {
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  users: number;
}

const accessByPath = new Map<string, SharedAccess>();
export const openFiles = new Map<number, SharedAccess>();
let nextId = 1;

/** A new number for an open file or a held lock. */
export function takeId(): number {
  return nextId++;
}

/**
 * `known` is the file's handle when the caller has just looked it up; `alone`, that the caller
 * holds the box's Web Lock, so that no other context of this origin holds the file.
 */
export async function acquire(
  path: string,
  known?: WorkerFileHandle,
  alone = false,
): Promise<SharedAccess> {
  const key = normalized(path);
  const shared = accessByPath.get(key);
  if (shared !== undefined) {
    shared.users++;
    return shared;
  }
  const handle = known ?? (await fileHandle(path, false));
  const access = await guarded(path, async () => {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      throw accessHandleRefusal(error, alone) ?? error;
    }
  });
  accessHandlesWork = true;
  const fresh = { path: key, access, users: 1 };
  accessByPath.set(key, fresh);
  return fresh;
}

/** Whether this worker has made a sync access handle yet. */
let accessHandlesWork = false;

/**
 * A sync access handle refused before this worker has made any means that the engine cannot
 * make them at all, however it says so: WebKitGTK with its private file system switched on
 * throws NotSupportedError, then InvalidStateError on every later try (which is also what it
 * says of a file another context holds, so that one counts only when no other context can
 * hold the file). Answers that refusal as the storage being unavailable; undefined for any
 * other error. NoModificationAllowedError is another context holding the file, and a full
 * disk is a failure a retry may mend.
 */
function accessHandleRefusal(error: unknown, alone: boolean): Error | undefined {
  if (accessHandlesWork || !(error instanceof DOMException)) return undefined;
  if (error.name !== "NotSupportedError") {
    if (!alone || error.name === "NoModificationAllowedError") return undefined;
    if (error.code === DOMException.QUOTA_EXCEEDED_ERR) return undefined;
  }
  return new FileSystemUnavailableError(
    "This browser cannot open files in the private file system.",
    { cause: error },
  );
}

export async function release(file: SharedAccess): Promise<void> {
  file.users--;
  if (file.users > 0) return;
  accessByPath.delete(file.path);
  await file.access.close();
}

export async function withAccess<T>(
  path: string,
  create: boolean,
  work: (access: FileSystemSyncAccessHandle) => Promise<T>,
): Promise<T> {
  const file = await acquire(path, create ? await fileHandle(path, true) : undefined);
  try {
    return await work(file.access);
  } finally {
    await release(file);
  }
}

export function openFile(handle: number): SharedAccess {
  const file = openFiles.get(handle);
  if (file === undefined) throw new TypeError("The file handle is closed.");
  return file;
}

/** Another context holding the file's access handle shows up as NoModificationAllowedError. */
export async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isNamed(error, "NoModificationAllowedError"))
      throw new FileLockedError(path, { cause: error });
    throw error;
  }
}
