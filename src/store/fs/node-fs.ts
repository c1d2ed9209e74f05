// The file-system port on Node's fs/promises, used by the command-line tool and the benchmarks.
// The lock is a real operating-system lock, flock(LOCK_EX | LOCK_NB) through the native package
// `fs-ext`: Node has no lock call of its own. The kernel drops a flock when its holder's
// descriptor closes, also when the process is killed, so a lock file left on disk never blocks
// the next open. flock locks belong to an open file description, so two opens inside one process
// exclude each other just as two processes do; and they belong to the file, not to its path,
// which is why taking the lock checks the file is still the one at the path.

import { fstatSync } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { flock } from "fs-ext";
import {
  type EntryKind,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystem,
} from "./file-system.ts";

export interface NodeFileSystemOptions {
  /** A directory that "/" stands for; without it, paths are used as given. */
  root?: string;
}

export class NodeFileSystem implements FileSystem {
  readonly #root: string | undefined;

  constructor(options: NodeFileSystemOptions = {}) {
    this.#root = options.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.#resolve(path));
      return true;
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return false;
      throw error;
    }
  }

  async entryKind(path: string): Promise<EntryKind> {
    try {
      const stat = await fs.stat(this.#resolve(path));
      return stat.isFile() ? "file" : stat.isDirectory() ? "directory" : "other";
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return "missing";
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.#resolve(path), { recursive: true });
  }

  async createFile(path: string): Promise<void> {
    await fs.writeFile(this.#resolve(path), new Uint8Array(0));
  }

  async deleteFile(path: string): Promise<void> {
    await fs.unlink(this.#resolve(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.#resolve(from), this.#resolve(to));
  }

  async readWhole(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(this.#resolve(path));
    return plainBytes(buffer);
  }

  async open(path: string): Promise<FileHandle> {
    return new NodeFile(await fs.open(this.#resolve(path), "r+"));
  }

  async lock(path: string): Promise<FileLock> {
    const resolved = this.#resolve(path);
    // A holder closing its box deletes the lock file while it still holds the lock. Whoever
    // opened the file just before may then get the lock of a deleted file, which keeps nobody
    // out, since the next opener makes and locks a new file. So once the lock is ours, the file
    // at the path must be the one locked; if not, we let go and try the file that is there now.
    for (;;) {
      // Created when missing but not emptied yet: emptying comes after the lock is ours, so a
      // failed attempt leaves the holder's file alone.
      const { O_RDWR, O_CREAT } = fs.constants;
      const handle = await fs.open(resolved, O_RDWR | O_CREAT, 0o644);
      try {
        await flockExclusive(handle.fd);
      } catch (error) {
        await handle.close();
        if (isCode(error, "EWOULDBLOCK") || isCode(error, "EAGAIN")) {
          throw new FileLockedError(path, { cause: error });
        }
        throw error;
      }
      try {
        if (await isFileAt(handle, resolved)) {
          await handle.truncate(0);
          return new NodeLock(handle, resolved);
        }
      } catch (error) {
        await handle.close();
        throw error;
      }
      await handle.close();
    }
  }

  #resolve(path: string): string {
    return this.#root === undefined ? path : join(this.#root, path);
  }
}

class NodeFile implements FileHandle {
  readonly #handle: fs.FileHandle;

  constructor(handle: fs.FileHandle) {
    this.#handle = handle;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    // A single read may return less than asked for; only a zero-byte read means the end.
    while (filled < length) {
      const { bytesRead } = await this.#handle.read(
        bytes,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async write(data: Uint8Array, position: number): Promise<number> {
    // pwrite has no "only up to the end" of its own, so the length is asked first. fstat is
    // asked synchronously: it takes a few microseconds, where a trip through the thread pool
    // would cost about as much as the write itself. Someone could still cut the file between
    // the two calls, but that window is one system call wide.
    const { size } = fstatSync(this.#handle.fd);
    if (position > size) return size;
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.#handle.write(
        data,
        written,
        data.length - written,
        position + written,
      );
      written += bytesWritten;
    }
    return size;
  }

  async truncate(length: number): Promise<void> {
    await this.#handle.truncate(length);
  }

  async size(): Promise<number> {
    return (await this.#handle.stat()).size;
  }

  async flush(): Promise<void> {
    await this.#handle.sync();
  }

  async close(): Promise<void> {
    await this.#handle.close();
  }
}

class NodeLock implements FileLock {
  #handle: fs.FileHandle | undefined;
  readonly #path: string;

  constructor(handle: fs.FileHandle, path: string) {
    this.#handle = handle;
    this.#path = path;
  }

  async release(): Promise<void> {
    const handle = this.#handle;
    if (handle === undefined) return;
    this.#handle = undefined;
    // Closing the descriptor drops the flock.
    await handle.close();
  }

  async deleteAndRelease(): Promise<void> {
    if (this.#handle === undefined) return;
    try {
      await fs.unlink(this.#path);
    } finally {
      await this.release();
    }
  }
}

/** Whether the open file `handle` is the file at `path` now (same device and inode). */
async function isFileAt(handle: fs.FileHandle, path: string): Promise<boolean> {
  const [held, current] = await Promise.all([
    handle.stat({ bigint: true }),
    fs.stat(path, { bigint: true }).catch((error: unknown) => {
      if (isCode(error, "ENOENT")) return undefined;
      throw error;
    }),
  ]);
  return current !== undefined && current.dev === held.dev && current.ino === held.ino;
}

function flockExclusive(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    flock(fd, "exnb", (error) => (error ? reject(error) : resolve()));
  });
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** A plain Uint8Array over a Buffer's bytes, so that callers never meet Buffer's own methods. */
function plainBytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
