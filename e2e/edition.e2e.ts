// Edition switching: the splash delays, the two settings written by a swap, the next start
// opening the edition last chosen, routes piling up and going back down through them.
import { expect, test } from "@playwright/test";
import {
  dollarField,
  openApp,
  openSplash,
  readSettings,
  readSettingsFrames,
  routeNames,
  screen,
  splashWord,
  swapEdition,
  topScreen,
} from "./helpers.ts";

// Measures the same two boxes, logo and name, on two loads of the page: one with its scripts
// refused, one with the app running. The rectangles must be equal to the last decimal, so even a
// shift of a fraction of a pixel when the app takes over fails.
test("the app's splash draws logo and name exactly where the static splash did", async ({
  page,
}) => {
  const boxes = () =>
    page.evaluate(async () => {
      // Text is measured only once the fonts are loaded, as the name's box would otherwise have
      // the fallback font's width.
      await document.fonts.ready;
      // The splash sits behind nested shadow roots, which a plain `querySelector` from the
      // document does not enter. Where no app has started, the chain ends in undefined and the
      // static splash is measured instead.
      const app = document
        .querySelector("tx-custom-app")
        ?.shadowRoot?.querySelector("tx-route-navigator")
        ?.querySelector("tx-lite-pro")
        ?.shadowRoot?.querySelector("tx-splash-screen-page")?.shadowRoot;
      const root: ParentNode = app ?? document.getElementById("boot-splash")!;
      const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
      return { logo: box("img").toJSON(), name: box(".name").toJSON() };
    });
  // Without scripts only index.html paints.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("#boot-splash .name")).toHaveText("Trocadex");
  const painted = await boxes();
  // The refusal must be lifted before the next load, or the app would never start.
  await page.unrouteAll();

  await openSplash(page);
  // With the static element gone, the fallback in `boxes` finds nothing, so the second measurement
  // can only be the app's.
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  expect(await boxes()).toEqual(painted);
});

// The paused clock moves only by `runFor`, so each delay is checked on both sides of its end: 1900
// + 100 ms for the entry splash, 900 + 100 ms for the transition.
test("the entry splash holds for two seconds, the transition splash for one", async ({ page }) => {
  const entry = await openSplash(page, { paused: true });
  await expect(splashWord(entry)).toHaveText(" Lite");
  await page.clock.runFor(1900);
  expect(await routeNames(page)).toEqual(["/"]);
  await page.clock.runFor(100);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");

  await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await expect(splashWord(topScreen(page))).toHaveText(" Pro");
  await page.clock.runFor(900);
  expect(await routeNames(page)).toEqual(["/", "/lite", "/changeVersion"]);
  // 900 ms into the transition the stored edition is still the old one; `changeToVersion` names
  // the edition being opened.
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Lite", changeToVersion: "Pro" });
  await page.clock.runFor(100);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
});

test("swap to Pro and back writes both settings in order; a reload opens the edition last chosen", async ({
  page,
}) => {
  await openApp(page);
  const pro = await swapEdition(page, "Pro");
  await expect(pro.getByRole("heading", { name: "Dólar BCV" })).toBeVisible();
  const frames = await readSettingsFrames(page);
  // The suffix leaves out the capital or small "v", so it matches both `version` and
  // `changeToVersion`.
  const editionFrames = frames.filter((frame) => String(frame.key).endsWith("ersion"));
  expect(editionFrames.slice(-2).map((frame) => [frame.key, frame.value])).toEqual([
    ["version", "Pro"],
    ["changeToVersion", "Lite"],
  ]);

  const entry = await openSplash(page);
  await expect(splashWord(entry)).toHaveText(" Pro");
  await page.clock.fastForward(2000);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");

  const lite = await swapEdition(page, "Lite");
  await expect(dollarField(lite)).toHaveValue("1,00");
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Lite", changeToVersion: "Pro" });
  // The reload began a new pile on the stored edition, so no "/lite" lies under "/pro".
  expect(await routeNames(page)).toEqual(["/", "/pro", "/changeVersion", "/lite"]);

  await openApp(page);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
});

test("going back walks down the pile: the transition splash, then the entry splash stays", async ({
  page,
}) => {
  await openApp(page);
  await swapEdition(page, "Pro");
  await swapEdition(page, "Lite");
  // A swap pushes two routes and removes none: 2 after the start, plus 2 × 2, makes 6.
  expect(await routeNames(page)).toEqual([
    "/",
    "/lite",
    "/changeVersion",
    "/pro",
    "/changeVersion",
    "/lite",
  ]);
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Lite", changeToVersion: "Pro" });

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  // A revisited transition splash keeps the word it was opened with, although `changeToVersion`
  // now holds Pro.
  await expect(splashWord(topScreen(page))).toHaveText(" Lite");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await page.goBack();
  await expect(splashWord(topScreen(page))).toHaveText(" Pro");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/");
  // Five seconds exceed both splash delays, so a timer started again by going back would have
  // fired by now.
  await page.clock.fastForward(5000);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/");
  await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  // Nothing was swapped again by revisiting transition screens.
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Lite", changeToVersion: "Pro" });
});

test("leaving the transition screen within its second does not stop the swap", async ({ page }) => {
  // A paused clock: on a busy machine a flowing second may be over before the back action is.
  await openSplash(page, { paused: true });
  await page.clock.runFor(2000);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  // No time has passed since the click, so the swap's whole second is still to run when its screen
  // is left.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Lite", changeToVersion: "Pro" });
  // The pending swap now completes from the calculator: it opens "/pro" and only then are the
  // settings exchanged.
  await page.clock.runFor(1000);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await expect
    .poll(() => readSettings(page))
    .toMatchObject({ version: "Pro", changeToVersion: "Lite" });
});
