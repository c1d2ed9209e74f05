// The private file system, made as the very first thing the page's code does: making it
// starts the storage worker, whose start (a thread, its script, the private root) is the
// longest wait before the settings box can open. main.ts imports this module before any
// other, so the worker starts while the rest of the code is still being evaluated.
import { OpfsFileSystem } from "../store/fs/opfs-fs.ts";

export const fileSystem = new OpfsFileSystem();
