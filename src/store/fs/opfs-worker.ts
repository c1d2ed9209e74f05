// The worker behind OpfsFileSystem: all file work on the origin private file system, through
// sync access handles, which only dedicated workers may create. The build makes it one bundle
// of its own, so its imports cost no request at run time; it is kept small because the first
// screen waits for the settings box to open, and so for this script to load and run.
//
// Requests run one at a time in arrival order, so two operations on one file never interleave.
// A sync access handle is exclusive per file, even inside this worker, so every open of one
// path shares one access handle, counted, and closed with its last user.
//
// Safari 15.2 to 16.3 answer getSize, truncate, flush and close of a sync access handle with a
// promise (an earlier draft of the standard); every call of them is awaited, which costs
// nothing where they answer at once.

import type { BoxPaths, EntryKind } from "./file-system.ts";
import { FileLockedError, FileSystemUnavailableError } from "./file-system.ts";
import {
  OPEN_AHEAD_NAME_SEPARATOR,
  type OpenedAheadData,
  type OpfsErrorData,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResults,
} from "./opfs-protocol.ts";

// Checked with the web-worker library (tsconfig.storage-worker.json), which has the sync access
// handles; move() is not in it yet.
interface WorkerFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface SharedAccess {
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  users: number;
}

interface HeldLock {
  readonly file: SharedAccess;
  readonly releaseWebLock: (() => void) | undefined;
}

const accessByPath = new Map<string, SharedAccess>();
const openFiles = new Map<number, SharedAccess>();
const heldLocks = new Map<number, HeldLock>();
let nextId = 1;
let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;
/**
 * Directories found so far, by normalized path. Nothing here removes a directory, so a handle
 * stays good; each file operation then costs one lookup in its folder instead of a walk.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

// The first lookup of the private root is slow: it starts as the worker does, while the page
// prepares its first request.
let queue: Promise<void> = Promise.resolve(
  (() => {
    try {
      return root().then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return undefined; // answered by the first request
    }
  })(),
);
self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
const askedAhead = openAheadOfName(self.name);
if (askedAhead !== undefined) queue = queue.then(() => answer(askedAhead));

/** The open that the worker's name asks for (see OPEN_AHEAD_NAME_SEPARATOR), if any. */
function openAheadOfName(name: string): OpfsRequest | undefined {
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

async function answer(request: OpfsRequest): Promise<void> {
  let response: OpfsResponse;
  let transfer: Transferable[] = [];
  try {
    const result = await perform(request);
    if (result instanceof Uint8Array) transfer = [result.buffer];
    else if (request.op === "openAhead") {
      const bytes = (result as OpenedAheadData).data?.bytes;
      if (bytes !== undefined) transfer = [bytes.buffer];
    }
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, error: errorData(error) };
  }
  self.postMessage(response, { transfer });
}

