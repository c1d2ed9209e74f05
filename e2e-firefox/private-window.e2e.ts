// Firefox's private window refuses the private file system: the calculator still starts, on
// settings kept in memory, and says once that they will not outlive the window.
import type { Browser } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/middleware/entry-delay.ts";
import {
  bolivarField,
  clickOn,
  dollarField,
  fieldValue,
  launchFirefox,
  PREVIEW_URL,
  phonePage,
  typeInto,
  untilTop,
  visibleText,
  within,
} from "./firefox.ts";

const NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

let browser: Browser;

beforeAll(async () => {
  browser = await launchFirefox({ privateWindow: true });
});

afterAll(async () => {
  await browser?.close();
});

it("a private window converts, swaps editions and says the settings will not be kept", async () => {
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
  await typeInto(page, dollarField("/lite"), "2");
  await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("109,82");
  // The swap's writes go to the in-memory settings, and the session keeps its choice.
  await clickOn(page, within("/lite", 'button[aria-label="Cambiar versión"]'));
  await untilTop(page, "/pro");
  await typeInto(page, dollarField("/pro"), "3");
  await expect.poll(() => fieldValue(page, bolivarField("/pro"))).toBe("164,73");
  expect(page.errors).toEqual([]);
});
