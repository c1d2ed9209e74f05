// The static splash of index.html names the edition last stored from its very first frame,
// before any module has run; the settings box still decides which calculator opens.
import { expect, type Page, test } from "@playwright/test";
import { openApp, screen, splashWord, swapEdition, topScreen } from "./helpers.ts";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

/** Loads the page with every script file refused: only index.html itself paints. */
async function loadWithoutModules(page: Page): Promise<void> {
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("#boot-splash .name")).toHaveText("Trocadex");
}

async function expectBootWord(page: Page, word: " Lite" | " Pro"): Promise<void> {
  const [shown, hidden] = word === " Pro" ? [".pro", ".lite"] : [".lite", ".pro"];
  await expect(page.locator(`#boot-splash ${shown}`)).toBeVisible();
  await expect(page.locator(`#boot-splash ${shown}`)).toHaveText(word);
  await expect(page.locator(`#boot-splash ${hidden}`)).toBeHidden();
}

test("the boot splash shows the edition last stored before any module runs", async ({ page }) => {
  // Nothing known yet: Lite.
  await loadWithoutModules(page);
  await expectBootWord(page, " Lite");
  await page.unrouteAll();

  await openApp(page);
  await swapEdition(page, "Pro");
  await loadWithoutModules(page);
  await expectBootWord(page, " Pro");
  await page.unrouteAll();

  await openApp(page);
  await swapEdition(page, "Lite");
  await loadWithoutModules(page);
  await expectBootWord(page, " Lite");
});

test("a stale mirror only paints the word: the settings box opens its calculator and corrects it", async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => localStorage.setItem("trocadex.edition", "Pro"));
  await loadWithoutModules(page);
  await expectBootWord(page, " Pro");
  await page.unrouteAll();

  // The box still holds Lite: the app's splash and the calculator follow it.
  await page.goto("/");
  await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite", { timeout: 5000 });
  expect(await page.evaluate(() => localStorage.getItem("trocadex.edition"))).toBe("Lite");
});

test("a window's copy left by a start on settings in memory goes at a start on the private file system", async ({
  page,
}) => {
  await openApp(page);
  // A start of this window that had to keep its settings in memory copied Pro for the window.
  await page.evaluate(() => sessionStorage.setItem("trocadex.edition", "Pro"));
  await loadWithoutModules(page);
  await expectBootWord(page, " Pro");
  await page.unrouteAll();

  // This start is on the private file system, whose box holds Lite: its copy is the one kept.
  await page.goto("/");
  await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite", { timeout: 5000 });
  expect(await page.evaluate(() => sessionStorage.getItem("trocadex.edition"))).toBeNull();
  await loadWithoutModules(page);
  await expectBootWord(page, " Lite");
});
