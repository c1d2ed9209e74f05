// After one visit the app opens in WebKitGTK with its server gone: the offline worker answers
// the reload and the lazily loaded screens from its cache.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { type BuildServer, serveBuild, workFolder } from "../tools/browsers/build-server.ts";
import { launchWebKit, type WebKit } from "../tools/browsers/webkit-browser.ts";
import { probedBuild } from "./console-probe.ts";
import {
  bolivarField,
  button,
  consoleErrors,
  dollarField,
  fieldValue,
  OFFLINE_PORT,
  STORAGE_NOTICE,
  tap,
  typeInto,
  untilTop,
  untilWorkerControls,
  visibleText,
} from "./webkit.ts";

const work = workFolder("trocadex-webkit-offline-");
let server: BuildServer;
let webkit: WebKit;

beforeAll(async () => {
  server = await serveBuild(probedBuild(join(work.path, "dist")), OFFLINE_PORT);
  webkit = await launchWebKit();
});

afterAll(async () => {
  await webkit?.close();
  await server?.close();
  work.remove();
});

it("with the server gone, a reload opens the app, converts and swaps to Pro", async () => {
  const tab = await webkit.open();
  try {
    await tab.goto(server.url);
    await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);
    await untilWorkerControls(tab);

    // No server answers any more: only the worker's cache can.
    await server.close();
    await tab.reload();
    await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);
    // The in-memory start's notice is a chunk cached on first use: it comes from the cache too.
    await expect.poll(() => visibleText(tab)).toContain(STORAGE_NOTICE);
    await typeInto(tab, dollarField("/lite"), "2");
    await expect.poll(() => fieldValue(tab, bolivarField("/lite"))).toBe("109,82");
    // The transition and Pro screens are lazy chunks as well.
    await tap(tab, button("/lite", "Cambiar versión"));
    await untilTop(tab, "/pro");
    await typeInto(tab, dollarField("/pro"), "3");
    await expect.poll(() => fieldValue(tab, bolivarField("/pro"))).toBe("164,73");

    const uncached = await tab.evaluate(() =>
      fetch("/not-in-the-cache.txt").then(
        () => "answered",
        () => "failed",
      ),
    );
    expect(uncached, "the server really is gone").toBe("failed");
    expect(await consoleErrors(tab)).toEqual([]);
  } finally {
    await tab.close();
  }
});
