// Messages between OpfsFileSystem (the page) and its worker. Every request carries an id; the
// worker answers each one exactly once with the same id. Errors travel as name and message, and
// the page turns them back into the matching error classes.

import type { BoxPaths, EntryKind } from "./file-system.ts";

export type OpfsRequest =
  | { id: number; op: "exists"; path: string }
  | { id: number; op: "entryKind"; path: string }
  | { id: number; op: "createDirectory"; path: string }
  | { id: number; op: "createFile"; path: string }
  | { id: number; op: "deleteFile"; path: string }
  | { id: number; op: "rename"; from: string; to: string }
  | { id: number; op: "readWhole"; path: string }
  | { id: number; op: "open"; path: string }
  | { id: number; op: "read"; handle: number; position: number; length: number }
  | { id: number; op: "write"; handle: number; data: Uint8Array; position: number }
  | { id: number; op: "truncate"; handle: number; length: number }
  | { id: number; op: "size"; handle: number }
  | { id: number; op: "flush"; handle: number }
  | { id: number; op: "close"; handle: number }
  | { id: number; op: "lock"; path: string }
  | { id: number; op: "unlock"; lock: number; deleteFile: boolean }
  | ({ id: number; op: "openAhead" } & BoxPaths);

export type OpfsOp = OpfsRequest["op"];

/**
 * The page may start the worker with the box it opens first in the worker's name, after the
 * name proper and a space. The worker then starts that open as soon as its script has run: a
 * request posted instead would wait for the page's main thread to hand it over, and that
 * thread is busy loading the app just then. The name, unlike the script's address, reaches
 * the worker unchanged however the script is served (a service worker's cached answer keeps
 * no fragment or query of the address asked for).
 */
export const OPEN_AHEAD_NAME_SEPARATOR = " ";

/** What each operation answers with when it succeeds. */
export interface OpfsResults {
  exists: boolean;
  entryKind: EntryKind;
  createDirectory: undefined;
  createFile: undefined;
  deleteFile: undefined;
  rename: undefined;
  readWhole: Uint8Array;
  open: number;
  read: Uint8Array;
  /** The file's length before the write. */
  write: number;
  truncate: undefined;
  size: number;
  flush: undefined;
  close: undefined;
  lock: number;
  unlock: undefined;
  openAhead: OpenedAheadData;
}

/**
 * What "openAhead" did: made the directory, took the lock and looked for the data file and the
 * compaction file; the data file is open (`handle`) and read whole, made empty where neither
 * file was there, and missing only where the compaction file was there alone.
 */
export interface OpenedAheadData {
  lock: number;
  compaction: boolean;
  data?: { handle: number; bytes: Uint8Array };
}

export interface OpfsErrorData {
  name: string;
  message: string;
  /** The path a FileLockedError is about. */
  path?: string;
}

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResults[OpfsOp] }
  | { id: number; ok: false; error: OpfsErrorData };