async function perform(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  switch (request.op) {
    case "exists":
      return (await entryKind(request.path)) !== "missing";
    case "entryKind":
      return entryKind(request.path);
    case "createDirectory":
      await directory(segments(request.path), true);
      return undefined;
    case "createFile":
      await withAccess(request.path, true, async (access) => {
        await access.truncate(0);
      });
      return undefined;
    case "deleteFile": {
      const { parent, name } = await locate(request.path);
      await parent.getFileHandle(name); // a directory here is a TypeMismatchError, not deleted
      await guarded(request.path, () => parent.removeEntry(name));
      return undefined;
    }
    case "rename":
      return rename(request.from, request.to);
    case "readWhole":
      return withAccess(request.path, false, async (access) => {
        const bytes = new Uint8Array(await access.getSize());
        access.read(bytes, { at: 0 });
        return bytes;
      });
    case "open": {
      const id = nextId++;
      openFiles.set(id, await acquire(request.path));
      return id;
    }
    case "read": {
      const { access } = openFile(request.handle);
      const size = await access.getSize();
      const available = Math.max(0, Math.min(request.length, size - request.position));
      const bytes = new Uint8Array(available);
      const count = access.read(bytes, { at: request.position });
      return count === available ? bytes : bytes.slice(0, count);
    }
    case "write": {
      const { access } = openFile(request.handle);
      const before = await access.getSize();
      if (request.position > before) return before;
      let written = 0;
      while (written < request.data.length) {
        written += access.write(request.data.subarray(written), {
          at: request.position + written,
        });
      }
      return before;
    }
    case "truncate":
      await openFile(request.handle).access.truncate(request.length);
      return undefined;
    case "size":
      return await openFile(request.handle).access.getSize();
    case "flush":
      await openFile(request.handle).access.flush();
      return undefined;
    case "close": {
      const file = openFiles.get(request.handle);
      if (file !== undefined) {
        openFiles.delete(request.handle);
        await release(file);
      }
      return undefined;
    }
    case "lock":
      return lock(request.path);
    case "unlock":
      return unlock(request.lock, request.deleteFile);
    case "openAhead":
      return openAhead(request);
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
async function openAhead(paths: BoxPaths): Promise<OpenedAheadData> {
  const [webLock, made] = await Promise.allSettled([
    takeWebLock(webLockName(paths.lock), paths.lock),
    directory(segments(paths.directory), true),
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
    const handle = nextId++;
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

// Paths: "/a/b/file" is the file "file" in directory "b" in directory "a" of the origin root.

function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new TypeError(`Paths may not contain "..": ${path}`);
  return parts;
}

function normalized(path: string): string {
  return `/${segments(path).join("/")}`;
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (
    typeof navigator.storage?.getDirectory !== "function" ||
    typeof FileSystemFileHandle === "undefined" ||
    !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
  ) {
    throw new FileSystemUnavailableError("The private file system is not available.");
  }
  rootDirectory ??= navigator.storage.getDirectory().catch((cause: unknown) => {
    rootDirectory = undefined;
    throw new FileSystemUnavailableError("The private file system is not available.", { cause });
  });
  return rootDirectory;
}

function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (names.length === 0) return root();
  const key = `/${names.join("/")}`;
  const known = directories.get(key);
  if (known !== undefined) return known;
  const found = directory(names.slice(0, -1), create).then((parent) =>
    parent.getDirectoryHandle(names[names.length - 1]!, { create }),
  );
  directories.set(key, found);
  // A directory that is not there (yet) is looked up again next time.
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = segments(path);
  const name = names.pop();
  // A "/" at the end names a directory, as it does for an operating system's files.
  if (name === undefined || path.endsWith("/")) throw new TypeError(`Not a file path: ${path}`);
  return { parent: await directory(names, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parent, name } = await locate(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

/** The file's handle, or undefined when nothing is there; a directory there is an error. */
async function existingFile(path: string): Promise<WorkerFileHandle | undefined> {
  try {
    return await fileHandle(path, false);
  } catch (error) {
    if (isNamed(error, "NotFoundError")) return undefined;
    throw error;
  }
}

/** What is at `path`; a "/" at its end asks for a directory. */
async function entryKind(path: string): Promise<EntryKind> {
  const names = segments(path);
  const name = names.pop();
  if (name === undefined) return "directory";
  try {
    const parent = await directory(names, false);
    if (!path.endsWith("/")) {
      try {
        await parent.getFileHandle(name);
        return "file";
      } catch (error) {
        if (!isNamed(error, "TypeMismatchError")) throw error;
      }
    }
    await parent.getDirectoryHandle(name);
    return "directory";
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return "missing";
    throw error;
  }
}

async function rename(from: string, to: string): Promise<undefined> {
  if (normalized(from) === normalized(to)) {
    await fileHandle(from, false);
    return undefined;
  }
  const source = await fileHandle(from, false);
  const target = await locate(to);
  const move = source.move?.bind(source);
  if (move === undefined) {
    throw new FileSystemUnavailableError(
      "This browser cannot move files in the private file system.",
    );
  }
  await guarded(from, async () => {
    try {
      // Chromium's move() replaces the target in one step.
      await move(target.parent, target.name);
    } catch (error) {
      // Engines that will not replace a file say so each in their own way (Firefox:
      // InvalidModificationError, older WebKit: UnknownError), so any refusal with a file at
      // the target is taken for one. The old file goes first; a crash in between leaves only
      // the source file, which the store's open knows how to restore. The target is removed
      // only while the source is still there to take its place.
      const origin = await locate(from);
      if (!(await holdsFile(target)) || !(await holdsFile(origin))) throw error;
      await target.parent.removeEntry(target.name);
      await move(target.parent, target.name);
    }
  });
  return undefined;
}

async function holdsFile(place: { parent: FileSystemDirectoryHandle; name: string }) {
  try {
    await place.parent.getFileHandle(place.name);
    return true;
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return false;
    throw error;
  }
}

async function lock(path: string): Promise<number> {
  const releaseWebLock = await takeWebLock(webLockName(path), path);
  try {
    return await holdLockFile(path, releaseWebLock);
  } catch (error) {
    releaseWebLock?.();
    throw error;
  }
}

function webLockName(path: string): string {
  return `opfs-fs lock ${normalized(path)}`;
}

/**
 * Opens the lock file, once its Web Lock (if any) is held, and keeps its access handle: that
 * keeps other contexts out even where Web Locks are missing, and it goes away with this
 * worker, like the Web Lock. On failure nothing of the lock file is held; the Web Lock is
 * the caller's to let go.
 */
async function holdLockFile(
  path: string,
  releaseWebLock: (() => void) | undefined,
): Promise<number> {
  let file: SharedAccess | undefined;
  try {
    file = await acquire(path, await fileHandle(path, true), releaseWebLock !== undefined);
    await file.access.truncate(0);
    const id = nextId++;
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

/** Removes the file at `path` if it can; what could not be removed stays. */
async function removeFile(path: string): Promise<void> {
  try {
    const { parent, name } = await locate(path);
    await parent.removeEntry(name);
  } catch {
    // left as it is
  }
}

/**
 * Closes the lock file and, when asked, deletes it before the Web Lock goes, so that no other
 * context takes the lock while the file is still there to be deleted. (The access handle must
 * go first: a file with an open access handle cannot be removed.)
 */
async function unlock(id: number, deleteFile: boolean): Promise<undefined> {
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
function takeWebLock(name: string, path: string): Promise<(() => void) | undefined> {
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

/**
 * `known` is the file's handle when the caller has just looked it up; `alone`, that the caller
 * holds the box's Web Lock, so that no other context of this origin holds the file.
 */
async function acquire(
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

async function release(file: SharedAccess): Promise<void> {
  file.users--;
  if (file.users > 0) return;
  accessByPath.delete(file.path);
  await file.access.close();
}

async function withAccess<T>(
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

function openFile(handle: number): SharedAccess {
  const file = openFiles.get(handle);
  if (file === undefined) throw new TypeError("The file handle is closed.");
  return file;
}

/** Another context holding the file's access handle shows up as NoModificationAllowedError. */
async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isNamed(error, "NoModificationAllowedError"))
      throw new FileLockedError(path, { cause: error });
    throw error;
  }
}

function isNamed(error: unknown, name: string): boolean {
  return (error as Error | null)?.name === name;
}

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof FileLockedError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}
