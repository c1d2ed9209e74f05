// The file system in memory (src/store/fs/plain-memory-fs.ts) with fault injection, for tests.
// Every call of the port runs through `call`, the one place where faults, gates and jitter
// step in (and where a test's subclass may watch the calls):
// - failOn(kind, n): the nth call of that kind from now fails with an InjectedFault and changes
//   nothing (a write may be told to leave some of its bytes behind, as a torn write does);
// - crashAfter(kind, n): the nth call of that kind takes effect (a write possibly torn), then the
//   files freeze as they are: that call and every later one fail with a SimulatedCrash. The
//   frozen files can be reopened with MemoryFileSystem.from(fs.snapshot()), as after a restart.
// - gate(kind, n): the nth call of that kind waits until the test opens the gate, so that a test
//   can act while a call is in flight.
// Each file remembers the bytes it held at its last flush, so snapshot({ durableOnly: true })
// shows what a power cut would leave: a file that was never flushed comes back empty.

import type { EntryKind, FileHandle, FileLock } from "../store/fs/file-system.ts";
import {
  Inode,
  normalize,
  notFound,
  PlainMemoryFileSystem,
  parentOf,
} from "../store/fs/plain-memory-fs.ts";

export type FsCallKind =
  | "exists"
  | "entryKind"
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

export interface FaultOptions {
  /** Only calls on this path count (for rename, the source path). */
  path?: string | ((path: string) => boolean);
  /** A write leaves this many of its bytes behind before it fails or the crash. */
  tornBytes?: number;
}

/** The failure a test asked for. */
export class InjectedFault extends Error {
  constructor(
    readonly kind: FsCallKind,
    readonly path: string,
  ) {
    super(`Injected failure of ${kind} on "${path}".`);
    this.name = "InjectedFault";
  }
}

/** Every call after a simulated crash fails with this. */
export class SimulatedCrash extends Error {
  constructor(kind: FsCallKind, path: string) {
    super(`Simulated crash (${kind} on "${path}").`);
    this.name = "SimulatedCrash";
  }
}

/** The files and directories at one moment. */
export interface MemorySnapshot {
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly directories: ReadonlySet<string>;
}

interface Fault {
  kind: FsCallKind | "any";
  countdown: number;
  crash: boolean;
  options: FaultOptions;
}

/** A call held in flight until `open()`; `reached` settles once the call is waiting. */
export interface Gate {
  readonly reached: Promise<void>;
  open(): void;
}

interface PendingGate {
  kind: FsCallKind | "any";
  countdown: number;
  path: FaultOptions["path"];
  arrive: () => void;
  passage: Promise<void>;
}

function matches(
  wanted: FsCallKind | "any",
  filter: FaultOptions["path"],
  kind: FsCallKind,
  p: string,
): boolean {
  if (wanted !== "any" && wanted !== kind) return false;
  if (filter === undefined) return true;
  return typeof filter === "string" ? normalize(filter) === p : filter(p);
}

function takeDue<T extends { countdown: number }>(
  rules: T[],
  applies: (rule: T) => boolean,
): T | undefined {
  let due: T | undefined;
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]!;
    if (!applies(rule) || --rule.countdown > 0) continue;
    rules.splice(i--, 1);
    due ??= rule;
  }
  return due;
}

export class MemoryFileSystem extends PlainMemoryFileSystem {
  /** Each file's bytes at its last flush (none: never flushed), for a power cut. */
  private readonly durable = new WeakMap<Inode, Uint8Array>();
  private readonly faults: Fault[] = [];
  private readonly gates: PendingGate[] = [];
  private crashedAt: SimulatedCrash | undefined;
  private readonly jitter: (() => number) | undefined;
  /** Calls made so far, per kind. */
  readonly calls = new Map<FsCallKind, number>();
  totalCalls = 0;

  /**
   * With `jitter`, each call first waits a few turns of the microtask queue (the function gives
   * a number in [0, 1)), so that calls in flight together may finish out of order.
   */
  constructor(options: { jitter?: () => number } = {}) {
    super();
    this.jitter = options.jitter;
  }

