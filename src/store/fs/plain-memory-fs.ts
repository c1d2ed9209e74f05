// A file system in memory: the store's storage for a run that cannot keep its settings (no
// private file system). Files and directories live in two maps and are gone with the page.
// The tests' fault-injecting file system (src/testing/memory-fs.ts) builds on this one.

import { type FileHandle, type FileLock, FileLockedError, type FileSystem } from "./file-system.ts";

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

export function notFound(operation: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${operation} '${path}'`), {
    code: "ENOENT",
  });
}

export class PlainMemoryFileSystem implements FileSystem {
  protected readonly files = new Map<string, Inode>();
  protected readonly directories = new Set<string>(["/"]);

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    for (let dir = normalize(path); !this.directories.has(dir); dir = parentOf(dir)) {
      if (this.files.has(dir)) throw new Error(`EEXIST: file already exists, mkdir '${dir}'`);
      this.directories.add(dir);
    }
  }

  async createFile(path: string): Promise<void> {
    this.makeEmptyFile(normalize(path));
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(normalize(path))) throw notFound("unlink", path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const inode = this.files.get(source);
    if (!inode) throw notFound("rename", from);
    if (!this.directories.has(parentOf(target))) throw notFound("rename", to);
    this.files.delete(source);
    this.files.set(target, inode);
  }

  async readWhole(path: string): Promise<Uint8Array> {
    return this.inodeAt(normalize(path), path).content();
  }

  async open(path: string): Promise<FileHandle> {
    const p = normalize(path);
    return new MemoryHandle(p, this.inodeAt(p, path));
  }

  async lock(path: string): Promise<FileLock> {
    const p = normalize(path);
    if (this.files.get(p)?.locked) throw new FileLockedError(path);
    this.makeEmptyFile(p);
    const inode = this.files.get(p)!;
    inode.locked = true;
    let held = true;
    const release = async () => {
      held = false;
      inode.locked = false;
    };
    return {
      release,
      deleteAndRelease: async () => {
        if (!held) return;
        try {
          await this.deleteFile(p);
        } finally {
          await release();
        }
      },
    };
  }

  protected inodeAt(p: string, path: string): Inode {
    const inode = this.files.get(p);
    if (!inode) throw notFound("open", path);
    return inode;
  }

  protected makeEmptyFile(p: string): void {
    if (!this.directories.has(parentOf(p))) throw notFound("open", p);
    if (this.directories.has(p)) throw new Error(`EISDIR: illegal operation on a directory '${p}'`);
    const inode = this.files.get(p);
    if (inode) inode.resize(0);
    else this.files.set(p, new Inode());
  }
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
