// After one visit the app opens in Firefox with its server gone: the offline worker answers
// the reload and the lazily loaded screens from its cache; in a private window too, where the
// settings live in memory, on chunks the worker does not fetch at install.
import { join } from "node:path";
import type { Browser } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  type BuildServer,
  copyBuild,
  serveBuild,
  workFolder,
} from "../tools/browsers/build-server.ts";
import {
  bolivarField,
  convertInLiteThenPro,
  dollarField,
  fieldValue,
  launchFirefox,
  OFFLINE_PORT,
  phonePage,
  typeInto,
  untilTop,
  untilWorkerControls,
  visibleText,
} from "./firefox.ts";

const NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

const work = workFolder("trocadex-offline-");
let server: BuildServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBuild(copyBuild(join(work.path, "dist")), OFFLINE_PORT);
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  work.remove();
});

it("with the server gone, a reload opens the app, converts and swaps to Pro", async () => {
  const page = await phonePage(browser);
  await page.goto(server.url);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  await untilWorkerControls(page);

  // No server answers any more: only the worker's cache can.
  await server.close();
  await page.reload();
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  // The transition and Pro screens are lazy chunks: they come from the cache too.
  await convertInLiteThenPro(page);

  const uncached = await page.evaluate(() =>
    fetch("/not-in-the-cache.txt").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(uncached, "the server really is gone").toBe("failed");
  expect(page.errors.filter((error) => !error.includes("not-in-the-cache.txt"))).toEqual([]);
});

it("in a private window, with the server gone right after the first visit, a reload opens the calculator", async () => {
  // After the test above: its server is gone, and this one takes the port over.
  const privateServer = await serveBuild(copyBuild(join(work.path, "dist-private")), OFFLINE_PORT);
  const privateBrowser = await launchFirefox({ privateWindow: true });
  try {
    const page = await phonePage(privateBrowser);
    await page.goto(privateServer.url);
    await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
    await expect.poll(() => visibleText(page)).toContain(NOTICE);
    await untilWorkerControls(page);
    // The worker has cached the chunks of the start in memory once it controlled the page.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const cache = await caches.open((await caches.keys())[0] ?? "none");
            return (await cache.keys()).filter((r) =>
              /plain-memory-fs|session-file-system/.test(r.url),
            ).length;
          }),
        { timeout: 15_000 },
      )
      .toBe(2);

    await privateServer.close();
    await page.reload();
    await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
    await expect.poll(() => visibleText(page)).toContain(NOTICE);
    expect(await visibleText(page)).not.toContain("No se pudo iniciar Trocadex");
    await typeInto(page, dollarField("/lite"), "2");
    await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("109,82");
    expect(page.errors).toEqual([]);
  } finally {
    await privateBrowser.close();
    await privateServer.close();
  }
});
