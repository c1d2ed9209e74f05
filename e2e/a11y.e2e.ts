// Accessibility of the screens: an automated audit of every screen and state at phone size
// and at 200 % zoom, in light and dark (no finding at all), every control reachable by Tab
// and operable from the keyboard, focus given back when the drawer closes, the terms text
// scrolled by keyboard, and texts that grow with the browser's font size and with zoom
// without running into each other.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  bolivarField,
  dollarField,
  failOnConsoleErrors,
  openApp,
  openSplash,
  openUnreadableSettingsFailure,
  pauseClock,
  settled,
  swapEdition,
  topScreen,
} from "./helpers.ts";

const consoleErrors = failOnConsoleErrors();

/** Serious and critical axe findings, one line each: rule, impact, the elements. */
async function auditFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" > ")).join(", ")}`);
}

async function openDrawer(page: Page): Promise<Locator> {
  const top = topScreen(page);
  await top.getByRole("button", { name: "Abrir menú" }).click();
  const menu = top.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  return menu;
}

/** Every axe finding, whatever its impact, one line each. */
async function allFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" > ")).join(", ")}`,
  );
}

/** Loads a built widget's script and puts the widget on the page, as the app does. */
async function showBar(page: Page, source: string, tag: string): Promise<void> {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Record<
    string,
    { file: string }
  >;
  await page.evaluate(
    async ({ script, tag }) => {
      await import(script);
      document.body.append(document.createElement(tag));
    },
    { script: `/${manifest[source]!.file}`, tag },
  );
  const bar = page.locator(`${tag} .snackbar`);
  await expect(bar).toBeVisible();
  // Its fade-in must be over, or its text would be measured half transparent.
  await expect.poll(() => bar.evaluate((element) => element.getAnimations().length)).toBe(0);
}

for (const size of [
  { name: "390 × 844", viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: "195 × 422 at 6×", viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
]) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`audit of every screen and state, ${size.name}, ${colorScheme}`, () => {
      test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor, colorScheme });

      test("splash, Lite, drawer, terms, transition, Pro, the bars", async ({ page }) => {
        const findings: string[] = [];
        const audit = async (where: string) => {
          findings.push(...(await allFindings(page)).map((finding) => `${where}: ${finding}`));
        };
        await openSplash(page);
        await audit("the entry splash");
        await page.clock.fastForward(ENTRY_DELAY_MS);
        await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
        await settled(page);
        await audit("Lite");
        const menu = await openDrawer(page);
        await audit("the drawer");
        await menu.getByRole("button", { name: "Información" }).click();
        await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
        await settled(page);
        await audit("terms");
        await page.goBack();
        await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
        await page.keyboard.press("Escape");
        await expect(menu).toHaveCount(0);
        await swapEdition(page, "Pro");
        await settled(page);
        await expect(topScreen(page).getByText("Monedas")).toBeVisible();
        await audit("Pro");
        await showBar(page, "src/widgets/storage-notice.ts", "tx-storage-notice");
        await showBar(page, "src/widgets/update-prompt.ts", "tx-update-prompt");
        await audit("Pro with the storage notice and the update prompt");
        // The transition, on top again after going back from Pro: it stays, and the audit's
        // own timers can run (the swap's delay, had it been audited then, would have had to
        // be held, and axe with it).
        await page.goBack();
        await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
        await settled(page);
        // The Pro screen's slide out is over: it is gone.
        await expect(page.locator('tx-route-navigator > [data-route="/pro"]')).toHaveCount(0);
        await audit("the transition");
        expect(findings).toEqual([]);
      });

      test("the start-up failure page", async ({ page }) => {
        await openUnreadableSettingsFailure(page);
        expect(await allFindings(page)).toEqual([]);
        // The failure it was shown for, and the favicon the file-writing page asked for.
        const errors = consoleErrors(page);
        const expected = errors.filter((e) => /Start-up failed|favicon\.ico/.test(e));
        expect(expected.length).toBeGreaterThan(0);
        errors.splice(0, errors.length, ...errors.filter((e) => !expected.includes(e)));
      });
    });
  }
}

