// Large text and small screens: at phone sizes, in landscape, on a 320 px phone and at 200 %
// page zoom (a 390 × 844 phone at 200 % leaves a 195 × 422 CSS viewport at 6 device pixels
// per CSS pixel), nothing a user needs is cut off or out of reach: the splashes' logo, name
// and edition word, the top bar's title, the drawer's entries, the update prompt's close
// button and action, and every control while the prompt shows. Also where focus lands after
// a swap, the two "Actualizar" buttons' names, and the boot splash's copy of the edition.
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  openApp,
  openSplash,
  pauseClock,
  screen,
  settled,
  splashWord,
  swapEdition,
  topScreen,
} from "./helpers.ts";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const SIZES = [
  { name: "390 × 844", viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: "844 × 390", viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 },
  { name: "320 × 568", viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: "195 × 422 at 6×", viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
] as const;

/** The zoomed phone, where most of the faults showed. */
const ZOOMED = SIZES[3];

const right = (r: Rect) => r.x + r.width;
const bottom = (r: Rect) => r.y + r.height;

/** Whether two boxes share more than half a pixel each way. */
function overlap(a: Rect, b: Rect): boolean {
  const w = Math.min(right(a), right(b)) - Math.max(a.x, b.x);
  const h = Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5;
}

/** Parts of `box` outside the viewport, as a short text; empty when it is all on screen. */
function offScreen(page: Page, what: string, box: Rect | null): string[] {
  const { width, height } = page.viewportSize()!;
  if (!box) return [`${what} is not laid out`];
  const inside = box.x >= -0.5 && box.y >= -0.5 && right(box) <= width + 0.5;
  return inside && bottom(box) <= height + 0.5
    ? []
    : [
        `${what} at x ${box.x.toFixed(0)}–${right(box).toFixed(0)}, y ${box.y.toFixed(0)}–${bottom(box).toFixed(0)}`,
      ];
}

/** The box of an element's own text (the glyphs, not the element's box). */
function textBox(element: Locator): Promise<Rect> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** The logo, the name and the edition word of a splash (app or boot) are all on screen. */
async function splashProblems(page: Page, splash: Locator): Promise<string[]> {
  const logo = await splash.locator("img").boundingBox();
  const name = await textBox(splash.locator(".name"));
  const word = splash.locator(".edition .shown, .edition span:visible").first();
  const edition = await textBox(word);
  const problems = [
    ...offScreen(page, "the logo", logo),
    ...offScreen(page, "the name", name),
    ...offScreen(page, `the word "${await word.textContent()}"`, edition),
  ];
  if (logo && overlap(logo, name)) problems.push("the logo overlaps the name");
  if (overlap(name, edition)) problems.push("the name overlaps the edition word");
  return problems;
}

/** The boot splash alone (its scripts refused), then the app's entry splash, each whole. */
async function expectBootAndEntrySplashesWhole(page: Page): Promise<void> {
  const boot = await openBootSplashOnly(page);
  expect(await splashProblems(page, boot), "the boot splash").toEqual([]);
  await page.unrouteAll();
  const entry = await openSplash(page);
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  expect(await splashProblems(page, entry), "the entry splash").toEqual([]);
}

/** Loads the page with every script refused, so that only index.html's boot splash paints. */
async function openBootSplashOnly(page: Page): Promise<Locator> {
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto("/");
  const boot = page.locator("#boot-splash");
  await expect(boot.locator(".name")).toHaveText("Trocadex");
  await page.evaluate(async () => {
    await document.fonts.ready;
    await document.querySelector<HTMLImageElement>("#boot-splash img")?.decode();
  });
  return boot;
}

async function openDrawer(page: Page): Promise<Locator> {
  const top = topScreen(page);
  await top.getByRole("button", { name: "Abrir menú" }).click();
  const panel = top.locator(".drawer");
  await expect(panel.getByRole("navigation", { name: "Menú" })).toBeVisible();
  // The panel's slide must be over before its place is measured.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  return panel;
}

async function openTerms(page: Page): Promise<Locator> {
  const panel = await openDrawer(page);
  await panel.getByRole("button", { name: "Información" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  return settled(page);
}

/** The built update prompt's script, as the build's manifest names it. */
const UPDATE_PROMPT_SCRIPT = (() => {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Record<
    string,
    { file: string }
  >;
  return `/${manifest["src/widgets/update-prompt.ts"]!.file}`;
})();

/**
 * Shows the update prompt as the app does when a new version waits: its own script loaded on
 * demand, the element appended to the page (update.e2e.ts covers the real update).
 */
async function showUpdatePrompt(page: Page): Promise<Locator> {
  await page.evaluate(async (script) => {
    await import(script);
    document.body.append(document.createElement("tx-update-prompt"));
  }, UPDATE_PROMPT_SCRIPT);
  const prompt = page.locator("tx-update-prompt .snackbar");
  await expect(prompt).toBeVisible();
  // Its entry animation must be over before its place is measured.
  await expect.poll(() => prompt.evaluate((element) => element.getAnimations().length)).toBe(0);
  return prompt;
}

/** Scrolls a scrolling box to its end. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** The controls (buttons, fields; a currency row is a button) of `within` that the prompt covers. */
async function controlsUnder(prompt: Locator, within: Locator): Promise<string[]> {
  const promptBox = (await prompt.boundingBox())!;
  const covered: string[] = [];
  const controls = within.locator("button:visible, input:visible");
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    if (box && overlap(box, promptBox)) {
      const name = await control.evaluate(
        (element) =>
          element.getAttribute("aria-label") ??
          element.textContent?.trim().replace(/\s+/g, " ") ??
          element.localName,
      );
      covered.push(`"${name}" (y ${box.y.toFixed(0)}–${bottom(box).toFixed(0)})`);
    }
  }
  return covered;
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test("the splashes show the logo, the name and the edition word whole", async ({ page }) => {
      await expectBootAndEntrySplashesWhole(page);

      await page.clock.fastForward(ENTRY_DELAY_MS);
      await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
      await pauseClock(page);
      await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
      const transition = await settled(page);
      await expect(splashWord(transition)).toHaveText(" Pro");
      expect(await splashProblems(page, transition), "the transition splash").toEqual([]);
    });

    test("the top bar's title is whole on Lite, Pro and the terms screen", async ({ page }) => {
      const titleProblems = async (where: string): Promise<string[]> => {
        const top = await settled(page);
        const title = top.locator("tx-custom-app-bar h1");
        await expect(title).toHaveText("Trocadex");
        const truncated = await title.evaluate((h1) => h1.scrollWidth > h1.clientWidth);
        const glyphs = await textBox(title);
        const problems = truncated ? [`${where}: the title is truncated`] : [];
        problems.push(...offScreen(page, `${where}: the title`, glyphs));
        for (const name of ["Abrir menú", "Cambiar versión"]) {
          const button = await top.getByRole("button", { name }).boundingBox();
          if (button && overlap(button, glyphs))
            problems.push(`${where}: the title meets "${name}"`);
        }
        return problems;
      };
      await openApp(page);
      const problems = await titleProblems("Lite");
      await swapEdition(page, "Pro");
      problems.push(...(await titleProblems("Pro")));
      await openTerms(page);
      problems.push(...(await titleProblems("terms")));
      expect(problems).toEqual([]);
    });

    test("the drawer never scrolls sideways and shows its texts whole", async ({ page }) => {
      await openApp(page);
      const panel = await openDrawer(page);
      const sideways = await panel.evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(sideways, "the drawer's content is wider than the drawer").toBeLessThanOrEqual(0);
      const panelBox = (await panel.boundingBox())!;
      const texts = [
        panel.locator(".name"),
        ...(await panel.getByRole("navigation").locator(".label").all()),
      ];
      const cut: string[] = [];
      for (const text of texts) {
        const glyphs = await textBox(text);
        if (glyphs.x < panelBox.x - 0.5 || right(glyphs) > right(panelBox) + 0.5) {
          cut.push(
            `"${await text.textContent()}" at x ${glyphs.x.toFixed(0)}–${right(glyphs).toFixed(0)}`,
          );
        }
      }
      expect(cut, `the drawer spans x 0–${right(panelBox).toFixed(0)}`).toEqual([]);
      expect(await panel.locator(".label").allTextContents()).toEqual([
        "Pro",
        "Calculadora",
        "Información",
        "Compartir",
        "Premium",
      ]);
    });

    test("the update prompt's buttons are on screen, and no control has to stay under it", async ({
      page,
    }) => {
      await openApp(page);
      const prompt = await showUpdatePrompt(page);
      const problems = [
        ...offScreen(page, "the prompt", await prompt.boundingBox()),
        ...offScreen(page, '"Actualizar"', await prompt.locator(".action").boundingBox()),
        ...offScreen(page, '"Cerrar"', await prompt.locator(".close").boundingBox()),
      ];
      expect(problems).toEqual([]);

      // Scrolled to its end, each screen holds all its controls clear of the prompt.
      const lite = topScreen(page);
      await scrollToEnd(lite.locator("main"));
      const underIt = (await controlsUnder(prompt, lite)).map((c) => `Lite: ${c}`);
      const panel = await openDrawer(page);
      await scrollToEnd(panel);
      underIt.push(...(await controlsUnder(prompt, panel)).map((c) => `drawer: ${c}`));
      await page.keyboard.press("Escape");
      await expect(panel).toHaveCount(0);
      const pro = await swapEdition(page, "Pro");
      await expect(pro.locator("tx-item-money")).toHaveCount(5);
      await settled(page);
      await scrollToEnd(pro.locator("main"));
      underIt.push(...(await controlsUnder(prompt, pro)).map((c) => `Pro: ${c}`));
      expect(underIt).toEqual([]);

      // Closing takes one tap, no scroll; afterwards the screens give back the room they made.
      const reach = await page
        .locator("tx-update-prompt")
        .evaluate(
          (host) =>
            host.getBoundingClientRect().height + Number.parseFloat(getComputedStyle(host).bottom),
        );
      const scrollHeight = () => pro.locator("main").evaluate((main) => main.scrollHeight);
      const withPrompt = await scrollHeight();
      await prompt.getByRole("button", { name: "Cerrar" }).click();
      await expect(page.locator("tx-update-prompt")).toHaveCount(0);
      expect(Math.abs(withPrompt - (await scrollHeight()) - reach)).toBeLessThan(1.5);
    });
  });
}

