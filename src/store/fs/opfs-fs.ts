// The file-system port on the browser's origin private file system. Sync access handles, the
// only way to write at a position, truncate and flush, exist in dedicated workers alone, so all
// file work happens in opfs-worker.ts; this side only numbers requests and settles promises.
//
// The lock is a Web Lock taken with ifAvailable, so a second tab fails at once, and the browser
// lets it go when the holding tab closes or crashes. Each instance has its own worker: one it
// starts, or one that was started for it before the page's code ran.
import {
  type BoxPaths,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystem,
  FileSystemUnavailableError,
  type OpenedAhead,
} from "./file-system.ts";
import type {
  OpenedAheadData,
  OpfsErrorData,
  OpfsOp,
  OpfsRequest,
  OpfsResponse,
  OpfsResults,
} from "./opfs-protocol.ts";

type Arguments<Op extends OpfsOp> = Omit<Extract<OpfsRequest, { op: Op }>, "id" | "op">;
type Send = <Op extends OpfsOp>(
  op: Op,
  args: Arguments<Op>,
  transfer?: Transferable[],
) => Promise<OpfsResults[Op]>;

/** The storage worker's name, as debuggers and profiles show it. */
export const STORAGE_WORKER_NAME = "opfs-fs";

/** A storage worker started ahead of its file system. */
export interface StartedWorker {
  readonly worker: Worker;
  /** True once the worker has reported an error. */
  readonly failed?: boolean;
  /** The box open asked of the worker as it started, with its answer if that came first. */
  readonly ahead?: { readonly request: OpenAheadRequest; answer?: OpfsResponse };
}

export type OpenAheadRequest = Extract<OpfsRequest, { op: "openAhead" }>;

/** The id of the open asked ahead: the file system numbers its own requests from 1. */
const OPEN_AHEAD_ID = 0;

/** The request that opens the box of `paths` in one trip to the worker. */
export function openAheadRequest(paths: BoxPaths): OpenAheadRequest {
  const { directory, data, lock, compaction } = paths;
  return { id: OPEN_AHEAD_ID, op: "openAhead", directory, data, lock, compaction };
}

