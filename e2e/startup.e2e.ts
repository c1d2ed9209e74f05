// Start-up on the storage worker that index.html starts before the app's code has loaded:
// the app takes that worker over instead of making a second one, and a worker that cannot
// serve ends in the failure screen as a missing private file system does.
import { expect, type Page, test } from "@playwright/test";
import { EARLY_STORAGE_WORKER } from "../src/startup/early-storage-worker.ts";
import { bolivarField, dollarField, openApp, typeInto } from "./helpers.ts";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

/** Notes who makes each storage worker: the page's inline script, or a module. */
async function recordStorageWorkers(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const makers: string[] = [];
    (window as unknown as { storageWorkerMakers: string[] }).storageWorkerMakers = makers;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const script = document.currentScript as HTMLScriptElement | null;
        if (options?.name === "opfs-fs") makers.push(script && !script.src ? "inline" : "module");
      }
    };
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { storageWorkerMakers: string[] }).storageWorkerMakers,
    );
}

async function expectUnavailableScreen(page: Page): Promise<void> {
  await expect(page.getByRole("alert")).toContainText("No se puede guardar la configuración");
  await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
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

test("a storage worker that failed before the app took it over ends in the failure screen", async ({
  page,
}) => {
  await page.route(/\/opfs-worker-[^/]*\.js$/, (route) => route.abort());
  // The app's code arrives only once the page's worker has reported its failure.
  await page.route(/\/index-[^/]*\.js$/, async (route) => {
    await page.waitForFunction(
      (holder) => (window as unknown as Record<string, { failed?: boolean }>)[holder]?.failed,
      EARLY_STORAGE_WORKER,
    );
    await route.continue();
  });
  await page.goto("/");
  await expectUnavailableScreen(page);
});

test("without a private file system start-up says why, though the page started a worker", async ({
  page,
}) => {
  const makers = await recordStorageWorkers(page);
  await page.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  await page.goto("/");
  await expectUnavailableScreen(page);
  expect(await makers()).toEqual(["inline"]);
});
