// The offline worker: keeps every file of one build in one versioned cache and answers the
// app's own requests from it, so that after one visit the app opens with the network off.
//
// Updates never break an open session on their own: a new build's worker installs its cache
// beside the old one and then waits. Pages keep being served, consistently, by the worker
// and cache that loaded them, until either every page of the app is closed or the user
// chooses "Actualizar" (the page then sends SKIP_WAITING and reloads, update-flow.ts); the
// new worker activates, drops the old caches and serves from then on.
//
// The build (tools/vite-service-worker-plugin.ts) replaces the two placeholders below with
// the list of built files, each flagged when its name carries a content hash, and a version.

/** Files of this build, relative to the worker, and whether the name carries a content hash. */
declare const __PRECACHE_MANIFEST__: ReadonlyArray<readonly [path: string, hashed: boolean]>;
/** Hash over every precached file: a new build gets a new cache. */
declare const __CACHE_VERSION__: string;

// Checked with the web-worker library (tsconfig.service-worker.json), whose `self` is any worker.
declare const self: ServiceWorkerGlobalScope;

const CACHE_PREFIX = "trocadex-";
const CACHE_NAME = `${CACHE_PREFIX}${__CACHE_VERSION__}`;
const INDEX_URL = new URL("index.html", self.location.href).href;
const MANIFEST = __PRECACHE_MANIFEST__;
const PRECACHED = new Set(MANIFEST.map(([path]) => new URL(path, self.location.href).href));

self.addEventListener("install", (event) => {
  event.waitUntil(precache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

// The page's answer to "Hay una versión nueva": take over now instead of at the next start.
// The same message as SKIP_WAITING in update-flow.ts (the worker is built on its own).
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "skip-waiting") void self.skipWaiting();
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  url.hash = "";
  if (PRECACHED.has(url.href)) {
    event.respondWith(cacheFirst(request, url.href));
  } else if (request.mode === "navigate") {
    // Any page of the app is the one page: its router reads the address.
    event.respondWith(cacheFirst(request, INDEX_URL));
  }
  // Everything else goes to the network untouched.
});

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(
    MANIFEST.map(async ([path, hashed]) => {
      // A hashed file never changes, so the browser's copy from the first load will do;
      // any other file is revalidated so the cache cannot pair a new page with old files.
      const request = new Request(new URL(path, self.location.href), {
        cache: hashed ? "default" : "no-cache",
      });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`precache: ${path} answered ${response.status}`);
      await cache.put(request.url, response);
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
      .map((name) => caches.delete(name)),
  );
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(key);
  return cached ?? fetch(request);
}

// A module, so the declarations above stay local to this file; the build emits no export.
export {};