const WORKER_FAILED = "The private file system worker failed to start.";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class OpfsFileSystem implements FileSystem {
  readonly #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  readonly #send: Send = (op, args, transfer) => this.#call(op, args, transfer);
  #nextId = OPEN_AHEAD_ID + 1;
  #failure: Error | undefined;
  #ahead: { paths: BoxPaths; answer: Promise<OpenedAheadData> } | undefined;

  /** `started`: a worker started for this file system, which it takes over. */
  constructor(started?: StartedWorker) {
    if (typeof Worker === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
      started?.worker.terminate();
      this.#failure = new FileSystemUnavailableError("The private file system is not available.");
      return;
    }
    // Started at once: the worker loads while the caller gets ready for its first request.
    // A build bundles it into one classic script, which every target runs (Firefox has module
    // workers only from 114); the dev server serves its modules one by one, for a module worker.
    const worker =
      started?.worker ??
      new Worker(
        new URL("./opfs-worker.ts", import.meta.url),
        /* @vite-ignore */ {
          type: import.meta.env.DEV ? "module" : "classic",
          name: STORAGE_WORKER_NAME,
        },
      );
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.#settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new FileSystemUnavailableError(WORKER_FAILED));
    };
    const ahead = started?.ahead;
    if (ahead !== undefined) {
      const answer = new Promise<OpenedAheadData>((resolve, reject) => {
        this.#pending.set(OPEN_AHEAD_ID, { resolve: resolve as (result: unknown) => void, reject });
      });
      answer.catch(() => undefined); // a failure is the store's to meet, if it ever asks
      this.#ahead = { paths: ahead.request, answer };
      if (ahead.answer !== undefined) this.#settle(ahead.answer);
    }
    if (started?.failed) this.#fail(new FileSystemUnavailableError(WORKER_FAILED));
  }

  /**
   * Whether an open asked of the worker as it started has succeeded (once answered): the
   * private file system then works, and that open's directory exists.
   */
  async openedAhead(): Promise<boolean> {
    const answer = this.#ahead?.answer;
    if (answer === undefined) return false;
    return answer.then(
      () => true,
      () => false,
    );
  }

  async takeOpenedAhead(paths: BoxPaths): Promise<OpenedAhead | undefined> {
    const ahead = this.#ahead;
    // The data file's path names the box, and the others follow from it.
    if (ahead === undefined || ahead.paths.data !== paths.data) return undefined;
    this.#ahead = undefined;
    let opened: OpenedAheadData;
    try {
      opened = await ahead.answer;
    } catch {
      return undefined;
    }
    const { lock, compaction, data } = opened;
    return {
      lock: new OpfsLock(this.#send, lock),
      compactionExists: compaction,
      data: data && { file: new OpfsFile(this.#send, data.handle), bytes: data.bytes },
    };
  }

  /**
   * Stops the worker at once, as a crash of the tab would: every lock and open file it held is
   * let go, and every later call fails.
   */
  terminate(): void {
    this.#worker?.terminate();
    this.#fail(new FileSystemUnavailableError("The private file system worker was stopped."));
  }

  exists(path: string): Promise<boolean> {
    return this.#call("exists", { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.#call("createDirectory", { path });
  }

  createFile(path: string): Promise<void> {
    return this.#call("createFile", { path });
  }

  deleteFile(path: string): Promise<void> {
    return this.#call("deleteFile", { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#call("rename", { from, to });
  }

  readWhole(path: string): Promise<Uint8Array> {
    return this.#call("readWhole", { path });
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsFile(this.#send, await this.#call("open", { path }));
  }

  async lock(path: string): Promise<FileLock> {
    return new OpfsLock(this.#send, await this.#call("lock", { path }));
  }

  #call<Op extends OpfsOp>(
    op: Op,
    args: Arguments<Op>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[Op]> {
    if (this.#failure !== undefined || this.#worker === undefined) {
      return Promise.reject(this.#failure);
    }
    const id = this.#nextId++;
    const worker = this.#worker;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ id, op, ...args }, transfer);
    });
  }

  #settle(response: OpfsResponse): void {
    const pending = this.#pending.get(response.id);
    if (pending === undefined) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(rebuildError(response.error));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

class OpfsFile implements FileHandle {
  readonly #send: Send;
  readonly #handle: number;

  constructor(send: Send, handle: number) {
    this.#send = send;
    this.#handle = handle;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.#send("read", { handle: this.#handle, position, length });
  }

  write(data: Uint8Array, position: number): Promise<number> {
    // Posting a view would copy the whole buffer behind it (an encoder's buffer is mostly
    // spare room); a copy of just these bytes is handed over without a second copy.
    const bytes = data.slice();
    return this.#send("write", { handle: this.#handle, data: bytes, position }, [bytes.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.#send("truncate", { handle: this.#handle, length });
  }

  size(): Promise<number> {
    return this.#send("size", { handle: this.#handle });
  }

  flush(): Promise<void> {
    return this.#send("flush", { handle: this.#handle });
  }

  close(): Promise<void> {
    return this.#send("close", { handle: this.#handle });
  }
}

class OpfsLock implements FileLock {
  readonly #send: Send;
  readonly #lock: number;
  #released: Promise<void> | undefined;

  constructor(send: Send, lock: number) {
    this.#send = send;
    this.#lock = lock;
  }

  release(): Promise<void> {
    this.#released ??= this.#send("unlock", { lock: this.#lock, deleteFile: false });
    return this.#released;
  }

  deleteAndRelease(): Promise<void> {
    this.#released ??= this.#send("unlock", { lock: this.#lock, deleteFile: true });
    return this.#released;
  }
}

/** Turns an error sent by the worker back into the class the caller can test for. */
function rebuildError(data: OpfsErrorData): Error {
  switch (data.name) {
    case "FileLockedError":
      return new FileLockedError(data.path ?? "");
    case "FileSystemUnavailableError":
      return new FileSystemUnavailableError(data.message);
    case "TypeError":
      return new TypeError(data.message);
    case "RangeError":
      return new RangeError(data.message);
    case "Error":
      return new Error(data.message);
    default:
      // NotFoundError, TypeMismatchError, QuotaExceededError and the other DOM errors.
      return new DOMException(data.message, data.name);
  }
}