test.describe("audit", () => {
  test("the Lite screen", async ({ page }) => {
    await openApp(page);
    expect(await auditFindings(page)).toEqual([]);
  });

  test("the Pro screen", async ({ page }) => {
    await openApp(page);
    await swapEdition(page, "Pro");
    await expect(topScreen(page).getByText("Monedas")).toBeVisible();
    expect(await auditFindings(page)).toEqual([]);
  });

  test("the drawer", async ({ page }) => {
    await openApp(page);
    await openDrawer(page);
    expect(await auditFindings(page)).toEqual([]);
  });

  test("the terms screen", async ({ page }) => {
    await openApp(page);
    const menu = await openDrawer(page);
    await menu.getByRole("button", { name: "Información" }).click();
    await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
    await expect(
      topScreen(page).getByRole("heading", { name: "Términos y condiciones" }),
    ).toBeVisible();
    expect(await auditFindings(page)).toEqual([]);
  });
});

// --- keyboard ---------------------------------------------------------------------------

/** Marks the focused element and every shadow host around it, and returns a short name. */
function markFocused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    let name = "";
    while (element) {
      (element as Element & { tabReached?: boolean }).tabReached = true;
      name = `${element.localName}${element.id ? `#${element.id}` : ""} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`;
      element = element.shadowRoot?.activeElement ?? null;
    }
    return name;
  });
}

/**
 * Every control of the top screen that a pointer could use. A chip set is one Tab stop
 * (its chips are then chosen with the arrow keys), so only its first chip is listed.
 */
async function controls(screen: Locator): Promise<Locator[]> {
  const all = await screen
    .locator("button:visible, input:visible, a[href]:visible, [role=button]:visible")
    .all();
  const listed: Locator[] = [];
  let chipSetListed = false;
  for (const control of all) {
    const inChipSet = await control.evaluate((element) => {
      let node: Node | null = element;
      while (node) {
        if (node instanceof Element && node.localName === "tx-chip-set") return true;
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return false;
    });
    if (!inChipSet) listed.push(control);
    else if (!chipSetListed) {
      chipSetListed = true;
      listed.push(control);
    }
  }
  return listed;
}

/** Whether focus is on `target` or inside it (across shadow roots); with `itself`, on it. */
function hasFocus(target: Locator, { itself = false } = {}): Promise<boolean> {
  return target.evaluate((element, itself) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === element || (!itself && element.contains(active));
  }, itself);
}

