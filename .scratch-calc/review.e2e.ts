/*
 * Screenshots the app as opened and again after the swap to Pro.
 */
import { test } from "@playwright/test";
import { openApp, swapEdition } from "../e2e/helpers.ts";
test.use({ bypassCSP: true, deviceScaleFactor: 1 });
test("review", async ({ page }) => {
  await openApp(page);
  await page.waitForTimeout(1200);
  // Resolved against the working directory, not this file's folder.
  await page.screenshot({ path: ".scratch-calc/lite.png" });
  await swapEdition(page, "Pro");
  await page.waitForTimeout(1200);
  await page.screenshot({ path: ".scratch-calc/pro.png" });
});
