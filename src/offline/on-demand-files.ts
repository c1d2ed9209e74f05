// The page's word to the offline worker that this start runs on settings in memory: such a
// start needs the chunks the worker leaves out of its install (the file system in memory and
// its notice), and on a first visit it loaded them before the worker controlled the page, so
// the worker never saw them. Once the worker controls the page, the page asks it to cache
// them all; the worker knows them by name from its build. Loaded only by a start in memory,
// as a chunk of the same kind; the worker keeps the same literal, it is built on its own.

export const CACHE_ON_DEMAND_FILES = "cache-on-demand-files";

export interface OnDemandFilesMessage {
  type: typeof CACHE_ON_DEMAND_FILES;
}

/**
 * Asks the worker that controls the page, now or once one does, to cache the on-demand
 * chunks. Nothing where there is no worker (unsupported, refused).
 */
export function cacheOnDemandFiles(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!container) return;
  const ask = () => {
    const message: OnDemandFilesMessage = { type: CACHE_ON_DEMAND_FILES };
    container.controller?.postMessage(message);
  };
  if (container.controller) ask();
  else container.addEventListener("controllerchange", ask, { once: true });
}