/** Presses Tab until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await hasFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test.describe("keyboard", () => {
  test("closing the drawer in any way gives focus back to the menu button", async ({ page }) => {
    const lite = await openApp(page);
    const menuButton = lite.getByRole("button", { name: "Abrir menú" });
    const ways: Record<string, () => Promise<void>> = {
      Escape: () => page.keyboard.press("Escape"),
      "the back action": async () => {
        await page.goBack();
      },
      "a tap on the scrim": async () => {
        // The scrim shows right of the drawer.
        const { width, height } = page.viewportSize()!;
        await page.mouse.click(width - 10, height / 2);
      },
    };
    for (const [way, close] of Object.entries(ways)) {
      await menuButton.click();
      await expect(lite.getByRole("dialog", { name: "Menú" })).toBeVisible();
      await close();
      await expect(lite.getByRole("dialog", { name: "Menú" })).toHaveCount(0);
      await expect.poll(() => hasFocus(menuButton), way).toBe(true);
      await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
    }
  });

  test("the terms text scrolls by keyboard as soon as the screen opens", async ({ page }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    const lite = await openApp(page);
    await tabTo(page, lite.getByRole("button", { name: "Abrir menú" }));
    await page.keyboard.press("Enter");
    const menu = lite.getByRole("navigation", { name: "Menú" });
    await tabTo(page, menu.getByRole("button", { name: "Información" }));
    await page.keyboard.press("Enter");
    await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
    const body = topScreen(page).getByRole("main", { name: "Términos y condiciones" });
    await expect.poll(() => hasFocus(body, { itself: true })).toBe(true);
    const scrollTop = () => body.evaluate((main) => main.scrollTop);
    const end = await body.evaluate((main) => main.scrollHeight - main.clientHeight);
    expect(end, "the text is taller than the screen").toBeGreaterThan(100);
    for (const key of ["ArrowDown", "PageDown", "Space"]) {
      const before = await scrollTop();
      await page.keyboard.press(key);
      await expect.poll(scrollTop, key).toBeGreaterThan(before);
    }
    await page.keyboard.press("End");
    await expect.poll(scrollTop, "End").toBeGreaterThanOrEqual(end - 1);
  });

  test("the two copy icons of each calculator have names apart", async ({ page }) => {
    const names = async (screen: Locator) =>
      screen
        .locator("tx-amount-field")
        .evaluateAll((fields) =>
          fields.map((field) =>
            field.shadowRoot
              ?.querySelector("tx-custom-icon-button")
              ?.shadowRoot?.querySelector("button")
              ?.getAttribute("aria-label"),
          ),
        );
    const lite = await openApp(page);
    const expected = ["Copiar dólares", "Copiar bolívares"];
    expect(await names(lite)).toEqual(expected);
    for (const name of expected) await expect(lite.getByRole("button", { name })).toHaveCount(1);
    const pro = await swapEdition(page, "Pro");
    expect(await names(pro)).toEqual(expected);
  });

  test("after the splash, focus is on the calculator, and the first Tab reaches its first control", async ({
    page,
  }) => {
    const lite = await openApp(page);
    await expect.poll(() => hasFocus(lite, { itself: true })).toBe(true);
    await page.keyboard.press("Tab");
    expect(await hasFocus(lite.getByRole("button", { name: "Abrir menú" }))).toBe(true);
  });

  for (const edition of ["Lite", "Pro"] as const) {
    test(`Tab reaches every control of the ${edition} screen`, async ({ page }) => {
      await openApp(page);
      if (edition === "Pro") await swapEdition(page, "Pro");
      const screen = topScreen(page);
      const seen: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        seen.push(await markFocused(page));
      }
      const all = await controls(screen);
      expect(all.length).toBeGreaterThan(5);
      const unreached: string[] = [];
      for (const control of all) {
        const reached = await control.evaluate(
          (element) => (element as Element & { tabReached?: boolean }).tabReached === true,
        );
        if (!reached) unreached.push(await control.evaluate((e) => e.outerHTML.slice(0, 120)));
      }
      expect(unreached, `focus went through: ${seen.join(" → ")}`).toEqual([]);
    });
  }

  test("the Lite screen is operable with Enter and Space", async ({ page }) => {
    const lite = await openApp(page);
    // The chips: Tab into the set, an arrow key to the next chip, Space to choose it.
    await tabTo(page, lite.getByRole("button", { name: "BCV" }));
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => hasFocus(lite.getByRole("button", { name: "Paralelo" }))).toBe(true);
    await page.keyboard.press("Space");
    await expect(lite.getByRole("heading", { name: "Dólar Paralelo" })).toBeVisible();
    await expect(bolivarField(lite)).toHaveValue("64,71");
    // Typing into the field reached by Tab.
    await tabTo(page, dollarField(lite));
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("2");
    await expect(bolivarField(lite)).toHaveValue("129,42");
    // "Limpiar" with Enter.
    await tabTo(page, lite.getByRole("button", { name: "Limpiar" }));
    await page.keyboard.press("Enter");
    await expect(dollarField(lite)).toHaveValue("1,00");
    // The menu with Enter opens the drawer; an entry with Enter opens its screen.
    await tabTo(page, lite.getByRole("button", { name: "Abrir menú" }));
    await page.keyboard.press("Enter");
    const menu = lite.getByRole("navigation", { name: "Menú" });
    await expect(menu).toBeVisible();
    await tabTo(page, menu.getByRole("button", { name: "Información" }));
    await page.keyboard.press("Enter");
    await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  });

  test("the edition swap works from the keyboard", async ({ page }) => {
    const lite = await openApp(page);
    await tabTo(page, lite.getByRole("button", { name: "Cambiar versión" }));
    await pauseClock(page);
    await page.keyboard.press("Enter");
    await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
    await page.clock.runFor(1000);
    await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  });
});

// --- larger text -------------------------------------------------------------------------

interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  /** Inside a box that scrolls sideways, so reachable even when wider than the screen. */
  scrolls: boolean;
}

