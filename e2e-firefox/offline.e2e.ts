// After one visit the app opens in Firefox with its server gone: the offline worker answers
// the reload and the lazily loaded screens from its cache.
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
  convertInLiteThenPro,
  launchFirefox,
  OFFLINE_PORT,
  phonePage,
  untilTop,
  untilWorkerControls,
} from "./firefox.ts";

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
