// The calculator in Firefox as a user meets it: the entry splash, then Lite on its built-in
// rate; amounts typed into either field; a swap to Pro that the next start remembers.
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  bolivarField,
  clickOn,
  dollarField,
  fieldValue,
  launchFirefox,
  PREVIEW_URL,
  phonePage,
  splashWord,
  textOf,
  topRoute,
  typeInto,
  untilTop,
  within,
} from "./firefox.ts";

let browser: Browser;
let page: Page & { errors: string[] };

beforeAll(async () => {
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // Each test starts as a new user: a new profile context, so nothing is stored yet.
  const context = await browser.createBrowserContext();
  page = await phonePage(context);
  return async () => {
    expect(page.errors, "console errors").toEqual([]);
    await context.close();
  };
});

it("first start: the splash names Lite, then after its delay Lite opens on BCV", async () => {
  await page.goto(PREVIEW_URL);
  await expect.poll(() => textOf(page, splashWord)).toBe(" Lite");
  expect(await topRoute(page)).toBe("/");
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  expect(await textOf(page, within("/lite", "h2, [role=heading]"))).toContain("Dólar BCV");
  expect(await fieldValue(page, dollarField("/lite"))).toBe("1,00");
  expect(await fieldValue(page, bolivarField("/lite"))).toBe("54,91");
});

it("amounts typed into either field convert at 54,91", async () => {
  await page.goto(PREVIEW_URL);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  await typeInto(page, dollarField("/lite"), "2");
  await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("109,82");
  await typeInto(page, dollarField("/lite"), "1,2");
  await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("65,89");
  await typeInto(page, bolivarField("/lite"), "274,55");
  await expect.poll(() => fieldValue(page, dollarField("/lite"))).toBe("5,00");
  // The filter keeps a full stop out, as on a phone's decimal keyboard.
  await typeInto(page, dollarField("/lite"), "1.5");
  await expect.poll(() => fieldValue(page, dollarField("/lite"))).toBe("15");
});

it("a swap to Pro is remembered: the reload's splash names Pro and Pro opens", async () => {
  await page.goto(PREVIEW_URL);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  await clickOn(page, within("/lite", 'button[aria-label="Cambiar versión"]'));
  await untilTop(page, "/changeVersion");
  await untilTop(page, "/pro");
  await typeInto(page, dollarField("/pro"), "3");
  await expect.poll(() => fieldValue(page, bolivarField("/pro"))).toBe("164,73");

  await page.reload();
  await expect.poll(() => textOf(page, splashWord)).toBe(" Pro");
  await untilTop(page, "/pro", ENTRY_DELAY_MS + 5000);
  expect(await textOf(page, within("/pro", "h2, [role=heading]"))).toContain("Dólar BCV");
});
