// Opens boxes by name in one home directory, and finds those already open. Box names are
// case-insensitive: "Settings" and "settings" are one box with one set of files.

import { BoxFiles, boxPaths } from "./box-files.ts";
import { keepUnencodableFrames, scanFrames } from "./frame.ts";
import type { BoxPaths, FileSystem } from "./fs/file-system.ts";
import { type BoxHost, KeyValueBox } from "./key-value-box.ts";
import { SPECIAL_CODECS, type ValueCodec } from "./scalar-codecs.ts";
import { StoreError } from "./store-error.ts";

export interface BoxManagerOptions {
  /** Where the store's console lines go; console.log unless told otherwise. */
  log?: (line: string) => void;
}

export class BoxManager implements BoxHost {
  readonly pathDelimiter = "/";
  /** The codecs of the value kinds 16, 17, 18 and 20, in the order the writer consults them. */
  readonly valueCodecs: readonly ValueCodec[] = SPECIAL_CODECS;
  private homeDirectory: string | undefined;
  private readonly openBoxes = new Map<string, KeyValueBox>();
  private readonly opensInProgress = new Map<string, Promise<KeyValueBox>>();
  /** Boxes whose close is queued or running: settles once their files are closed. */
  private readonly closesInProgress = new Map<string, Promise<void>>();
  private readonly log: (line: string) => void;

  constructor(
    private readonly fs: FileSystem,
    options: BoxManagerOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  setHomeDirectory(path: string): void {
    this.homeDirectory = path;
  }

  /** The file system the boxes' files are on. */
  get fileSystem(): FileSystem {
    return this.fs;
  }

  /** The files of the box `name` in the home directory; a StoreError without one. */
  pathsOf(name: string): BoxPaths {
    if (this.homeDirectory === undefined) {
      throw new StoreError("No home directory: call setHomeDirectory before opening a box.");
    }
    const home = this.homeDirectory.endsWith("/")
      ? this.homeDirectory.slice(0, -1)
      : this.homeDirectory;
    return boxPaths(home, name.toLowerCase());
  }

  /** Opens the box, or finds it open or opening. The whole data file is read and checked. */
  open(name: string): Promise<KeyValueBox> {
    const key = name.toLowerCase();
    const box = this.openBoxes.get(key);
    if (box) return Promise.resolve(box);
    const inProgress = this.opensInProgress.get(key);
    if (inProgress) return inProgress;
    // A box of that name still closing holds the lock: this open waits for it to be let go.
    const closing = this.closesInProgress.get(key);
    const opened = closing ? closing.then(() => this.openBox(key)) : this.openBox(key);
    const opening: Promise<KeyValueBox> = opened.finally(() => {
      if (this.opensInProgress.get(key) === opening) this.opensInProgress.delete(key);
    });
    this.opensInProgress.set(key, opening);
    return opening;
  }

  /** The open box of that name; a StoreError when it is not open. */
  lookup(name: string): KeyValueBox {
    const box = this.openBoxes.get(name.toLowerCase());
    if (!box) throw new StoreError(`The box "${name}" is not open.`);
    return box;
  }

  forget(box: KeyValueBox, closed: Promise<void>): void {
    const name = box.name;
    if (this.openBoxes.get(name) === box) this.openBoxes.delete(name);
    this.opensInProgress.delete(name);
    const settled = closed.catch(() => undefined);
    this.closesInProgress.set(name, settled);
    void settled.then(() => {
      if (this.closesInProgress.get(name) === settled) this.closesInProgress.delete(name);
    });
  }

  private async openBox(name: string): Promise<KeyValueBox> {
    let files: BoxFiles | undefined;
    try {
      files = new BoxFiles(this.fs, this.pathsOf(name));
      const bytes = await files.open(this.log);
      const box = new KeyValueBox(name, this, files);
      const scan = scanFrames(bytes);
      keepUnencodableFrames(scan);
      box.index.loadScan(scan);
      // The data file has decoded: a compaction file left beside it is no longer needed.
      await files.dropLeftCompaction();
      const { damage } = scan;
      if (damage !== undefined) {
        this.log("Recovering corrupted box.");
        await files.truncate(damage);
      }
      this.openBoxes.set(name, box);
      return box;
    } catch (error) {
      await files?.close().catch(() => undefined);
      throw error;
    }
  }
}

let installed: BoxManager | undefined;

/** Makes `manager` the process-wide one. */
export function installBoxManager(manager: BoxManager): BoxManager {
  installed = manager;
  return manager;
}

/** The process-wide manager; a StoreError when none has been installed. */
export function getBoxManager(): BoxManager {
  if (!installed) throw new StoreError("No box manager has been installed.");
  return installed;
}
