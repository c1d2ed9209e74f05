// Large text and small screens: at phone sizes, in landscape, on a 320 px phone and at 200 %
// page zoom (a 390 × 844 phone at 200 % leaves a 195 × 422 CSS viewport at 6 device pixels
// per CSS pixel), each also with the browser's text at 200 %, nothing a user needs is cut off
// or out of reach: every text of every screen, overlay and notice whole and reachable
// (text-fit.ts), the splashes' logo, name and edition word, the top bar's title, the drawer's
// entries, the update prompt's close button and action, every control while the prompt shows,
// and the Pro screen's reload button in its sideways row. Also where focus lands after a
// swap, the two "Actualizar" buttons' names, and the boot splash's copy of the edition.
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS, SWAP_DELAY_MS } from "../src/platform/timings.ts";
import { decodePng } from "../tools/images/png.ts";
import {
  openApp,
  openSplash,
  openUnreadableSettingsFailure,
  pauseClock,
  screen,
  settled,
  splashWord,
  swapEdition,
  topScreen,
} from "./helpers.ts";
import { textFitProblems } from "./text-fit.ts";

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

/** A built script, as the build's manifest names it. */
function builtScript(source: string): string {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Record<
    string,
    { file: string }
  >;
  return `/${manifest[source]!.file}`;
}

const UPDATE_PROMPT_SCRIPT = builtScript("src/widgets/update-prompt.ts");
const STORAGE_NOTICE_SCRIPT = builtScript("src/widgets/storage-notice.ts");

/** Shows the storage notice as start-up does where the settings stay in memory. */
async function showStorageNotice(page: Page): Promise<Locator> {
  await page.evaluate(async (script) => {
    await import(script);
    document.body.append(document.createElement("tx-storage-notice"));
  }, STORAGE_NOTICE_SCRIPT);
  const notice = page.locator("tx-storage-notice .snackbar");
  await expect(notice.getByRole("status")).not.toBeEmpty();
  await expect.poll(() => notice.evaluate((element) => element.getAnimations().length)).toBe(0);
  return notice;
}

/** The browser's own text size (Chrome's "font size" setting) at `percent` of 16 px. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = (16 * percent) / 100;
  await cdp.send("Page.setFontSizes", { fontSizes: { standard } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${standard}px`);
}

/** Everything the page shows fits (text-fit.ts), or the elements of the tags `only` names;
 *  `where` names the screen in the message. */
async function expectTextsFit(page: Page, where: string, only?: string[]): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await page.evaluate(textFitProblems, only), where).toEqual([]);
}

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

// --- every screen at every size, at the browser's text size and at twice it -------------

for (const size of SIZES) {
  for (const percent of [100, 200]) {
    test.describe(`${size.name}, text at ${percent} %`, () => {
      // page.route cannot see requests that a service worker answers (the old-browser notice).
      test.use({
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
        serviceWorkers: "block",
      });

      test("every screen's texts are whole and reachable, and nothing scrolls sideways", async ({
        page,
      }) => {
        await page.goto("/manifest.webmanifest");
        await setTextSize(page, percent);
        await openSplash(page);
        await expectTextsFit(page, "the entry splash");
        await page.clock.fastForward(ENTRY_DELAY_MS);
        await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
        await settled(page);
        await expectTextsFit(page, "Lite");
        await openDrawer(page);
        await expectTextsFit(page, "the drawer");
        await topScreen(page).getByRole("button", { name: "Información" }).click();
        await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
        await settled(page);
        await expectTextsFit(page, "terms");
        await page.goBack();
        await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
        await page.keyboard.press("Escape");
        await expect(topScreen(page).locator(".drawer")).toHaveCount(0);
        await pauseClock(page);
        await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
        await settled(page);
        await expectTextsFit(page, "the transition");
        await page.clock.runFor(SWAP_DELAY_MS);
        await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
        await page.clock.resume();
        await expect(topScreen(page).locator("tx-item-money")).toHaveCount(5);
        await settled(page);
        await expectTextsFit(page, "Pro");
        // Both bars at once, the notice first, as when an update comes while it shows.
        await showStorageNotice(page);
        await showUpdatePrompt(page);
        await expectTextsFit(page, "Pro with the storage notice and the update prompt");
        const bars = page.locator("tx-storage-notice .snackbar, tx-update-prompt .snackbar");
        const [below, above] = await Promise.all([
          bars.first().boundingBox(),
          bars.last().boundingBox(),
        ]);
        expect(overlap(below!, above!), "the two bars overlap").toBe(false);
        expect(offScreen(page, "the upper bar", above)).toEqual([]);
      });

      test("the start-up failure page and the old-browser notice are whole and reachable", async ({
        page,
      }) => {
        await page.goto("/manifest.webmanifest");
        await setTextSize(page, percent);
        const failure = await openUnreadableSettingsFailure(page);
        await expectTextsFit(page, "the failure page");
        // Side by side, or each on one line, the filled and the outlined button are as tall.
        const buttons = await failure.getByRole("button").evaluateAll((elements) =>
          elements.map((button) => {
            const range = document.createRange();
            range.selectNodeContents(button);
            const { top, height } = button.getBoundingClientRect();
            return { top, height, lines: range.getClientRects().length };
          }),
        );
        const [first, second] = buttons as [(typeof buttons)[0], (typeof buttons)[0]];
        if (first.top === second.top || (first.lines === 1 && second.lines === 1)) {
          expect(first.height, "the two buttons' heights").toBeCloseTo(second.height, 1);
        }

        // An engine without module scripts: the boot splash turns into the notice.
        await page.addInitScript(() => {
          delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule;
        });
        await page.route(/\.js$/, (route) => route.abort());
        await page.goto("/");
        await expect(page.getByRole("alert")).toContainText("Este navegador no puede abrir");
        await expectTextsFit(page, "the old-browser notice");
      });
    });
  }
}