test.describe("larger text on the zoomed phone", () => {
  test.use({ viewport: ZOOMED.viewport, deviceScaleFactor: ZOOMED.deviceScaleFactor });

  test("the splashes keep the name whole with the browser's text size at 150 %", async ({
    page,
  }) => {
    // Chrome's own text size setting, 16 px → 24 px: the name alone would then be wider than
    // the screen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
    await expectBootAndEntrySplashesWhole(page);
  });
});

/** Where a splash (app or boot) draws its logo, name and edition word. */
function splashLayout(splash: Locator): Promise<Record<string, Rect>> {
  return splash.evaluate((root) => {
    const scope = root.shadowRoot ?? root;
    const place = (selector: string) => {
      const { x, y, width, height } = scope.querySelector(selector)!.getBoundingClientRect();
      return { x, y, width, height };
    };
    const word = scope.querySelector(".edition .shown") ? ".edition .shown" : ".edition .lite";
    return { logo: place("img"), name: place(".name"), word: place(word) };
  });
}

test.describe("the boot splash lays out what the app's splash lays out", () => {
  for (const size of [SIZES[0], ZOOMED]) {
    test.describe(size.name, () => {
      test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

      test("the same boxes", async ({ page }) => {
        const painted = await splashLayout(await openBootSplashOnly(page));
        await page.unrouteAll();
        const entry = await openSplash(page);
        await expect(page.locator("#boot-splash")).toHaveCount(0);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await splashLayout(entry.locator("tx-splash-screen-page"))).toEqual(painted);
      });
    });
  }
});

