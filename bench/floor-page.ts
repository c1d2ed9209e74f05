// The start-up floor: a plain page that does only what must happen before the splash delay
// may start, served from the system's temporary folder with none of the app's build or
// headers, and started as the app is, with the same instrumentation.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { STORAGE_WORKER_NAME } from "../src/store/fs/opfs-fs.ts";
import { baseOn, FLOOR_PORT, newContext, serve, throttledPage } from "./app-browser.ts";
import { instrumentStart, measureStart, START_OPTIONS, type StartTimes } from "./app-starts.ts";

/**
 * A page that does only what must happen before the splash delay may start, each step in its
 * cheapest form: it starts the storage worker from its first script, as ours does, and asks
 * it once to take the lock, make the directory and read the settings file whole; on the
 * answer it starts the 2-second delay, after which it shows one input. What it takes is the
 * browser's own time for those steps, which no app can go below.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <script>window.__storage = new Worker("/floor-worker.js", { type: "module", name: ${JSON.stringify(STORAGE_WORKER_NAME)} });</script>
    <title>floor</title>
    <style>body { margin: 0; background: #011f26; color: #fff; font: 700 2rem sans-serif; }</style>
  </head>
  <body>
    <p>Trocadex</p>
    <script type="module">
      const worker = window.__storage;
      worker.onmessage = () => {
        console.log("starting services ...");
        setTimeout(() => {
          document.body.innerHTML = '<div data-route="/lite"><input aria-label="Dólar"></div>';
        }, ${ENTRY_DELAY_MS});
      };
      worker.postMessage("open");
    </script>
  </body>
</html>
`;

const FLOOR_WORKER = `onmessage = () => navigator.locks.request("settings.lock", { ifAvailable: true }, async () => {
  const root = await navigator.storage.getDirectory();
  const home = await root.getDirectoryHandle("floor", { create: true });
  const file = await home.getFileHandle("settings.hive", { create: true });
  const handle = await file.createSyncAccessHandle();
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  postMessage(bytes, [bytes.buffer]);
  // The lock is held as long as the page lives, as the store holds its own.
  await new Promise(() => {});
});
`;

/** The floor page's files, served plain at `base` until `close`. */
export interface FloorFiles {
  base: string;
  close(): Promise<void>;
}

/** The floor page served until `close`; each `start` is a first start in a new profile. */
export interface FloorPage {
  start(browser: Browser): Promise<StartTimes>;
  close(): Promise<void>;
}

export async function serveFloorFiles(): Promise<FloorFiles> {
  const dir = mkdtempSync(join(tmpdir(), "trocadex-floor-"));
  writeFileSync(join(dir, "index.html"), FLOOR_PAGE);
  writeFileSync(join(dir, "floor-worker.js"), FLOOR_WORKER);
  // The page is served plain: none of the app's build or headers.
  const server = await serve(dir, FLOOR_PORT, { plain: true }).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    base: baseOn(FLOOR_PORT),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function serveFloorPage(): Promise<FloorPage> {
  const files = await serveFloorFiles();
  return {
    async start(browser) {
      const context = await newContext(browser);
      await context.addInitScript(instrumentStart, START_OPTIONS);
      try {
        return await measureStart(await throttledPage(context), files.base);
      } finally {
        await context.close();
      }
    },
    close: files.close,
  };
}
