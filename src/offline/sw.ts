// The offline worker: keeps every file of one build in one versioned cache and answers the
// app's own requests from it, so that after one visit the app opens with the network off.
//
// Updates never break an open session on their own: a new build's worker installs its cache
// beside the old one and then waits. Pages keep being served, consistently, by the worker
// and cache that loaded them, until either every page of the app is closed or the user
// chooses "Actualizar" (the page then sends SKIP_WAITING and reloads, update-flow.ts); the
// new worker activates, drops the old caches and serves from then on.
//
// The few chunks only a rare start needs (the file system in memory) are not fetched at
// install: the worker caches them when first loaded, into the same cache, and from then on
// they come from it. A start in memory asks for all of them once the worker controls its page
// (on a first visit it loaded them before), so the next start opens offline; a new build
// fetches them at install where the old cache had them.
//
// The build (tools/vite/service-worker-plugin.ts) replaces the placeholders below with the
// list of built files, each flagged when its name carries a content hash, the chunks cached
// on first use, and a version.

/** Files of this build, relative to the worker, and whether the name carries a content hash. */
declare const __PRECACHE_MANIFEST__: ReadonlyArray<readonly [path: string, hashed: boolean]>;
/** Chunks of this build cached on first use, relative to the worker; their names are hashed. */
declare const __ON_DEMAND_FILES__: readonly string[];
/** Hash over every precached file: a new build gets a new cache. */
declare const __CACHE_VERSION__: string;

// Checked with the web-worker library (tsconfig.service-worker.json), whose `self` is any worker.
declare const self: ServiceWorkerGlobalScope;

const CACHE_PREFIX = "trocadex-";
const CACHE_NAME = `${CACHE_PREFIX}${__CACHE_VERSION__}`;
const INDEX_URL = new URL("index.html", self.location.href).href;
const MANIFEST = __PRECACHE_MANIFEST__;
const PRECACHED = new Set(MANIFEST.map(([path]) => new URL(path, self.location.href).href));
const ON_DEMAND_FILES = __ON_DEMAND_FILES__;
const ON_DEMAND = new Set(ON_DEMAND_FILES.map((path) => new URL(path, self.location.href).href));
/** Kept in a cache once it holds on-demand files: this browser takes the rare path. */
const ON_DEMAND_IN_USE = new URL("on-demand-in-use", self.location.href).href;

self.addEventListener("install", (event) => {
  event.waitUntil(precache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

// The page's answer to "Hay una versión nueva": take over now instead of at the next start.
// The same message as SKIP_WAITING in update-flow.ts (the worker is built on its own).
// And a start in memory asking for the chunks it needs: the same message as
// CACHE_ON_DEMAND_FILES in on-demand-files.ts.
self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "skip-waiting") void self.skipWaiting();
  if (data?.type === "cache-on-demand-files") event.waitUntil(cacheOnDemandFiles());
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  url.hash = "";
  if (PRECACHED.has(url.href)) {
    event.respondWith(cacheFirst(request, url.href));
  } else if (ON_DEMAND.has(url.href)) {
    event.respondWith(cacheOnUse(request, url.href));
  } else if (request.mode === "navigate") {
    // Any page of the app is the one page: its router reads the address.
    event.respondWith(cacheFirst(request, INDEX_URL));
  }
  // Everything else goes to the network untouched.
});

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // Where an older build's files in memory were used, this build's come along, so that the
  // update does not take away an offline start.
  const inUse = await onDemandInUse();
  const files: ReadonlyArray<readonly [path: string, hashed: boolean]> = inUse
    ? [...MANIFEST, ...ON_DEMAND_FILES.map((path) => [path, true] as const)]
    : MANIFEST;
  await Promise.all(
    files.map(async ([path, hashed]) => {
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
  if (inUse) await cache.put(ON_DEMAND_IN_USE, new Response(""));
}

/** Every on-demand chunk, into the cache where missing; one that cannot be had is left out. */
async function cacheOnDemandFiles(): Promise<void> {
  await Promise.all(
    [...ON_DEMAND].map((url) => cacheOnUse(new Request(url), url).catch(() => undefined)),
  );
}

async function onDemandInUse(): Promise<boolean> {
  const names = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
  for (const name of names) {
    if (await (await caches.open(name)).match(ON_DEMAND_IN_USE)) return true;
  }
  return false;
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

/** From the cache; on a miss from the network, kept when it is this origin's file. */
async function cacheOnUse(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") {
    // A storage that refuses costs the offline copy only, not this answer.
    await Promise.all([
      cache.put(key, response.clone()),
      cache.put(ON_DEMAND_IN_USE, new Response("")),
    ]).catch(() => {});
  }
  return response;
}

// A module, so the declarations above stay local to this file; the build emits no export.
export {};
