// The app as Safari 15.4 to 16.3 runs it, played in Chromium with what those engines lack
// taken away before the app runs: constructable stylesheets (so Lit writes each component's
// sheets into <style> elements, which the page's policy governs) and ElementInternals (which
// the chip set uses for its role). Every screen must look and work as with them: no policy
// violation, no page error, the screens where they belong, the chips a toolbar.
import { expect, type Page, test } from "@playwright/test";
import {
  bolivarField,
  dollarField,
  failOnConsoleErrors,
  openApp,
  settled,
  swapEdition,
  typeInto,
} from "./helpers.ts";

failOnConsoleErrors();

/** Takes away what Safari 15.4 lacks and records every policy violation of the page. */
async function likeSafari15(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const prototype of [Document.prototype, ShadowRoot.prototype]) {
      Reflect.deleteProperty(prototype, "adoptedStyleSheets");
    }
    Reflect.deleteProperty(CSSStyleSheet.prototype, "replace");
    Reflect.deleteProperty(CSSStyleSheet.prototype, "replaceSync");
    Reflect.deleteProperty(HTMLElement.prototype, "attachInternals");
    const violations: string[] = [];
    (window as { violations?: string[] }).violations = violations;
    document.addEventListener("securitypolicyviolation", (event) => {
      violations.push(`${event.violatedDirective} ${event.sample.slice(0, 40)}`);
    });
  });
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { violations?: string[] }).violations ?? []);
}

test.beforeEach(async ({ page }) => {
  await likeSafari15(page);
});

test.afterEach(async ({ page }) => {
  expect(await violations(page), "policy violations").toEqual([]);
});

test("the styles apply: the boot splash goes, each screen fills the phone, the drawer opens in place", async ({
  page,
}) => {
  const lite = await openApp(page);
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  await settled(page);
  expect(await lite.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).not.toHaveValue("");

  const pro = await swapEdition(page, "Pro");
  await settled(page);
  expect(await pro.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });

  await pro.getByRole("button", { name: "Abrir menú" }).click();
  const menu = pro.getByRole("navigation", { name: "Menú" });
  const info = menu.getByRole("button", { name: "Información" });
  await expect(info).toBeInViewport();
  await info.click();
  const terms = await settled(page);
  await expect(terms).toHaveAttribute("data-route", "/terms");
  await expect(terms.getByRole("heading", { name: "Términos y condiciones" })).toBeInViewport();
});

test("the chips are a toolbar: centred, 8 px apart, the arrow keys move between them", async ({
  page,
}) => {
  const lite = await openApp(page);
  await settled(page);
  const toolbar = lite.getByRole("toolbar", { name: "Fuente de la tasa" });
  await expect(toolbar).toBeVisible();
  const chips = toolbar.locator("tx-source-chip");
  await expect(chips).toHaveCount(2);
  const [first, second] = [await chips.nth(0).boundingBox(), await chips.nth(1).boundingBox()];
  const set = await toolbar.boundingBox();
  if (!first || !second || !set) throw new Error("the chips are not laid out");
  expect(second.y).toBe(first.y);
  expect(Math.round((second.x - (first.x + first.width)) * 10) / 10).toBe(8);
  const left = first.x - set.x;
  const right = set.x + set.width - (second.x + second.width);
  expect(Math.abs(left - right)).toBeLessThan(1);

  await chips.nth(0).focus();
  await page.keyboard.press("ArrowRight");
  const focused = () =>
    toolbar.evaluate((element) =>
      Array.from(element.children).findIndex((chip) => chip.matches(":focus-within")),
    );
  expect(await focused()).toBe(1);
  await page.keyboard.press("ArrowRight");
  expect(await focused()).toBe(0);
  await page.keyboard.press("End");
  expect(await focused()).toBe(1);
});

test("a component's sheet goes in rule by rule, as the engine's parser would read it", async ({
  page,
  context,
}) => {
  await openApp(page);
  const sheet = [
    ":host{display:block}",
    '.a::before{content:"}{;/*"}',
    "/* a comment { with braces } */ .b{color:red}",
    "@media (min-width:1px){.c{color:blue}.d{color:green}}",
    "@font-face{font-family:X;src:url('x}.woff2')}",
    ".e{unknown-property:1;color:rgb(1,2,3)}",
    ":not-a-pseudo-class(.f){color:red}",
    ".g{content:'\\'';color:red}",
    ".h{margin:0}",
  ].join("");
  // Twice, as two components that share a sheet: the second takes the rules cut for the first.
  const inserted = await page.evaluate(
    (text) =>
      [1, 2].map(() => {
        const host = document.createElement("div");
        document.body.append(host);
        const root = host.attachShadow({ mode: "open" });
        const style = document.createElement("style");
        style.textContent = text;
        root.appendChild(style);
        const result = {
          text: style.textContent,
          rules: Array.from(style.sheet?.cssRules ?? [], (rule) => rule.cssText),
        };
        host.remove();
        return result;
      }),
    sheet,
  );
  // What the engine's own parser makes of the same text, in a page that has every API.
  const plain = await context.newPage();
  const parsed = await plain.evaluate((text) => {
    const reference = new CSSStyleSheet();
    reference.replaceSync(text);
    return Array.from(reference.cssRules, (rule) => rule.cssText);
  }, sheet);
  await plain.close();
  expect(parsed).toHaveLength(8);
  expect(inserted).toEqual([
    { text: "", rules: parsed },
    { text: "", rules: parsed },
  ]);
});
