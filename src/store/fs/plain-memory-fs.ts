// A file system in memory: the store's storage for a run that cannot keep its settings (no
// private file system), and the ground that the tests' fault-injecting file system
// (memory-fs.ts) builds on. Every call runs through `call`, the one place a subclass steps in.
// Each file remembers the bytes it held at its last flush, for the tests' power cuts.

import { type FileHandle, type FileLock, FileLockedError, type FileSystem } from "./file-system.ts";

export type FsCallKind =
  | "exists"
  | "createDirectory"
  | "createFile"
  | "deleteFile"
  | "rename"
  | "readWhole"
  | "open"
  | "lock"
  | "release"
  | "read"
  | "write"
  | "truncate"
  | "size"
  | "flush"
  | "close";

/**
 * A file's contents, shared by every handle on it (and kept by them after delete or rename).
 * A lock belongs to the file, as an operating system's does: deleting the path leaves the file
 * locked by its holder, and a new file made at the same path has a lock of its own.
 */
export class Inode {
  bytes: Uint8Array = new Uint8Array(64);
  size = 0;
  durable: Uint8Array = new Uint8Array(0);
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

  exists(path: string): Promise<boolean> {
    return this.call("exists", path, (p) => this.files.has(p) || this.directories.has(p));
  }

  createDirectory(path: string): Promise<void> {
    return this.call("createDirectory", path, (p) => {
      for (let dir = p; !this.directories.has(dir); dir = parentOf(dir)) {
        if (this.files.has(dir)) throw new Error(`EEXIST: file already exists, mkdir '${dir}'`);
        this.directories.add(dir);
      }
    });
  }

  createFile(path: string): Promise<void> {
    return this.call("createFile", path, (p) => this.makeEmptyFile(p));
  }

  deleteFile(path: string): Promise<void> {
    return this.call("deleteFile", path, (p) => {
      if (!this.files.delete(p)) throw notFound("unlink", path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call("rename", from, (source) => {
      const target = normalize(to);
      const inode = this.files.get(source);
      if (!inode) throw notFound("rename", from);
      if (!this.directories.has(parentOf(target))) throw notFound("rename", to);
      this.files.delete(source);
      this.files.set(target, inode);
    });
  }

  readWhole(path: string): Promise<Uint8Array> {
    return this.call("readWhole", path, (p) => this.inodeAt(p, path).content());
  }

  open(path: string): Promise<FileHandle> {
    return this.call("open", path, (p) => new MemoryHandle(this, p, this.inodeAt(p, path)));
  }

  lock(path: string): Promise<FileLock> {
    return this.call("lock", path, (p): FileLock => {
      if (this.files.get(p)?.locked) throw new FileLockedError(path);
      this.makeEmptyFile(p);
      const inode = this.files.get(p)!;
      inode.locked = true;
      let held = true;
      const release = async () => {
        if (!held) return;
        await this.call("release", p, () => {
          held = false;
          inode.locked = false;
        });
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
    });
  }

  /** Runs one call on the normalized path; `torn` makes the partial effect of a torn write. */
  async call<T>(
    _kind: FsCallKind,
    path: string,
    effect: (path: string) => T,
    _torn?: (bytes: number) => void,
  ): Promise<T> {
    return effect(normalize(path));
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
    private readonly fs: PlainMemoryFileSystem,
    private readonly path: string,
    private readonly inode: Inode,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.call("read", () => {
      const end = Math.min(this.inode.size, position + length);
      return this.inode.bytes.slice(Math.min(position, end), end);
    });
  }

  write(data: Uint8Array, position: number): Promise<number> {
    const copy = data.slice();
    return this.call(
      "write",
      () => this.inode.write(copy, position),
      (n) => {
        this.inode.write(copy.subarray(0, Math.min(n, copy.length)), position);
      },
    );
  }

  truncate(length: number): Promise<void> {
    return this.call("truncate", () => this.inode.resize(length));
  }

  size(): Promise<number> {
    return this.call("size", () => this.inode.size);
  }

  flush(): Promise<void> {
    return this.call("flush", () => {
      this.inode.durable = this.inode.content();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call("close", () => {
      this.closed = true;
    });
  }

  private call<T>(kind: FsCallKind, effect: () => T, torn?: (bytes: number) => void): Promise<T> {
    if (this.closed) {
      return Promise.reject(new Error(`EBADF: bad file descriptor, "${this.path}" is closed`));
    }
    return this.fs.call(kind, this.path, effect, torn);
  }
}