  /** A new file system holding the files of `snapshot`, with no locks held. */
  static from(snapshot: MemorySnapshot, options: { jitter?: () => number } = {}): MemoryFileSystem {
    const fs = new MemoryFileSystem(options);
    for (const dir of snapshot.directories) fs.directories.add(dir);
    for (const [path, bytes] of snapshot.files) fs.files.set(path, fs.inodeWith(bytes));
    return fs;
  }

  // --- fault injection ----------------------------------------------------------------------

  /** The nth call of `kind` from now (1 = the next) fails and changes nothing. */
  failOn(kind: FsCallKind | "any", n = 1, options: FaultOptions = {}): void {
    this.faults.push({ kind, countdown: n, crash: false, options });
  }

  /** The nth call of `kind` from now takes effect, then everything freezes. */
  crashAfter(kind: FsCallKind | "any", n = 1, options: FaultOptions = {}): void {
    this.faults.push({ kind, countdown: n, crash: true, options });
  }

  /** The nth call of `kind` from now waits, before it takes effect, until the gate opens. */
  gate(kind: FsCallKind | "any", n = 1, options: Pick<FaultOptions, "path"> = {}): Gate {
    let arrive!: () => void;
    let open!: () => void;
    const reached = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const passage = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gates.push({ kind, countdown: n, path: options.path, arrive, passage });
    return { reached, open };
  }

  clearFaults(): void {
    this.faults.length = 0;
    this.gates.length = 0;
  }

  get crashed(): boolean {
    return this.crashedAt !== undefined;
  }

  /** The files as they are now (frozen after a crash); only flushed bytes with `durableOnly`. */
  snapshot(options: { durableOnly?: boolean } = {}): MemorySnapshot {
    const files = new Map<string, Uint8Array>();
    for (const [path, inode] of this.files) {
      const durable = this.durable.get(inode) ?? new Uint8Array(0);
      files.set(path, options.durableOnly ? durable.slice() : inode.content());
    }
    return { files, directories: new Set(this.directories) };
  }

  // --- direct access for tests, outside the counted calls --------------------------------------

  readFile(path: string): Uint8Array {
    const inode = this.files.get(normalize(path));
    if (!inode) throw notFound("read", path);
    return inode.content();
  }