/** The boxes of the visible text runs of the top screen (each element's own text). */
function textBoxes(screen: Locator): Promise<Box[]> {
  return screen.evaluate((root) => {
    const boxes: Box[] = [];
    const scrollsSideways = (from: Element): boolean => {
      for (let e: Element | null = from; e; ) {
        const overflow = getComputedStyle(e).overflowX;
        if (overflow === "auto" || overflow === "scroll") return true;
        const root = e.getRootNode();
        e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return false;
    };
    const visit = (node: Node) => {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (style.display === "none" || style.visibility === "hidden") return;
        if (node.shadowRoot) visit(node.shadowRoot);
        // Slotted children are laid out by their host's shadow tree, visited above too.
      }
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "") {
          const range = document.createRange();
          range.selectNodeContents(child);
          const rect = range.getBoundingClientRect();
          const parent = child.parentElement!;
          if (rect.width > 0 && rect.height > 0) {
            boxes.push({
              text: child.textContent!.trim().slice(0, 40),
              x: rect.x,
              y: rect.y,
              width: rect.width,
              height: rect.height,
              fontSize: Number.parseFloat(getComputedStyle(parent).fontSize),
              scrolls: scrollsSideways(parent),
            });
          }
        } else if (child.nodeType === Node.ELEMENT_NODE) {
          visit(child);
        }
      }
      if (node instanceof HTMLInputElement && node.value !== "") {
        const rect = node.getBoundingClientRect();
        boxes.push({
          text: `[${node.value}]`,
          x: rect.x,
          y: rect.y,
          width: rect.width,
          height: rect.height,
          fontSize: Number.parseFloat(getComputedStyle(node).fontSize),
          scrolls: scrollsSideways(node),
        });
      }
    };
    visit(root);
    return boxes;
  });
}

/** Pairs of text boxes that overlap by more than a pixel, and boxes cut off at the sides. */
function layoutProblems(boxes: Box[], viewportWidth: number): string[] {
  const problems: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i]!;
    if (!a.scrolls && (a.x < -1 || a.x + a.width > viewportWidth + 1)) {
      problems.push(`"${a.text}" is cut off (x ${a.x.toFixed(0)}, width ${a.width.toFixed(0)})`);
    }
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j]!;
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 1 && h > 1) problems.push(`"${a.text}" overlaps "${b.text}"`);
    }
  }
  return problems;
}

test.describe("larger text", () => {
  for (const edition of ["Lite", "Pro"] as const) {
    test(`the ${edition} screen's texts grow with the browser's font size and stay apart`, async ({
      page,
    }) => {
      await openApp(page);
      if (edition === "Pro") await swapEdition(page, "Pro");
      await settled(page);
      const before = await textBoxes(topScreen(page));
      // The browser's own text size setting (Chrome's "font size"), 16 px → 24 px.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
        .toBe("24px");
      const after = await textBoxes(topScreen(page));

      const heading = edition === "Lite" ? /^Dólar / : /^Calculadora de precio$/;
      const grown = (boxes: Box[]) => boxes.find((box) => heading.test(box.text))?.fontSize ?? 0;
      expect(grown(after), "the heading follows the browser's font size").toBeGreaterThan(
        grown(before) * 1.2,
      );
      expect(layoutProblems(after, 390)).toEqual([]);
    });

    test(`the ${edition} screen at 200 % zoom keeps its texts apart`, async ({ page }) => {
      // 200 % zoom on a 390 px wide phone leaves 195 CSS pixels of width.
      await page.setViewportSize({ width: 195, height: 422 });
      await openApp(page);
      if (edition === "Pro") await swapEdition(page, "Pro");
      expect(layoutProblems(await textBoxes(await settled(page)), 195)).toEqual([]);
    });
  }
});
