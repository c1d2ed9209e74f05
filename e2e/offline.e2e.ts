// After one visit the app opens and works with the network off: the worker precaches the
// build, answers the reload from its cache, and the lazily loaded screens come from it too.
import { expect, type Page, test } from "@playwright/test";
import { bolivarField, dollarField, openApp, swapEdition, topScreen, typeInto } from "./helpers.ts";

/** Console errors and uncaught exceptions of the page, CSP violations included. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test("after one visit the app reloads offline, converts and swaps editions", async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  // The worker registers after the first paint and claims the page once it has
  // precached the build.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15_000,
    })
    .toMatch(/\/sw\.js$/);

  await context.setOffline(true);
  const lite = await openApp(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");

  // The Pro screen and the transition are lazy chunks: they must come from the cache.
  const pro = await swapEdition(page, "Pro");
  await expect(pro.getByText("Monedas")).toBeVisible();
  await typeInto(dollarField(pro), "3");
  await expect(bolivarField(pro)).toHaveValue("164,73");
  const back = await swapEdition(page, "Lite");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await typeInto(dollarField(back), "1,2");
  await expect(bolivarField(back)).toHaveValue("65,89");
  expect(errors).toEqual([]);

  // Nothing outside the cache gets through: the network really is off.
  const uncached = await page.evaluate(() =>
    fetch("/not-in-the-cache.txt").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(uncached).toBe("failed");
});

test("an address with a query (a shared link) opens from the cache when offline", async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
  await context.setOffline(true);
  const lite = await openApp(page, "/?from=share");
  await expect(lite).toHaveAttribute("data-route", "/lite");
  expect(errors).toEqual([]);
});
