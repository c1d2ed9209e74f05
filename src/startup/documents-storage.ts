// Where the settings live for this run. On the private file system whenever it can be had;
// where it cannot (a private window of Firefox refuses it, WebKitGTK has no sync access
// handles, the storage worker will not start), on a file system in memory instead: the same
// store on it, so the calculator runs with every behaviour it has, for as long as the window
// stays open (session-file-system.ts keeps the files across its reloads), and the app says so
// once. Nothing on the private file system is touched on the way.
//
// The choice is made inside start-up's documents-directory step: that step's probe is the
// first call to reach the private file system, and the steps after it (home directory, box,
// service, app) run in their order on whichever file system it answers with.
import { DOCUMENTS_DIRECTORY } from "../platform/documents.ts";
import type { BoxPaths, FileLock, FileSystem } from "../store/fs/file-system.ts";
import { isStorageUnavailable } from "./startup-error.ts";

export interface DocumentsStorage {
  /** The documents directory, on `fileSystem`. */
  readonly directory: string;
  readonly fileSystem: FileSystem;
  /** False when the settings live in memory and go when the page does. */
  readonly persistent: boolean;
}

/**
 * The documents directory on `persistent`, as `documentsDirectory` finds it; when that fails
 * because the private file system cannot be had, a fresh one in memory. Any other failure
 * (one a retry may mend) is passed on.
 */
export async function findDocumentsStorage(
  persistent: FileSystem,
  documentsDirectory: () => Promise<string>,
  inMemory: () => Promise<FileSystem> = memoryFileSystem,
): Promise<DocumentsStorage> {
  try {
    return { directory: await documentsDirectory(), fileSystem: persistent, persistent: true };
  } catch (error) {
    if (!isStorageUnavailable(error)) throw error;
    return {
      // The same path as on the private file system.
      directory: DOCUMENTS_DIRECTORY,
      fileSystem: await inMemory(),
      persistent: false,
    };
  }
}

/** The private file system as start-up finds it: with the answer of the open asked ahead. */
export interface PrivateFileSystem extends FileSystem {
  /** Whether the box's open that the page asked as the worker started has succeeded. */
  openedAhead(): Promise<boolean>;
}

/**
 * Finds out whether `fs` can hold the box of `paths`, failing as `fs` does when it cannot.
 * An open of the box asked ahead that succeeded says it can. Otherwise its directory is made
 * and its lock taken and let go again, the first steps of the box's own open: where the
 * browser refuses the lock's file, however it words the refusal, the file system answers
 * that it cannot be used, and leaves nothing behind. A lock that another tab holds, or any
 * other failure, is left to the box's open to meet and name.
 */
export async function probeBoxStorage(fs: PrivateFileSystem, paths: BoxPaths): Promise<void> {
  if (await fs.openedAhead()) return;
  await fs.createDirectory(paths.directory);
  let lock: FileLock;
  try {
    lock = await fs.lock(paths.lock);
  } catch (error) {
    if (isStorageUnavailable(error)) throw error;
    return;
  }
  await lock.release();
}

/**
 * The files in memory, kept for reloads of this window in its session storage. Loaded only
 * where it is needed: most starts never use it.
 */
async function memoryFileSystem(): Promise<FileSystem> {
  const [{ PlainMemoryFileSystem }, { SessionFileSystem }] = await Promise.all([
    import("../store/fs/plain-memory-fs.ts"),
    import("./session-file-system.ts"),
  ]);
  return SessionFileSystem.restore(new PlainMemoryFileSystem());
}
