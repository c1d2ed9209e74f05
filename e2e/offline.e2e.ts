// Installable and offline: after one visit the app opens and works with the network off
// (the worker precaches the build, answers the reload from its cache, and the lazily loaded
// screens come from it too), and the browser accepts its manifest and worker for installing.
import { expect, test } from "@playwright/test";
import {
  bolivarField,
  dollarField,
  failOnConsoleErrors,
  openApp,
  swapEdition,
  topScreen,
  typeInto,
  untilWorkerControls,
} from "./helpers.ts";

const consoleErrors = failOnConsoleErrors();

const IN_MEMORY_NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

test("after one visit the app reloads offline, converts and swaps editions", async ({
  page,
  context,
}) => {
  await openApp(page);
  // The worker registers after the first paint and claims the page once it has
  // precached the build.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15_000,
    })
    .toMatch(/\/sw\.js$/);

  await context.setOffline(true);
  const lite = await openApp(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");

  // The Pro screen and the transition are lazy chunks: they must come from the cache.
  const pro = await swapEdition(page, "Pro");
  await expect(pro.getByText("Monedas")).toBeVisible();
  await typeInto(dollarField(pro), "3");
  await expect(bolivarField(pro)).toHaveValue("164,73");
  const back = await swapEdition(page, "Lite");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await typeInto(dollarField(back), "1,2");
  await expect(bolivarField(back)).toHaveValue("65,89");

  // Nothing outside the cache gets through: the network really is off.
  const uncached = await page.evaluate(() =>
    fetch("/not-in-the-cache.txt").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(uncached).toBe("failed");
  // That refused request is the one console error this test expects.
  const errors = consoleErrors(page);
  const probe = errors.findIndex((error) => error.includes("not-in-the-cache.txt"));
  expect(probe).toBeGreaterThanOrEqual(0);
  errors.splice(probe, 1);
});

test("an address with a query (a shared link) opens from the cache when offline", async ({
  page,
  context,
}) => {
  await openApp(page);
  await untilWorkerControls(page);
  await context.setOffline(true);
  const lite = await openApp(page, "/?from=share");
  await expect(lite).toHaveAttribute("data-route", "/lite");
});

test("where settings can only live in memory, going offline right after the first visit opens the calculator", async ({
  page,
  context,
}) => {
  // The storage worker fails to load, on this visit and the offline one: start-up takes the
  // file system in memory, whose chunks the worker leaves out of its install and this start
  // loaded before the worker controlled the page.
  await page.addInitScript(() => {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(_url: string | URL, options?: WorkerOptions) {
        super("/no-storage-worker.js", options);
      }
    };
  });
  const notice = page.getByRole("status").filter({ hasText: IN_MEMORY_NOTICE });
  await openApp(page);
  await expect(notice).toHaveCount(1);
  await untilWorkerControls(page);
  // Once the worker controls the page, the start in memory has it cache every one of them.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open((await caches.keys())[0] ?? "none");
          return (await cache.keys())
            .map((request) => /\/([a-z-]+)-[\w-]{8}\.js$/.exec(request.url)?.[1] ?? "")
            .filter((name) => /memory|session|notice|on-demand/.test(name))
            .sort();
        }),
      { timeout: 15_000 },
    )
    .toEqual(["on-demand-files", "plain-memory-fs", "session-file-system", "storage-notice"]);

  await context.setOffline(true);
  const lite = await openApp(page);
  await expect(page.getByText("No se pudo iniciar Trocadex")).toHaveCount(0);
  await expect(notice).toHaveCount(1);
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
});

test("the browser finds the app installable, its manifest without errors", async ({ page }) => {
  await openApp(page);
  await untilWorkerControls(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
    name: "Trocadex",
    short_name: "Trocadex",
    lang: "es",
    display: "standalone",
    theme_color: "#011F26",
    background_color: "#011F26",
  });
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Test browsers run in an off-the-record profile, where nothing can be installed.
  const errors = installabilityErrors.filter((error) => error.errorId !== "in-incognito");
  expect(errors).toEqual([]);
});
