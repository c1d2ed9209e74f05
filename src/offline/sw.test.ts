// The worker's install, activate and fetch handlers against an in-memory cache storage and a
// stubbed network, as the build would inject its file list and version.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { CACHE_ON_DEMAND_FILES } from "./on-demand-files.ts";
import { SKIP_WAITING } from "./update-flow.ts";

const ORIGIN = "https://app.test";

/**
 * Looks entries up by exact string, with no URL normalisation. That is enough because the worker
 * passes absolute hrefs as keys, with the fragment already removed.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async put(key: string, response: Response): Promise<void> {
    this.entries.set(key, response);
  }
  async match(key: string): Promise<Response | undefined> {
    // A response body can be read only once. Without the clone, the first test to read an entry
    // would use it up for every later match.
    return this.entries.get(key)?.clone();
  }
}

/**
 * Shared by all tests and not reset between them: the install tests fill `trocadex-v2`, and the
 * later groups read and alter what they find there. Reordering tests, or running one alone,
 * changes the outcome.
 */
const storage = new Map<string, MemoryCache>();
const cacheStorage = {
  async open(name: string) {
    if (!storage.has(name)) storage.set(name, new MemoryCache());
    return storage.get(name)!;
  },
  async keys() {
    return [...storage.keys()];
  },
  async delete(name: string) {
    return storage.delete(name);
  },
};

type Listener = (event: unknown) => void;
/**
 * Holds one listener per event type, so a second registration for the same type would replace the
 * first.
 */
const listeners = new Map<string, Listener>();
const scope = {
  location: new URL(`${ORIGIN}/sw.js`),
  clients: { claim: vi.fn(async () => {}) },
  skipWaiting: vi.fn(async () => {}),
  addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
};

const requested: { url: string; cache: RequestCache }[] = [];
let missing = new Set<string>();
/** Answered as a cross-origin redirect would be: not a basic response. */
let opaque = new Set<string>();
const network = vi.fn(async (request: Request | { url: string }) => {
  // Only real Request objects are recorded, which are those the worker builds itself at install or
  // for the on-demand message. The plain object that `answer` passes is not, so fetch tests count
  // calls on `network` instead.
  if (request instanceof Request) requested.push({ url: request.url, cache: request.cache });
  const status = missing.has(request.url) ? 404 : 200;
  // The body names the requested URL, which shows which file was served. A cached copy has the
  // same body as a fresh one, so only the call count tells the two apart.
  const response = new Response(`network ${request.url}`, { status });
  // A same-origin fetch in a browser answers with a basic response; Node's are "default".
  Object.defineProperty(response, "type", { value: opaque.has(request.url) ? "cors" : "basic" });
  return response;
});

/** Runs a lifecycle event and waits for what it handed to waitUntil. */
async function lifecycle(type: "install" | "activate"): Promise<void> {
  const pending: Promise<unknown>[] = [];
  // The handler calls `waitUntil` before it returns, so `pending` is filled by the next line. A
  // rejected promise passes through `Promise.all` to the caller, as the failing install test
  // needs.
  listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => pending.push(promise) });
  await Promise.all(pending);
}

/** The body the worker answers with, or undefined when it leaves the request alone. */
async function answer(url: string, init: { method?: string; mode?: string } = {}) {
  let response: Promise<Response> | undefined;
  // A plain object, because the Request constructor refuses the mode "navigate".
  const request = { url, method: init.method ?? "GET", mode: init.mode ?? "cors" };
  listeners.get("fetch")!({
    request,
    respondWith: (r: Response | Promise<Response>) => {
      response = Promise.resolve(r);
    },
    waitUntil: () => {},
  });
  // `respondWith` runs synchronously inside the handler, so `response` being undefined here means
  // the worker declined the request.
  return response && (await response).text();
}

// The worker reads these globals while its module loads, to build its URL sets and register its
// listeners. They must be stubbed first, hence the dynamic import at the end: a static one would
// run before this hook.
beforeAll(async () => {
  vi.stubGlobal("self", scope);
  vi.stubGlobal("caches", cacheStorage);
  vi.stubGlobal("fetch", network);
  vi.stubGlobal("__PRECACHE_MANIFEST__", [
    ["assets/index-Ab12Cd34.js", true],
    ["assets/images/logo.png", false],
    ["index.html", false],
  ]);
  vi.stubGlobal("__ON_DEMAND_FILES__", [
    "assets/plain-memory-fs-Zz99Yy88.js",
    "assets/storage-notice-Qq11Ww22.js",
  ]);
  vi.stubGlobal("__CACHE_VERSION__", "v2");
  await import("./sw.ts");
});

