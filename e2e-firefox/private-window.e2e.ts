// Firefox's private window refuses the private file system: the calculator still starts, on
// settings kept in memory, and says once that they will not outlive the window.
import type { Browser } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  convertInLiteThenPro,
  launchFirefox,
  PREVIEW_URL,
  phonePage,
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
  // The swap's writes go to the in-memory settings, and the session keeps its choice.
  await convertInLiteThenPro(page);
  expect(page.errors).toEqual([]);
});