  /** Puts a file in place (its parent directories too), as if written and flushed. */
  writeFile(path: string, bytes: Uint8Array): void {
    const p = normalize(path);
    for (let dir = parentOf(p); !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
    this.files.set(p, this.inodeWith(bytes));
  }

  /**
   * Cuts or extends (with zeros) the file at `path` to `length` bytes, as another program that
   * ignores our lock would: every handle open on it sees the change.
   */
  resizeFile(path: string, length: number): void {
    const inode = this.files.get(normalize(path));
    if (!inode) throw notFound("truncate", path);
    inode.resize(length);
  }

  /** Flips one bit of the file at `path` in place, as a failing disk would, under every handle. */
  flipBit(path: string, byte: number, bit = 0): void {
    const inode = this.files.get(normalize(path));
    if (!inode || byte >= inode.size) throw notFound("write", path);
    inode.bytes[byte]! ^= 1 << bit;
  }

  /** How many of the faults asked for have not struck yet. */
  get faultsPending(): number {
    return this.faults.length;
  }

  hasFile(path: string): boolean {
    return this.files.has(normalize(path));
  }

  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Whether the file now at `path` is locked. */
  isLocked(path: string): boolean {
    return this.files.get(normalize(path))?.locked === true;
  }

  // --- the port -----------------------------------------------------------------------------

  override exists(path: string): Promise<boolean> {
    return this.call("exists", path, () => super.exists(path));
  }

  override entryKind(path: string): Promise<EntryKind> {
    return this.call("entryKind", path, () => super.entryKind(path));
  }

  override createDirectory(path: string): Promise<void> {
    return this.call("createDirectory", path, () => super.createDirectory(path));
  }

  override createFile(path: string): Promise<void> {
    return this.call("createFile", path, () => super.createFile(path));
  }

  override deleteFile(path: string): Promise<void> {
    return this.call("deleteFile", path, () => super.deleteFile(path));
  }

  override rename(from: string, to: string): Promise<void> {
    return this.call("rename", from, () => super.rename(from, to));
  }

  override readWhole(path: string): Promise<Uint8Array> {
    return this.call("readWhole", path, () => super.readWhole(path));
  }

  override open(path: string): Promise<FileHandle> {
    return this.call("open", path, async (p) => {
      const inner = await super.open(path);
      return new FaultyHandle(this, p, inner, this.files.get(p)!);
    });
  }

  override lock(path: string): Promise<FileLock> {
    return this.call("lock", path, async (p): Promise<FileLock> => {
      const inner = await super.lock(path);
      return this.heldLock(p, () => this.call("release", p, () => inner.release()));
    });
  }

  /**
   * Runs one call: counts it, applies a fault that falls due, else makes `effect` happen.
   * `torn` makes the partial effect of a torn write.
   */
  async call<T>(
    kind: FsCallKind,
    path: string,
    effect: (path: string) => T | Promise<T>,
    torn?: (bytes: number) => Promise<void>,
  ): Promise<T> {
    if (this.jitter) {
      const turns = Math.floor(this.jitter() * 4);
      for (let i = 0; i < turns; i++) await Promise.resolve();
    }
    const p = normalize(path);
    const gate = this.dueGate(kind, p);
    if (gate) {
      gate.arrive();
      await gate.passage;
    }
    if (this.crashedAt) throw new SimulatedCrash(kind, p);
    this.calls.set(kind, (this.calls.get(kind) ?? 0) + 1);
    this.totalCalls++;
    const fault = this.dueFault(kind, p);
    if (!fault) return effect(p);
    const tornBytes = fault.options.tornBytes;
    if (tornBytes !== undefined && torn) await torn(tornBytes);
    else if (fault.crash) {
      try {
        await effect(p);
      } catch {
        // The call would have failed anyway; the crash strikes all the same.
      }
    }
    if (fault.crash) {
      this.crashedAt = new SimulatedCrash(kind, p);
      throw this.crashedAt;
    }
    throw new InjectedFault(kind, p);
  }

  /** Remembers the file's bytes as they are now as the ones a power cut leaves. */
  markDurable(inode: Inode): void {
    this.durable.set(inode, inode.content());
  }

  /** Every matching rule counts the call; the first one that falls due applies. */
  private dueFault(kind: FsCallKind, p: string): Fault | undefined {
    return takeDue(this.faults, (f) => matches(f.kind, f.options.path, kind, p));
  }

  private dueGate(kind: FsCallKind, p: string): PendingGate | undefined {
    return takeDue(this.gates, (g) => matches(g.kind, g.path, kind, p));
  }

  private inodeWith(bytes: Uint8Array): Inode {
    const inode = new Inode();
    inode.write(bytes, 0);
    this.durable.set(inode, bytes.slice());
    return inode;
  }
}

/** A handle of the plain file system whose every call runs through the file system's `call`. */
class FaultyHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
    private readonly inode: Inode,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.call("read", () => this.inner.read(position, length));
  }

  write(data: Uint8Array, position: number): Promise<number> {
    const copy = data.slice();
    return this.call(
      "write",
      () => this.inner.write(copy, position),
      async (n) => {
        await this.inner.write(copy.subarray(0, Math.min(n, copy.length)), position);
      },
    );
  }

  truncate(length: number): Promise<void> {
    return this.call("truncate", () => this.inner.truncate(length));
  }

  size(): Promise<number> {
    return this.call("size", () => this.inner.size());
  }

  flush(): Promise<void> {
    return this.call("flush", async () => {
      await this.inner.flush();
      this.fs.markDurable(this.inode);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call("close", async () => {
      await this.inner.close();
      this.closed = true;
    });
  }

  /** A closed handle fails as the plain one does, without a call counted. */
  private call<T>(
    kind: FsCallKind,
    effect: () => Promise<T>,
    torn?: (bytes: number) => Promise<void>,
  ): Promise<T> {
    if (this.closed) return effect();
    return this.fs.call(kind, this.path, effect, torn);
  }
}