describe("install", () => {
  it("fails, so the build never activates, when a file cannot be fetched", async () => {
    missing = new Set([`${ORIGIN}/assets/images/logo.png`]);
    // The other files may already be in `trocadex-v2` when this rejects. The next install writes
    // each key again, so leftovers do no harm.
    await expect(lifecycle("install")).rejects.toThrow(/logo\.png answered 404/);
    missing = new Set();
  });

  it("fetches every precached file, not the on-demand ones, into the versioned cache and then waits", async () => {
    // Emptied in place, since `network` pushes to this same array; it still holds the requests of
    // the failed install.
    requested.length = 0;
    await lifecycle("install");
    // Sorted because the files are fetched in parallel and stored in no fixed order. An exact
    // match also shows that neither on-demand chunks nor their in-use marker were added, as no
    // cache held the marker yet.
    expect([...storage.get("trocadex-v2")!.entries.keys()].sort()).toEqual([
      `${ORIGIN}/assets/images/logo.png`,
      `${ORIGIN}/assets/index-Ab12Cd34.js`,
      `${ORIGIN}/index.html`,
    ]);
    // Unhashed names are revalidated; hashed ones may come from the browser's cache.
    expect(requested.sort((a, b) => a.url.localeCompare(b.url))).toEqual([
      { url: `${ORIGIN}/assets/images/logo.png`, cache: "no-cache" },
      { url: `${ORIGIN}/assets/index-Ab12Cd34.js`, cache: "default" },
      { url: `${ORIGIN}/index.html`, cache: "no-cache" },
    ]);
    expect(scope.skipWaiting).not.toHaveBeenCalled();
  });
});

describe("activate", () => {
  it("drops the caches of older builds only, then claims the open pages", async () => {
    // Together with `trocadex-v2` from the install tests this gives three cases: an older cache
    // with the prefix, one without it, and the current one.
    await cacheStorage.open("trocadex-v1");
    await cacheStorage.open("someone-else");
    await lifecycle("activate");
    expect((await cacheStorage.keys()).sort()).toEqual(["someone-else", "trocadex-v2"]);
    expect(scope.clients.claim).toHaveBeenCalledOnce();
  });
});

