// The ways older engines' private file systems differ from Chromium's, put onto Chromium's for
// tests: a storage worker whose name lists quirks (comma-separated, before any open the name
// asks for after a space) gets them before the storage worker's code runs
// (quirky-storage-worker.ts). The end-to-end suite's old-engine profiles run
// applyStorageWorkerQuirks in the built storage worker (tools/browsers/old-engines.ts), as the text of
// the function: it refers to nothing outside itself.
//
// - "async-access-handles": getSize, truncate, flush and close of a sync access handle answer
//   with a promise and take effect in a later task, and read and write throw
//   InvalidStateError while one of those is pending, as in Safari 15.2 to 16.3;
// - "move-never-replaces": move() onto an existing file rejects with UnknownError, as older
//   WebKit does, while a move to a free name works;
// - "move-always-fails": every move() rejects with UnknownError, as some engines do at times
//   for reasons of their own;
// - "no-private-root": getDirectory() rejects with SecurityError, as in a private window of
//   Firefox;
// - "private-root-unknown-error": getDirectory() rejects with UnknownError, as in a private
//   tab of Safari;
// - "no-sync-access-handles": file handles lack createSyncAccessHandle, as in WebKitGTK;
// - "sync-access-handles-not-supported": createSyncAccessHandle rejects with NotSupportedError,
//   then with InvalidStateError on every later try, as WebKitGTK with its private file system
//   switched on does;
// - "sync-access-handles-<Name>" (InvalidStateError, UnknownError, NoModificationAllowedError,
//   QuotaExceededError): createSyncAccessHandle rejects with that DOMException every time;
// - "first-truncate-fails": the worker's first truncate of a sync access handle throws, as a
//   full or failing disk may make it.

import { OPEN_AHEAD_NAME_SEPARATOR } from "../store/fs/opfs-protocol.ts";

export function applyStorageWorkerQuirks(quirks: ReadonlySet<string>): void {
  type Method = (this: FileSystemSyncAccessHandle, ...args: never[]) => unknown;

  if (quirks.has("async-access-handles")) {
    const proto = FileSystemSyncAccessHandle.prototype as unknown as Record<string, Method>;
    const pending = new WeakMap<FileSystemSyncAccessHandle, number>();
    for (const name of ["getSize", "truncate", "flush", "close"]) {
      const original = proto[name]!;
      proto[name] = function (this: FileSystemSyncAccessHandle, ...args: never[]) {
        pending.set(this, (pending.get(this) ?? 0) + 1);
        return new Promise((resolve, reject) => {
          setTimeout(() => {
            pending.set(this, (pending.get(this) ?? 1) - 1);
            try {
              resolve(original.apply(this, args));
            } catch (error) {
              reject(error);
            }
          }, 0);
        });
      };
    }
    for (const name of ["read", "write"]) {
      const original = proto[name]!;
      proto[name] = function (this: FileSystemSyncAccessHandle, ...args: never[]) {
        if ((pending.get(this) ?? 0) > 0) {
          throw new DOMException("An operation is pending on the handle.", "InvalidStateError");
        }
        return original.apply(this, args);
      };
    }
  }

  if (quirks.has("move-never-replaces")) {
    const proto = FileSystemFileHandle.prototype as unknown as {
      move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    const move = proto.move;
    proto.move = async function (this: FileSystemFileHandle, parent, name) {
      const taken = await parent.getFileHandle(name).then(
        () => true,
        () => false,
      );
      if (taken) throw new DOMException("The operation failed.", "UnknownError");
      return move.call(this, parent, name);
    };
  }

  if (quirks.has("move-always-fails")) {
    const proto = FileSystemFileHandle.prototype as unknown as { move(): Promise<void> };
    proto.move = () => Promise.reject(new DOMException("The operation failed.", "UnknownError"));
  }

  if (quirks.has("no-private-root")) {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
  }

  if (quirks.has("private-root-unknown-error")) {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("The operation failed.", "UnknownError"));
  }

  const REFUSAL = "sync-access-handles-";
  const refused = [...quirks].find((quirk) => quirk.startsWith(REFUSAL))?.slice(REFUSAL.length);
  if (refused !== undefined) {
    let tries = 0;
    FileSystemFileHandle.prototype.createSyncAccessHandle = async () => {
      tries++;
      if (refused !== "not-supported") throw new DOMException("Refused.", refused);
      throw tries === 1
        ? new DOMException("Backend does not support this operation", "NotSupportedError")
        : new DOMException("The object is in an invalid state.", "InvalidStateError");
    };
  }

  if (quirks.has("no-sync-access-handles")) {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, "createSyncAccessHandle");
  }

  if (quirks.has("first-truncate-fails")) {
    const proto = FileSystemSyncAccessHandle.prototype;
    const truncate = proto.truncate;
    let failed = false;
    proto.truncate = function (this: FileSystemSyncAccessHandle, size: number) {
      if (!failed) {
        failed = true;
        throw new DOMException("The disk is full.", "QuotaExceededError");
      }
      return truncate.call(this, size);
    };
  }
}

// In a worker, the quirks its name lists (Node loads this module for the function alone).
if ("WorkerGlobalScope" in globalThis) {
  applyStorageWorkerQuirks(new Set(self.name.split(OPEN_AHEAD_NAME_SEPARATOR)[0]!.split(",")));
}
