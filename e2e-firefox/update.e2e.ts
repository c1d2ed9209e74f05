// A new version announces itself in Firefox: the open app shows "Hay una versión nueva",
// keeps the user's typing, and moves to the new build with one reload when asked.
import { join } from "node:path";
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  type BuildServer,
  changedBuild,
  copyBuild,
  serveBuild,
  workFolder,
} from "../tools/browsers/build-server.ts";
import {
  bolivarField,
  clickOn,
  dollarField,
  fieldValue,
  launchFirefox,
  phonePage,
  textOf,
  typeInto,
  UPDATE_PORT,
  untilTop,
  untilWorkerControls,
} from "./firefox.ts";

const work = workFolder("trocadex-update-");
const builds = {
  a: copyBuild(join(work.path, "a")),
  b: changedBuild(join(work.path, "b"), "b", "0123456789ab"),
};
let server: BuildServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBuild(builds.a, UPDATE_PORT);
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  work.remove();
});

const PROMPT = ">>> tx-update-prompt >>> [role=status]";

const buildOf = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset["build"] ?? "a");

/** Build B goes live and the app looks for it; resolves once its worker has installed. */
async function releaseB(page: Page): Promise<void> {
  server.serveFrom(builds.b);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing;
    if (!worker) return;
    await new Promise((resolve) => worker.addEventListener("statechange", resolve));
  });
}

it("the new version is announced while typing; Actualizar moves to it with one reload", async () => {
  const page = await phonePage(browser);
  await page.goto(server.url);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  await untilWorkerControls(page);
  await typeInto(page, dollarField("/lite"), "2");
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

  await releaseB(page);
  await expect
    .poll(() => textOf(page, PROMPT), { timeout: 15_000 })
    .toContain("Hay una versión nueva");
  // Nothing reloaded, and the field keeps its focus and text: typing goes on.
  expect(await page.evaluate(() => "stillTheSamePage" in window)).toBe(true);
  await page.keyboard.type("5");
  await expect.poll(() => fieldValue(page, dollarField("/lite"))).toBe("25");
  await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("1372,75");
  expect(await buildOf(page)).toBe("a");

  const reloaded = page.waitForNavigation({ timeout: 15_000 });
  await clickOn(page, `${PROMPT} button.action`);
  await reloaded;
  expect(await buildOf(page)).toBe("b");
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  expect(await page.$(PROMPT)).toBeNull();
  expect(page.errors).toEqual([]);
});
