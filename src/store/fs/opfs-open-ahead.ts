// In the storage worker (opfs-worker.ts): the open ahead, a box's whole open in one request,
// which the page asks in the worker's name before its own code has loaded.

import type { BoxPaths } from "./file-system.ts";
import {
  directory,
  entryKind,
  existingFile,
  fileHandle,
  removeFile,
  segments,
} from "./opfs-directories.ts";
import { holdLockFile, takeWebLock, unlock, webLockName } from "./opfs-locks.ts";
import {
  OPEN_AHEAD_NAME_SEPARATOR,
  type OpenedAheadData,
  type OpfsRequest,
} from "./opfs-protocol.ts";
import { acquire, openFiles, release, type SharedAccess, takeId } from "./opfs-shared-access.ts";

/** The open that the worker's name asks for (see OPEN_AHEAD_NAME_SEPARATOR), if any. */
export function openAheadOfName(name: string): OpfsRequest | undefined {
  const start = name.indexOf(OPEN_AHEAD_NAME_SEPARATOR);
  if (start < 0) return undefined;
  try {
    const asked: unknown = JSON.parse(name.slice(start + 1));
    if (typeof asked !== "object" || asked === null) return undefined;
    const { id, op, directory, data, lock, compaction } = asked as Record<string, unknown>;
    const paths = [directory, data, lock, compaction];
    if (op !== "openAhead" || typeof id !== "number") return undefined;
    return paths.every((path) => typeof path === "string") ? (asked as OpfsRequest) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A box's open in one request, for the page to ask before its code has loaded: the directory,
 * the lock, both files looked for, and the data file opened and read (made, on a first start).
 * What a compaction file left behind or a damaged frame calls for is left to the store. On
 * any failure nothing is kept: the lock and the file are let go, and the store's own open
 * meets the failure again.
 *
 * Each step is a round trip to the browser, and the first screen waits for the last, so steps
 * that do not need each other overlap: the Web Lock with the directory, then the lock file
 * with the data file. Under a held Web Lock no other context of this origin opens the files,
 * so the data file need not wait for the lock file; where Web Locks are missing, the lock
 * file is the only lock, and the data file waits for it.
 */
export async function openAhead(paths: BoxPaths): Promise<OpenedAheadData> {
  // The directory's promise is made inside a step of its own: a path or a root that fails at
  // once then fails it as a rejection, after the Web Lock's request, which is let go below.
  const [webLock, made] = await Promise.allSettled([
    takeWebLock(webLockName(paths.lock), paths.lock),
    Promise.resolve().then(() => directory(segments(paths.directory), true)),
  ]);
  if (made.status === "rejected") {
    if (webLock.status === "fulfilled") webLock.value?.();
    throw made.reason;
  }
  if (webLock.status === "rejected") throw webLock.reason;
  const releaseWebLock = webLock.value;
  const locking = holdLockFile(paths.lock, releaseWebLock);
  const reading =
    releaseWebLock === undefined
      ? locking.then(() => readAhead(paths, false))
      : readAhead(paths, true);
  const [locked, read] = await Promise.allSettled([locking, reading]);
  if (locked.status === "fulfilled" && read.status === "fulfilled") {
    const { compaction, data } = read.value;
    if (data === undefined) return { lock: locked.value, compaction };
    const handle = takeId();
    openFiles.set(handle, data.file);
    return { lock: locked.value, compaction, data: { handle, bytes: data.bytes } };
  }
  // The data file goes before the lock, so that no other context takes the lock while this
  // one still holds the file.
  if (read.status === "fulfilled" && read.value.data !== undefined) {
    await release(read.value.data.file);
  }
  if (locked.status === "fulfilled") await unlock(locked.value, false);
  else releaseWebLock?.();
  throw locked.status === "rejected" ? locked.reason : (read as PromiseRejectedResult).reason;
}

/** What the open ahead found: the compaction file, and the data file opened and read. */
interface ReadAhead {
  readonly compaction: boolean;
  readonly data?: { readonly file: SharedAccess; readonly bytes: Uint8Array };
}

/**
 * Only under the box's lock: the data file is opened, or made where neither file is there.
 * `alone`: under its Web Lock. A data file made here is removed again when the open fails.
 */
async function readAhead(paths: BoxPaths, alone: boolean): Promise<ReadAhead> {
  // The data file's handle is looked up once: it answers whether the file is there too (a
  // directory there fails it, as one at the compaction file's path does: the store's own
  // open then meets it and says so).
  const [found, compactionKind] = await Promise.all([
    existingFile(paths.data),
    entryKind(paths.compaction),
  ]);
  if (compactionKind !== "file" && compactionKind !== "missing") {
    throw new TypeError(`Not a file: ${paths.compaction}`);
  }
  const compaction = compactionKind === "file";
  if (found === undefined && compaction) return { compaction };
  // Where neither file is there (a first start) the data file is made empty: under the
  // lock, that loses nothing.
  const handle = found ?? (await fileHandle(paths.data, true));
  let file: SharedAccess | undefined;
  try {
    file = await acquire(paths.data, handle, alone);
    const bytes = new Uint8Array(await file.access.getSize());
    await file.access.read(bytes, { at: 0 });
    return { compaction, data: { file, bytes } };
  } catch (error) {
    if (file !== undefined) await release(file);
    if (found === undefined) await removeFile(paths.data);
    throw error;
  }
}
