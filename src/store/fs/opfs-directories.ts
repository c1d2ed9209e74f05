// In the storage worker (opfs-worker.ts): paths, the private root and the directories found
// on the way, and what is at a path. Directory handles are kept, as nothing here removes a
// directory.

import type { EntryKind } from "./file-system.ts";
import { FileSystemUnavailableError } from "./file-system.ts";

// Checked with the web-worker library (tsconfig.storage-worker.json), which has the sync access
// handles; move() is not in it yet.
export interface WorkerFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;
/**
 * Directories found so far, by normalized path. Nothing here removes a directory, so a handle
 * stays good; each file operation then costs one lookup in its folder instead of a walk.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

// Paths: "/a/b/file" is the file "file" in directory "b" in directory "a" of the origin root.

export function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new TypeError(`Paths may not contain "..": ${path}`);
  return parts;
}

export function normalized(path: string): string {
  return `/${segments(path).join("/")}`;
}

export function root(): Promise<FileSystemDirectoryHandle> {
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

export function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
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

export async function locate(
  path: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = segments(path);
  const name = names.pop();
  // A "/" at the end names a directory, as it does for an operating system's files.
  if (name === undefined || path.endsWith("/")) throw new TypeError(`Not a file path: ${path}`);
  return { parent: await directory(names, false), name };
}

export async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parent, name } = await locate(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

/** The file's handle, or undefined when nothing is there; a directory there is an error. */
export async function existingFile(path: string): Promise<WorkerFileHandle | undefined> {
  try {
    return await fileHandle(path, false);
  } catch (error) {
    if (isNamed(error, "NotFoundError")) return undefined;
    throw error;
  }
}

/** What is at `path`; a "/" at its end asks for a directory. */
export async function entryKind(path: string): Promise<EntryKind> {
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

export async function holdsFile(place: { parent: FileSystemDirectoryHandle; name: string }) {
  try {
    await place.parent.getFileHandle(place.name);
    return true;
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return false;
    throw error;
  }
}

/** Removes the file at `path` if it can; what could not be removed stays. */
export async function removeFile(path: string): Promise<void> {
  try {
    const { parent, name } = await locate(path);
    await parent.removeEntry(name);
  } catch {
    // left as it is
  }
}

export function isNamed(error: unknown, name: string): boolean {
  return (error as Error | null)?.name === name;
}