test.describe("the storage notice and the update prompt", () => {
  test.use({ viewport: { width: 568, height: 320 }, deviceScaleFactor: 2 });

  test("grow alike with the text size and never cut their own text", async ({ page }) => {
    await page.goto("/manifest.webmanifest");
    await setTextSize(page, 300);
    await openApp(page);
    await showStorageNotice(page);
    await showUpdatePrompt(page);
    for (const tag of ["tx-storage-notice", "tx-update-prompt"]) {
      const text = page.locator(`${tag} .text`);
      const { fontSize, cut } = await text.evaluate((element) => ({
        fontSize: getComputedStyle(element).fontSize,
        cut: element.scrollHeight - element.clientHeight,
      }));
      expect(fontSize, `${tag}: its text at three times 14 px`).toBe("42px");
      expect(cut, `${tag}: its text scrolls inside it`).toBeLessThanOrEqual(0);
    }
    await expectTextsFit(page, "the two bars", ["tx-storage-notice", "tx-update-prompt"]);
  });
});

/**
 * The edges of a sideways row that show it hides more ("start", "end", both or none): those
 * whose pixels change when the row's own painting (the shadows of side-scroll.ts) is taken
 * away. The row's text and button, drawn over it, stay.
 */
async function shadedEdges(page: Page, row: Locator): Promise<string> {
  const box = (await row.boundingBox())!;
  const strips = async () =>
    Promise.all(
      [box.x + 2, box.x + box.width - 10].map(async (x) =>
        decodePng(await page.screenshot({ clip: { x, y: box.y, width: 8, height: box.height } })),
      ),
    );
  const drawn = await strips();
  await row.evaluate((element) => {
    (element as HTMLElement).style.background = "none";
  });
  const bare = await strips();
  await row.evaluate((element) => {
    (element as HTMLElement).style.background = "";
  });
  return ["start", "end"]
    .filter((_, i) => drawn[i]!.rgba.some((value, j) => Math.abs(value - bare[i]!.rgba[j]!) > 8))
    .join(" ");
}

test.describe("the Pro screen's rate row at large text", () => {
  for (const size of [SIZES[0], SIZES[2]]) {
    test(`${size.name}: it shades the edge where it hides more, and its reload button is reached by touch, wheel and keyboard`, async ({
      page,
    }) => {
      await page.setViewportSize(size.viewport);
      await page.goto("/manifest.webmanifest");
      await setTextSize(page, 200);
      await openApp(page);
      const pro = await swapEdition(page, "Pro");
      await settled(page);
      const row = pro.locator(".rate-row");
      const reload = row.getByRole("button", { name: "Actualizar la tasa" });
      const fades = () => shadedEdges(page, row);
      expect(await fades(), "the row shows it hides more at its end").toBe("end");
      /** How much of the reload button the row shows, 0 to 1. */
      const shown = () =>
        row.evaluate((element) => {
          const rowBox = element.getBoundingClientRect();
          const button = element.querySelector("tx-custom-icon-button")!.getBoundingClientRect();
          const width = Math.min(rowBox.right, button.right) - Math.max(rowBox.left, button.left);
          return Math.max(0, width) / button.width;
        });
      expect(await shown(), "the button starts out of view").toBeLessThan(1);
      const toStart = () => row.evaluate((element) => element.scrollTo({ left: 0 }));

      // Keyboard: Tab onto the button brings it into view.
      await reload.focus();
      await page.keyboard.press("Shift+Tab");
      await toStart();
      await page.keyboard.press("Tab");
      await expect.poll(shown).toBe(1);
      // Focus away, so that the button's focus ring, still growing, is not taken for a shadow.
      await reload.evaluate((button) => button.blur());
      expect(await fades(), "scrolled to its end, the row shows more at its start").toBe("start");

      // Wheel: a sideways turn over the row (Shift with a mouse wheel, a trackpad) scrolls it.
      await toStart();
      const rowBox = (await row.boundingBox())!;
      await page.mouse.move(rowBox.x + 20, rowBox.y + rowBox.height / 2);
      for (let i = 0; i < 10 && (await shown()) < 1; i++) await page.mouse.wheel(100, 0);
      await expect.poll(shown).toBe(1);

      // Touch: a finger drawn to the left across the row.
      await toStart();
      const cdp = await page.context().newCDPSession(page);
      const y = rowBox.y + rowBox.height / 2;
      const from = rowBox.x + rowBox.width - 16;
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: from, y }],
      });
      for (let step = 1; step <= 12; step++) {
        const x = from - (step * (rowBox.width - 32)) / 12;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(shown).toBe(1);
      await reload.click();
      await expect(pro.locator(".rate")).toHaveText("1 USD = 54,91 Bs");
    });
  }

  test("at the default text size the row fits and shades no edge", async ({ page }) => {
    await openApp(page);
    const pro = await swapEdition(page, "Pro");
    await settled(page);
    expect(await shadedEdges(page, pro.locator(".rate-row"))).toBe("");
  });
});
