// The few file operations the settings store needs, and nothing more.
// Three implementations stand behind this port: memory (the app's, where no private file
// system can be had; the tests' fault-injecting one builds on it), Node's fs (command-line tool,
// benchmarks) and the browser's private file system.
// Paths are "/"-separated; each implementation maps them onto its own storage.

/** An open file. Reads and writes are positioned; nothing here keeps a cursor. */
export interface FileHandle {
  /** Reads up to `length` bytes starting at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position`, growing the file when it runs past the end, and answers
   * the file's length just before the write. A write never leaves a gap: when `position` lies
   * past the end, nothing is written, and the length answered shows it. (A caller appending at
   * an end it remembers learns so, in the same call, that someone else cut the file.)
   */
  write(data: Uint8Array, position: number): Promise<number>;
  /** Cuts or extends the file to exactly `length` bytes. */
  truncate(length: number): Promise<void>;
  /** The file's current length in bytes. */
  size(): Promise<number>;
  /** Forces the bytes written so far to storage (fsync). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An exclusive lock on a whole file, held until released. The lock belongs to the file, not to
 * its path: a lock file that is deleted and made anew is a different file with a lock of its own.
 */
export interface FileLock {
  /** Releases the lock and closes the lock file. Idempotent. */
  release(): Promise<void>;
  /**
   * Deletes the lock file while the lock is still held, then releases it, so that nobody can
   * take the lock on a file that is about to disappear. The lock is released also when the
   * deletion fails (that error is thrown). Idempotent, also after `release`.
   */
  deleteAndRelease(): Promise<void>;
}

/**
 * What a path holds: a regular file, a directory, something else (a device, a socket…), or
 * nothing. A path ending in "/" names a directory: with a file there, it holds nothing.
 */
export type EntryKind = "file" | "directory" | "other" | "missing";

/**
 * The port. Where a real file system refuses, every implementation refuses too: a file's path
 * that holds a directory (or ends in "/") fails every file operation with an error other than
 * a missing file's, and changes nothing.
 */
export interface FileSystem {
  /** Whether anything (a file or a directory) is at `path`. */
  exists(path: string): Promise<boolean>;
  entryKind(path: string): Promise<EntryKind>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file, or empties an existing one. */
  createFile(path: string): Promise<void>;
  /** Deletes a file; a missing file is an error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Renames a file, replacing any file already at `to` (never a directory). Where it fails, it
   * may have done so at any step: the store does not count on finding either file as it was.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Reads a whole file into memory in one go. The bytes are the caller's: an open box keeps
   * them to make its entries from, so later changes to the file must not show in them.
   */
  readWhole(path: string): Promise<Uint8Array>;
  /** Opens an existing file for positioned reads and writes. */
  open(path: string): Promise<FileHandle>;
  /**
   * Opens the file for reading and writing (created when missing, emptied when present)
   * and takes an exclusive, non-blocking lock on it. When another process or tab holds the
   * lock this fails at once with a `FileLockedError`. A holder that dies releases it. The lock
   * answered is on the file that is at `path` once the lock is held, never on one that a
   * holder deleted meanwhile.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * The open of a box that this file system began before the store asked for it, handed over
   * once; undefined when it began none for these paths, or when it failed (the store then
   * opens the box step by step, and meets the failure itself). Optional: only a file system
   * whose every request is a trip to another thread gains by it.
   */
  takeOpenedAhead?(paths: BoxPaths): Promise<OpenedAhead | undefined>;
}

/** The files of one box, as the store names them, and the directory they are in. */
export interface BoxPaths {
  directory: string;
  data: string;
  lock: string;
  compaction: string;
}

/**
 * The facts of an open begun ahead: the directory was made and the lock taken (as `lock`
 * does), and both files were looked for; where neither was there, an empty data file was
 * made (a first start). What a compaction file left behind calls for is the store's business.
 */
export interface OpenedAhead {
  lock: FileLock;
  compactionExists: boolean;
  /** The data file, open, and all it held; undefined when the compaction file was there alone. */
  data: { file: FileHandle; bytes: Uint8Array } | undefined;
}

/** The lock on a file is held by someone else (another process, tab or window). */
export class FileLockedError extends Error {
  readonly path: string;
  constructor(path: string, options?: { cause?: unknown }) {
    super(`The file "${path}" is locked by another process.`, options);
    this.name = "FileLockedError";
    this.path = path;
  }
}

/** The storage behind a file system cannot be used at all (e.g. no private file system). */
export class FileSystemUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "FileSystemUnavailableError";
  }
}
