// The private file system, made as the very first thing the page's code does, on the storage
// worker that the page started before its code loaded (early-storage-worker.ts), or on a new
// one where it started none (the dev server). main.ts imports this module before any other.
import { OpfsFileSystem } from "../store/fs/opfs-fs.ts";
import { takeEarlyStorageWorker } from "./early-storage-worker.ts";

export const fileSystem = new OpfsFileSystem(takeEarlyStorageWorker());
