// Where the settings live for this run. On the private file system whenever it can be had;
// where it cannot (a private window of Firefox refuses it, WebKitGTK has no sync access
// handles, the storage worker will not start), on a file system in memory instead: the same
// store on it, so the calculator runs with every behaviour it has, for this run only, and the
// app says so once. Nothing on the private file system is touched on the way.
//
// The choice is made inside start-up's documents-directory step: that step's probe is the
// first call to reach the private file system, and the steps after it (home directory, box,
// service, app) run in their order on whichever file system it answers with.
import { DOCUMENTS_DIRECTORY } from "../platform/documents.ts";
import type { FileSystem } from "../store/fs/file-system.ts";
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

/** Loaded only where it is needed: most starts never use it. */
async function memoryFileSystem(): Promise<FileSystem> {
  const { PlainMemoryFileSystem } = await import("../store/fs/plain-memory-fs.ts");
  return new PlainMemoryFileSystem();
}
