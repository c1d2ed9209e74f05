// Firefox's private window refuses the private file system: the calculator still starts, on
// settings kept in memory for the window (they outlive its reloads), and says that they will
// not outlive it.
import type { Browser } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  bolivarField,
  convertInLiteThenPro,
  dollarField,
  fieldValue,
  launchFirefox,
  PREVIEW_URL,
  phonePage,
  splashWord,
  textOf,
  typeInto,
  untilTop,
  visibleText,
} from "./firefox.ts";

const NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

let browser: Browser;

beforeAll(async () => {
  browser = await launchFirefox({ privateWindow: true });
});

afterAll(async () => {
  await browser?.close();
});

it("a private window converts, swaps editions, keeps them across reloads and says the settings will not be kept", async () => {
  const page = await phonePage(browser);
  await page.goto(PREVIEW_URL);
  // What makes this window private for the app: no private file system to be had.
  const refusal = await page.evaluate(() =>
    navigator.storage.getDirectory().then(
      () => "opened",
      (error: unknown) => (error as DOMException).name,
    ),
  );
  expect(refusal).toBe("SecurityError");

  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  await expect.poll(() => visibleText(page)).toContain(NOTICE);
  expect((await visibleText(page)).split(NOTICE)).toHaveLength(2);
  // The swap's writes go to the in-memory settings, and the session keeps its choice.
  await convertInLiteThenPro(page);

  // A reload of the window opens Pro again: the boot splash names it from its first frame and
  // the app's splash after it, with no Lite in between.
  await page.reload();
  await expect.poll(() => textOf(page, splashWord)).toBe(" Pro");
  expect(await page.evaluate(() => document.documentElement.dataset["bootEdition"])).toBe("Pro");
  await untilTop(page, "/pro", ENTRY_DELAY_MS + 5000);
  await expect.poll(() => visibleText(page)).toContain(NOTICE);
  await typeInto(page, dollarField("/pro"), "3");
  await expect.poll(() => fieldValue(page, bolivarField("/pro"))).toBe("164,73");

  // Another tab of the window has a session of its own: Lite, with nothing else to paint.
  const other = await phonePage(browser);
  await other.goto(PREVIEW_URL);
  await expect.poll(() => textOf(other, splashWord)).toBe(" Lite");
  expect(await other.evaluate(() => document.documentElement.dataset["bootEdition"])).toBe(
    undefined,
  );
  await untilTop(other, "/lite", ENTRY_DELAY_MS + 5000);
  expect(page.errors).toEqual([]);
  expect(other.errors).toEqual([]);
});
