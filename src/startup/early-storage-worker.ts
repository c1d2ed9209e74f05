// The storage worker started by the page itself. index.html carries a tiny inline script,
// written by the build (tools/vite/early-worker-plugin.ts), that makes the worker as soon as
// the HTML parser reaches it: well before the entry chunk has been fetched, compiled and run.
// The worker's own start (a thread, its script, the private root) is the longest wait before
// the settings box can open, and so it overlaps all of that. The app's file system adopts
// the worker, with any error it reported before that.

import type { StartedWorker } from "../store/fs/opfs-fs.ts";

/** The window property where the inline script leaves the worker for the app. */
export const EARLY_STORAGE_WORKER = "__storageWorker";

/** Takes the worker the page started; undefined when it started none or it is taken. */
export function takeEarlyStorageWorker(): StartedWorker | undefined {
  const holder = globalThis as { [EARLY_STORAGE_WORKER]?: StartedWorker };
  const started = holder[EARLY_STORAGE_WORKER];
  delete holder[EARLY_STORAGE_WORKER];
  return started;
}
