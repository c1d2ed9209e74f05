// The worker behind OpfsFileSystem: all file work on the origin private file system, through
// sync access handles, which only dedicated workers may create. This module takes the page's
// requests and answers them; its parts are modules of their own: paths and directories
// (opfs-directories.ts), the shared access handles (opfs-shared-access.ts), the box's locks
// (opfs-locks.ts) and the open ahead (opfs-open-ahead.ts). The build bundles them all into one
// classic script, so the parts cost no request at run time; it is kept small because the first
// screen waits for the settings box to open, and so for this script to load and run.
//
// Requests run one at a time in arrival order, so two operations on one file never interleave.
// A sync access handle is exclusive per file, even inside this worker, so every open of one
// path shares one access handle, counted, and closed with its last user (opfs-shared-access.ts).
//
// Safari 15.2 to 16.3 answer getSize, truncate, flush and close of a sync access handle with a
// promise (an earlier draft of the standard); every call of them is awaited, which costs
// nothing where they answer at once.

import { FileLockedError, FileSystemUnavailableError } from "./file-system.ts";
import {
  directory,
  entryKind,
  fileHandle,
  holdsFile,
  locate,
  normalized,
  root,
  segments,
} from "./opfs-directories.ts";
import { lock, unlock } from "./opfs-locks.ts";
import { openAhead, openAheadOfName } from "./opfs-open-ahead.ts";
import type {
  OpenedAheadData,
  OpfsErrorData,
  OpfsRequest,
  OpfsResponse,
  OpfsResults,
} from "./opfs-protocol.ts";
import {
  acquire,
  guarded,
  openFile,
  openFiles,
  release,
  takeId,
  withAccess,
} from "./opfs-shared-access.ts";

// The first lookup of the private root is slow: it starts as the worker does, while the page
// prepares its first request.
let queue: Promise<void> = Promise.resolve(
  (() => {
    try {
      return root().then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return undefined; // answered by the first request
    }
  })(),
);
self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
const askedAhead = openAheadOfName(self.name);
if (askedAhead !== undefined) queue = queue.then(() => answer(askedAhead));

async function answer(request: OpfsRequest): Promise<void> {
  let response: OpfsResponse;
  let transfer: Transferable[] = [];
  try {
    const result = await perform(request);
    if (result instanceof Uint8Array) transfer = [result.buffer];
    else if (request.op === "openAhead") {
      const bytes = (result as OpenedAheadData).data?.bytes;
      if (bytes !== undefined) transfer = [bytes.buffer];
    }
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, error: errorData(error) };
  }
  self.postMessage(response, { transfer });
}

async function perform(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  switch (request.op) {
    case "exists":
      return (await entryKind(request.path)) !== "missing";
    case "entryKind":
      return entryKind(request.path);
    case "createDirectory":
      await directory(segments(request.path), true);
      return undefined;
    case "createFile":
      await withAccess(request.path, true, async (access) => {
        await access.truncate(0);
      });
      return undefined;
    case "deleteFile": {
      const { parent, name } = await locate(request.path);
      await parent.getFileHandle(name); // a directory here is a TypeMismatchError, not deleted
      await guarded(request.path, () => parent.removeEntry(name));
      return undefined;
    }
    case "rename":
      return rename(request.from, request.to);
    case "readWhole":
      return withAccess(request.path, false, async (access) => {
        const bytes = new Uint8Array(await access.getSize());
        access.read(bytes, { at: 0 });
        return bytes;
      });
    case "open": {
      const id = takeId();
      openFiles.set(id, await acquire(request.path));
      return id;
    }
    case "read": {
      const { access } = openFile(request.handle);
      const size = await access.getSize();
      const available = Math.max(0, Math.min(request.length, size - request.position));
      const bytes = new Uint8Array(available);
      const count = access.read(bytes, { at: request.position });
      return count === available ? bytes : bytes.slice(0, count);
    }
    case "write": {
      const { access } = openFile(request.handle);
      const before = await access.getSize();
      if (request.position > before) return before;
      let written = 0;
      while (written < request.data.length) {
        written += access.write(request.data.subarray(written), {
          at: request.position + written,
        });
      }
      return before;
    }
    case "truncate":
      await openFile(request.handle).access.truncate(request.length);
      return undefined;
    case "size":
      return await openFile(request.handle).access.getSize();
    case "flush":
      await openFile(request.handle).access.flush();
      return undefined;
    case "close": {
      const file = openFiles.get(request.handle);
      if (file !== undefined) {
        openFiles.delete(request.handle);
        await release(file);
      }
      return undefined;
    }
    case "lock":
      return lock(request.path);
    case "unlock":
      return unlock(request.lock, request.deleteFile);
    case "openAhead":
      return openAhead(request);
  }
}

async function rename(from: string, to: string): Promise<undefined> {
  if (normalized(from) === normalized(to)) {
    await fileHandle(from, false);
    return undefined;
  }
  const source = await fileHandle(from, false);
  const target = await locate(to);
  const move = source.move?.bind(source);
  if (move === undefined) {
    throw new FileSystemUnavailableError(
      "This browser cannot move files in the private file system.",
    );
  }
  await guarded(from, async () => {
    try {
      // Chromium's move() replaces the target in one step.
      await move(target.parent, target.name);
    } catch (error) {
      // Engines that will not replace a file say so each in their own way (Firefox:
      // InvalidModificationError, older WebKit: UnknownError), so any refusal with a file at
      // the target is taken for one. The old file goes first; a crash in between leaves only
      // the source file, which the store's open knows how to restore. The target is removed
      // only while the source is still there to take its place.
      const origin = await locate(from);
      if (!(await holdsFile(target)) || !(await holdsFile(origin))) throw error;
      await target.parent.removeEntry(target.name);
      await move(target.parent, target.name);
    }
  });
  return undefined;
}

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof FileLockedError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}
