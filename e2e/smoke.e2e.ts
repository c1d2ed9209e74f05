/*
 * Opens the root page and waits until its body contains the app's name.
 */
import { expect, test } from "@playwright/test";

test("the built page loads", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toContainText("Trocadex");
});