/** Whether focus is on `target` or inside it, through shadow roots. */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    for (let active = document.activeElement; active; ) {
      if (active === element) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

test("focus moves to the new screen after a swap, and back down after going back", async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("aria-hidden")) warnings.push(message.text());
  });
  // Chromium checks aria-hidden against focus only while it builds the accessibility tree, as
  // it does when assistive technology is on.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Accessibility.enable");
  const lite = await openApp(page);
  await expect.poll(() => holdsFocus(lite), "the calculator opened by the splash").toBe(true);
  await swapEdition(page, "Pro");
  expect(warnings, "the screen under the swap kept focus").toEqual([]);
  await expect.poll(() => holdsFocus(topScreen(page)), "the Pro screen after the swap").toBe(true);
  await swapEdition(page, "Lite");
  await expect.poll(() => holdsFocus(topScreen(page)), "the Lite screen after the swap").toBe(true);
  // From the keyboard too: the swap button pressed with Enter keeps no focus behind.
  await pauseClock(page);
  await topScreen(page).getByRole("button", { name: "Cambiar versión" }).focus();
  await page.keyboard.press("Enter");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await expect.poll(() => holdsFocus(topScreen(page)), "the transition splash").toBe(true);
  await page.clock.runFor(1000);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await expect.poll(() => holdsFocus(topScreen(page)), "the calculator after it").toBe(true);
  await page.clock.resume();

  // Back from the terms screen: focus returns to the drawer entry that opened it.
  const panel = await openDrawer(page);
  await panel.getByRole("button", { name: "Información" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await expect
    .poll(() => holdsFocus(panel.getByRole("button", { name: "Información" })))
    .toBe(true);
  expect(warnings).toEqual([]);
});