describe("fetch", () => {
  // The last column is what should answer: "cache" for the requested file itself, "page" for
  // `index.html`, and undefined when the worker leaves the request alone.
  it.each([
    ["a precached file", `${ORIGIN}/assets/index-Ab12Cd34.js`, {}, "cache"],
    ["a precached file, ignoring the fragment", `${ORIGIN}/index.html#top`, {}, "cache"],
    ["a navigation to any address", `${ORIGIN}/?from=share`, { mode: "navigate" }, "page"],
    ["another origin", "https://elsewhere.test/assets/index-Ab12Cd34.js", {}, undefined],
    ["a POST", `${ORIGIN}/index.html`, { method: "POST" }, undefined],
    ["a same-origin file not in the build", `${ORIGIN}/data.json`, {}, undefined],
  ])("%s", async (_name, url, init, expected) => {
    network.mockClear();
    const body = await answer(url, init);
    if (expected === undefined) {
      expect(body).toBeUndefined();
      return;
    }
    // The precached copy, fetched at install time, without going to the network again.
    const file = expected === "page" ? `${ORIGIN}/index.html` : url.replace(/#.*/, "");
    expect(body).toBe(`network ${file}`);
    expect(network).not.toHaveBeenCalled();
  });

  it("answers from the network when a precached file was evicted", async () => {
    const url = `${ORIGIN}/assets/images/logo.png`;
    // The URL is still in the worker's precache list, so the handler answers it, misses in the
    // cache and falls back to fetch. That path does not store the result, so the logo stays out
    // until another install.
    storage.get("trocadex-v2")!.entries.delete(url);
    network.mockClear();
    expect(await answer(url)).toBe(`network ${url}`);
    expect(network).toHaveBeenCalledOnce();
  });
});

describe("files cached on first use", () => {
  const ON_DEMAND = `${ORIGIN}/assets/plain-memory-fs-Zz99Yy88.js`;
  // Looked up on each call, because the last test of this group moves the cache to another name
  // and has the worker open a new one.
  const cached = () => storage.get("trocadex-v2")!.entries;

  // The setups are functions so that each takes effect when its own case runs, not while the table
  // is being built.
  it.each([
    ["an error status", () => (missing = new Set([ON_DEMAND]))],
    ["a response that is not the origin's own", () => (opaque = new Set([ON_DEMAND]))],
  ])("passes on, without keeping, %s", async (_name, arrange) => {
    arrange();
    network.mockClear();
    expect(await answer(ON_DEMAND)).toBe(`network ${ON_DEMAND}`);
    expect(network).toHaveBeenCalledOnce();
    expect(cached().has(ON_DEMAND)).toBe(false);
    missing = new Set();
    opaque = new Set();
  });

  it("fetches a miss and keeps it, then answers from the cache", async () => {
    network.mockClear();
    // Counts on a miss, which holds because the two cases before this one left the chunk uncached.
    expect(await answer(ON_DEMAND)).toBe(`network ${ON_DEMAND}`);
    expect(network).toHaveBeenCalledOnce();
    expect(await cached().get(ON_DEMAND)?.clone().text()).toBe(`network ${ON_DEMAND}`);
    network.mockClear();
    expect(await answer(ON_DEMAND)).toBe(`network ${ON_DEMAND}`);
    expect(network).not.toHaveBeenCalled();
  });

  it("are all fetched when a start in memory asks, those already cached left alone", async () => {
    const NOTICE = `${ORIGIN}/assets/storage-notice-Qq11Ww22.js`;
    const ask = async () => {
      const pending: Promise<unknown>[] = [];
      listeners.get("message")!({
        data: structuredClone({ type: CACHE_ON_DEMAND_FILES }),
        waitUntil: (promise: Promise<unknown>) => pending.push(promise),
      });
      await Promise.all(pending);
    };
    // A first visit: the page loaded them before the worker controlled it.
    cached().delete(ON_DEMAND);
    cached().delete(NOTICE);
    // One that cannot be had costs only itself.
    missing = new Set([NOTICE]);
    requested.length = 0;
    await ask();
    expect(requested.map((r) => r.url).sort()).toEqual([ON_DEMAND, NOTICE]);
    expect(cached().has(ON_DEMAND)).toBe(true);
    expect(cached().has(NOTICE)).toBe(false);
    missing = new Set();
    // Every later start in memory asks again: only what is missing goes to the network.
    requested.length = 0;
    await ask();
    // The first chunk is now cached and skips the network, so one request remains. NOTICE is no
    // longer in `missing`, so this time it is kept.
    expect(requested.map((r) => r.url)).toEqual([NOTICE]);
    expect(await cached().get(NOTICE)?.clone().text()).toBe(`network ${NOTICE}`);
    // Offline, the answer is a failed fetch, and the worker takes that in its stride.
    cached().delete(NOTICE);
    // Rejects the next call only. With the other chunk cached, that call is the one for NOTICE.
    network.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(ask()).resolves.toBeUndefined();
    expect(cached().has(ON_DEMAND)).toBe(true);
  });

  it("come with a new build's install where an older cache had them", async () => {
    // Lifted from the cache the requests above filled, as an older build's would be.
    storage.set("trocadex-v1", storage.get("trocadex-v2")!);
    // The old cache lives on as `trocadex-v1`, with the in-use marker written when a chunk was
    // first kept. Install finds that marker and adds the on-demand files to an empty
    // `trocadex-v2`.
    storage.delete("trocadex-v2");
    requested.length = 0;
    await lifecycle("install");
    expect(requested.map((r) => r.url)).toContain(ON_DEMAND);
    expect(cached().has(ON_DEMAND)).toBe(true);
    // And on to the next build, used or not since.
    storage.delete("trocadex-v1");
    // Only the chunk goes; the marker that install itself wrote stays. The next install must
    // therefore go by the marker, not by the chunk being present.
    cached().delete(ON_DEMAND);
    storage.set("trocadex-v1", storage.get("trocadex-v2")!);
    storage.delete("trocadex-v2");
    await lifecycle("install");
    expect(cached().has(ON_DEMAND)).toBe(true);
    storage.delete("trocadex-v1");
  });
});

describe("message", () => {
  it.each([
    ["the message the page sends to accept an update", structuredClone(SKIP_WAITING), 1],
    ["any other message", { type: "hello" }, 0],
    ["a message without data", null, 0],
  ])("%s", (_name, data, calls) => {
    scope.skipWaiting.mockClear();
    // No `waitUntil` is needed on this event, since the worker calls it only for the on-demand
    // message.
    listeners.get("message")!({ data });
    expect(scope.skipWaiting).toHaveBeenCalledTimes(calls);
  });
});
