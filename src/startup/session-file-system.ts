// The file system in memory of a run without the private file system, kept in the window's
// session storage, so that the settings outlive a reload of the window (and no more: the
// browser drops a window's session storage when the window closes).
//
// The files are kept byte for byte as the store wrote them, one session-storage item holding
// them all: a JSON object from path to the file's bytes in base64. After every call that
// changes a file, the files it tracks are read back and the item is written anew in one go,
// so a reload finds the files as they were after one whole call, never half of one. Lock files
// are not kept: a lock lasts as long as its page.
//
// Session storage that cannot be had, or will not take the item (a full quota), keeps nothing:
// the run goes on in memory alone, and a reload starts afresh.
import type { EntryKind, FileHandle, FileLock, FileSystem } from "../store/fs/file-system.ts";

/** The session-storage key of the files. */
export const SESSION_FILES_KEY = "trocadex.files";

export type SessionStore = Pick<Storage, "getItem" | "setItem">;

/** The session storage of this window, when it can be had. */
export function windowSessionStorage(): SessionStore | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined; // refused (a sandboxed frame)
  }
}

export class SessionFileSystem implements FileSystem {
  readonly #inner: FileSystem;
  readonly #store: SessionStore | undefined;
  /** The paths of the files kept: every file made, opened or renamed to, not yet deleted. */
  readonly #tracked = new Set<string>();
  /** The saves, one after another, so that the last one written holds the latest files. */
  #saving: Promise<void> = Promise.resolve();

  private constructor(inner: FileSystem, store: SessionStore | undefined) {
    this.#inner = inner;
    this.#store = store;
  }

  /**
   * The file system on `inner`, an empty one in memory, first given the files that `store`
   * kept; files that cannot be read back from it are left out.
   */
  static async restore(
    inner: FileSystem,
    store = windowSessionStorage(),
  ): Promise<SessionFileSystem> {
    const fs = new SessionFileSystem(inner, store);
    for (const [path, bytes] of readKept(store)) {
      try {
        await inner.createDirectory(parentOf(path));
        await inner.createFile(path);
        const file = await inner.open(path);
        try {
          await file.write(bytes, 0);
        } finally {
          await file.close();
        }
        fs.#tracked.add(path);
      } catch {
        // A path the files in memory refuse (a file where another's directory is): left out.
      }
    }
    return fs;
  }

  exists(path: string): Promise<boolean> {
    return this.#inner.exists(path);
  }

  entryKind(path: string): Promise<EntryKind> {
    return this.#inner.entryKind(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.#inner.createDirectory(path);
  }

  async createFile(path: string): Promise<void> {
    await this.#inner.createFile(path);
    this.#tracked.add(normalize(path));
    await this.#save();
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await this.#inner.deleteFile(path);
    } finally {
      await this.#save();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await this.#inner.rename(from, to);
      this.#tracked.add(normalize(to));
    } finally {
      await this.#save();
    }
  }

  readWhole(path: string): Promise<Uint8Array> {
    return this.#inner.readWhole(path);
  }

  async open(path: string): Promise<FileHandle> {
    const file = await this.#inner.open(path);
    this.#tracked.add(normalize(path));
    return new SessionFile(file, () => this.#save());
  }

  lock(path: string): Promise<FileLock> {
    return this.#inner.lock(path);
  }

  /** Writes the tracked files, as they are once the saves before this one are done. */
  #save(): Promise<void> {
    const saving = this.#saving.then(async () => {
      const kept: Record<string, string> = {};
      for (const path of [...this.#tracked]) {
        try {
          kept[path] = toBase64(await this.#inner.readWhole(path));
        } catch {
          this.#tracked.delete(path); // gone: deleted or renamed away
        }
      }
      try {
        this.#store?.setItem(SESSION_FILES_KEY, JSON.stringify(kept));
      } catch {
        // Not kept (a full quota): a reload finds the files of the last save that was.
      }
    });
    this.#saving = saving;
    return saving;
  }
}

/** A file of the session file system: each change of its bytes is saved. */
class SessionFile implements FileHandle {
  readonly #file: FileHandle;
  readonly #save: () => Promise<void>;

  constructor(file: FileHandle, save: () => Promise<void>) {
    this.#file = file;
    this.#save = save;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.#file.read(position, length);
  }

  async write(data: Uint8Array, position: number): Promise<number> {
    try {
      return await this.#file.write(data, position);
    } finally {
      await this.#save();
    }
  }

  async truncate(length: number): Promise<void> {
    try {
      await this.#file.truncate(length);
    } finally {
      await this.#save();
    }
  }

  size(): Promise<number> {
    return this.#file.size();
  }

  flush(): Promise<void> {
    return this.#file.flush();
  }

  close(): Promise<void> {
    return this.#file.close();
  }
}

/** The files kept in `store`, by path; nothing when there are none or they cannot be read. */
function readKept(store: SessionStore | undefined): [string, Uint8Array][] {
  let kept: unknown;
  try {
    const item = store?.getItem(SESSION_FILES_KEY);
    if (item === null || item === undefined) return [];
    kept = JSON.parse(item);
  } catch {
    return [];
  }
  if (typeof kept !== "object" || kept === null || Array.isArray(kept)) return [];
  const files: [string, Uint8Array][] = [];
  for (const [path, text] of Object.entries(kept)) {
    if (typeof text !== "string" || !path.startsWith("/")) continue;
    try {
      files.push([normalize(path), fromBase64(text)]);
    } catch {
      // not base64: left out
    }
  }
  return files;
}

function normalize(path: string): string {
  return `/${path
    .split("/")
    .filter((part) => part !== "" && part !== ".")
    .join("/")}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