test("the Pro screen's reload button and the prompt's action have names apart", async ({
  page,
}) => {
  await openApp(page);
  const pro = await swapEdition(page, "Pro");
  const prompt = await showUpdatePrompt(page);
  const reload = pro.getByRole("button", { name: "Actualizar la tasa", exact: true });
  const update = prompt.getByRole("button", { name: "Actualizar la aplicación", exact: true });
  await expect(reload).toBeVisible();
  await expect(update).toBeVisible();
  // The visible text stays "Actualizar".
  await expect(update).toHaveText("Actualizar");
  await expect(page.getByRole("button", { name: "Actualizar", exact: true })).toHaveCount(0);
  // Each name does its own job.
  await reload.click();
  await expect(page.locator("tx-update-prompt")).toHaveCount(1);
});

test.describe("the boot splash's copy of the edition", () => {
  // page.route cannot see requests that a service worker answers.
  test.use({ serviceWorkers: "block" });

  test("follows the box back when a swap's write fails", async ({ page }) => {
    await openApp(page);
    // No room left for the settings file to grow: the next start opens the file it has, and the
    // swap's writes fail and are undone in the box.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
    await openApp(page);
    const failed = page.waitForEvent("console", (m) =>
      m.text().includes("A settings write failed"),
    );
    await swapEdition(page, "Pro");
    await failed;
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("trocadex.edition")))
      .toBe("Lite");
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });

    // The next start: the boot splash and the app's splash agree on the box's edition.
    await openBootSplashOnly(page);
    await expect(page.locator("#boot-splash .lite")).toBeVisible();
    await expect(page.locator("#boot-splash .pro")).toBeHidden();
    await page.unrouteAll();
    await page.goto("/");
    await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  });
});
