// Start-up on the storage worker that index.html starts before the app's code has loaded:
// the app takes that worker over instead of making a second one, and a page without a private
// file system stops it (the calculator then runs on settings in memory: in-memory-start.e2e.ts).
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { STORAGE_WORKER_NAME } from "../src/store/fs/opfs-fs.ts";
import { OPEN_AHEAD_NAME_SEPARATOR } from "../src/store/fs/opfs-protocol.ts";
import { bolivarField, dollarField, openApp, typeInto } from "./helpers.ts";

/** The storage worker's name, and what follows it where the page names its first open. */
const WORKER_NAMING = { workerName: STORAGE_WORKER_NAME, separator: OPEN_AHEAD_NAME_SEPARATOR };

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

/** Notes who makes each storage worker: the page's inline script, or a module. */
async function recordStorageWorkers(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(({ workerName, separator }) => {
    const makers: string[] = [];
    (window as unknown as { storageWorkerMakers: string[] }).storageWorkerMakers = makers;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const script = document.currentScript as HTMLScriptElement | null;
        // The page's own start names the open it asks for after the name proper.
        if (options?.name?.split(separator)[0] === workerName)
          makers.push(script && !script.src ? "inline" : "module");
      }
    };
  }, WORKER_NAMING);
  return () =>
    page.evaluate(
      () => (window as unknown as { storageWorkerMakers: string[] }).storageWorkerMakers,
    );
}

test("the page starts the one storage worker, and the app opens its settings on it", async ({
  page,
}) => {
  const makers = await recordStorageWorkers(page);
  const lite = await openApp(page);
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
  expect(await makers()).toEqual(["inline"]);
});

test("a page without a private file system makes no second worker, and runs in memory", async ({
  page,
}) => {
  const makers = await recordStorageWorkers(page);
  await page.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  const lite = await openApp(page);
  await expect(page.getByText("Tus ajustes no se guardarán al cerrar esta ventana")).toBeVisible();
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
  expect(await makers()).toEqual(["inline"]);
});

test("on a slow phone the splash's delay starts as the app is put on the page", async ({
  page,
}) => {
  // A slow phone: setting up the app's first screens then takes longer than a slice of
  // rendering, so that drawn in slices, the entry screen and its delay would wait for a later
  // task.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
  await page.addInitScript((delayMs) => {
    const seen = {
      appended: false,
      laterTask: false,
      delayStarted: false,
      delayInLaterTask: false,
      appending: false,
      delayInAppend: false,
    };
    (window as unknown as { rootTask: typeof seen }).rootTask = seen;
    const append = Element.prototype.append;
    Element.prototype.append = function (...nodes) {
      const root = nodes.some(
        (node) => node instanceof Element && node.localName === "tx-custom-app",
      );
      if (!root) return append.apply(this, nodes);
      seen.appended = true;
      // A message posted now is handled in a later task: anything after it is not this task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.laterTask = true;
      };
      channel.port2.postMessage(null);
      seen.appending = true;
      try {
        return append.apply(this, nodes);
      } finally {
        seen.appending = false;
      }
    };
    const setTimeout = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      if (timeout === delayMs && seen.appended && !seen.delayStarted) {
        seen.delayStarted = true;
        seen.delayInLaterTask = seen.laterTask;
        // Not even a microtask later: the root, the navigator and the entry screen are made
        // as they are inserted.
        seen.delayInAppend = seen.appending;
      }
      return setTimeout(handler, timeout, ...rest);
    }) as typeof window.setTimeout;
  }, ENTRY_DELAY_MS);
  await page.goto("/");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { rootTask: object }).rootTask), {
      timeout: 15_000,
    })
    .toMatchObject({
      appended: true,
      delayStarted: true,
      delayInLaterTask: false,
      delayInAppend: true,
    });
});
