// Registers the offline worker (src/sw.ts, built to sw.js) in production builds.
//
// The build adds this module to the page as its own module script, so the worker is
// installed even when start-up fails (a held lock, a damaged file): the next visit can
// still open offline. Development builds never load it, so no worker caches files there.
//
// Registration waits for the load event and the first painted frame: installing the worker
// downloads the whole build, and that must not compete with the first screen.
//
// Updates: a new worker installs and then waits; it takes over at the next launch, once
// every open page of the app is closed. An open session therefore keeps running on the
// files it started with, and no page reload is ever forced. (skipWaiting was rejected: it
// would swap the cache under a page that may still lazy-load chunks of the old build.)

/** Registers the worker at `url` after load and first paint; undefined where unsupported. */
export async function registerServiceWorker(
  url = `${import.meta.env.BASE_URL}sw.js`,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  await loaded();
  await afterNextPaint();
  try {
    return await navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL });
  } catch {
    // Offline use is a bonus on top of a working online app (a private window, a browser
    // setting); a refused registration changes nothing else.
    return undefined;
  }
}

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/** Resolves after the next frame has been painted (rAF runs just before the paint). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

if (import.meta.env.PROD) void registerServiceWorker();
