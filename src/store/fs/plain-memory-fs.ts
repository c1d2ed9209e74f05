// A file system in memory: the store's storage for a run that cannot keep its settings (no
// private file system). Files and directories live in two maps and are gone with the page.
// The tests' fault-injecting file system (src/testing/memory-fs.ts) builds on this one.

import {
  type EntryKind,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystem,
} from "./file-system.ts";

/**
 * A file's contents, shared by every handle on it (and kept by them after delete or rename).
 * A lock belongs to the file, as an operating system's does: deleting the path leaves the file
 * locked by its holder, and a new file made at the same path has a lock of its own.
 */
export class Inode {
  bytes: Uint8Array = new Uint8Array(64);
  size = 0;
  locked = false;

  content(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  resize(size: number): void {
    if (size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(size, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    } else if (size < this.size) {
      this.bytes.fill(0, size, this.size);
    }
    this.size = size;
  }

  /** Writes `data` at `position` unless that lies past the end; answers the length before. */
  write(data: Uint8Array, position: number): number {
    const before = this.size;
    if (position > before) return before;
    if (position + data.length > before) this.resize(position + data.length);
    this.bytes.set(data, position);
    return before;
  }
}

export function normalize(path: string): string {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  return `/${parts.join("/")}`;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/** An error as Node's fs gives it: `code` and its usual wording. */
function fsError(code: string, text: string, operation: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${text}, ${operation} '${path}'`), { code });
}

export function notFound(operation: string, path: string): Error {
  return fsError("ENOENT", "no such file or directory", operation, path);
}

/** A path ending in "/" names a directory: as a file's path it is refused, as Node does. */
function namesDirectory(path: string): boolean {
  return path.endsWith("/") && normalize(path) !== "/";
}

export class PlainMemoryFileSystem implements FileSystem {
  protected readonly files = new Map<string, Inode>();
  protected readonly directories = new Set<string>(["/"]);

  async exists(path: string): Promise<boolean> {
    return this.kindAt(path) !== "missing";
  }

  async entryKind(path: string): Promise<EntryKind> {
    return this.kindAt(path);
  }

  async createDirectory(path: string): Promise<void> {
    // Every missing directory is made, or none: a file on the way refuses them all.
    const missing: string[] = [];
    for (let dir = normalize(path); !this.directories.has(dir); dir = parentOf(dir)) {
      if (this.files.has(dir)) throw fsError("ENOTDIR", "not a directory", "mkdir", path);
      missing.push(dir);
    }
    for (const dir of missing) this.directories.add(dir);
  }

  async createFile(path: string): Promise<void> {
    this.makeEmptyFile(this.filePath("open", path), path);
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(this.filePath("unlink", path))) throw notFound("unlink", path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.filePath("rename", from);
    const target = this.filePath("rename", to);
    const inode = this.files.get(source);
    if (!inode) throw notFound("rename", from);
    this.checkParent("rename", target, to);
    if (this.directories.has(target)) throw isDirectory("rename", to);
    this.files.delete(source);
    this.files.set(target, inode);
  }

  async readWhole(path: string): Promise<Uint8Array> {
    return this.inodeAt(this.filePath("open", path), path).content();
  }

  async open(path: string): Promise<FileHandle> {
    const p = this.filePath("open", path);
    return new MemoryHandle(p, this.inodeAt(p, path));
  }

  async lock(path: string): Promise<FileLock> {
    const p = this.filePath("open", path);
    if (this.files.get(p)?.locked) throw new FileLockedError(path);
    this.makeEmptyFile(p, path);
    const inode = this.files.get(p)!;
    inode.locked = true;
    return this.heldLock(p, async () => {
      inode.locked = false;
    });
  }

  /**
   * The lock on the file at `path` (normalized) that `free` lets go of, once: a release after
   * the first does nothing, and deleteAndRelease deletes the file through `deleteFile` first.
   */
  protected heldLock(path: string, free: () => Promise<void>): FileLock {
    let held = true;
    const release = async () => {
      if (!held) return;
      await free();
      held = false;
    };
    return {
      release,
      deleteAndRelease: async () => {
        if (!held) return;
        try {
          await this.deleteFile(path);
        } finally {
          await release();
        }
      },
    };
  }

  private kindAt(path: string): EntryKind {
    const p = normalize(path);
    if (this.directories.has(p)) return "directory";
    return this.files.has(p) && !namesDirectory(path) ? "file" : "missing";
  }

  /** The normalized path of a file; a directory's path (one there, or a "/" at the end) fails. */
  protected filePath(operation: string, path: string): string {
    const p = normalize(path);
    if (this.directories.has(p)) throw isDirectory(operation, path);
    if (namesDirectory(path)) {
      throw this.files.has(p)
        ? fsError("ENOTDIR", "not a directory", operation, path)
        : isDirectory(operation, path);
    }
    return p;
  }

  protected inodeAt(p: string, path: string): Inode {
    const inode = this.files.get(p);
    if (!inode) throw notFound("open", path);
    return inode;
  }

  protected makeEmptyFile(p: string, path: string): void {
    this.checkParent("open", p, path);
    const inode = this.files.get(p);
    if (inode) inode.resize(0);
    else this.files.set(p, new Inode());
  }

  /** A file at `p` needs a directory above it: a file there is ENOTDIR, nothing there ENOENT. */
  private checkParent(operation: string, p: string, path: string): void {
    const parent = parentOf(p);
    if (this.directories.has(parent)) return;
    if (this.files.has(parent)) throw fsError("ENOTDIR", "not a directory", operation, path);
    throw notFound(operation, path);
  }
}

function isDirectory(operation: string, path: string): Error {
  return fsError("EISDIR", "illegal operation on a directory", operation, path);
}

class MemoryHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly inode: Inode,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    const end = Math.min(this.inode.size, position + length);
    return this.inode.bytes.slice(Math.min(position, end), end);
  }

  async write(data: Uint8Array, position: number): Promise<number> {
    this.checkOpen();
    return this.inode.write(data.slice(), position);
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    this.inode.resize(length);
  }

  async size(): Promise<number> {
    this.checkOpen();
    return this.inode.size;
  }

  async flush(): Promise<void> {
    this.checkOpen();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`EBADF: bad file descriptor, "${this.path}" is closed`);
  }
}
