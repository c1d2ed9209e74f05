// Shared steps of the Firefox suite: the stock Firefox at phone size, driven over WebDriver
// BiDi, and the app's screens, fields and texts reached through their shadow roots.
import type { Browser, BrowserContext, Page } from "puppeteer-core";
import { expect } from "vitest";
import type { RouteName } from "../src/platform/route-names.ts";
import { launchBidi, setViewport } from "../tools/browsers/bidi-browser.ts";
import { portSetting } from "../tools/browsers/port-setting.ts";
import { topRouteInPage } from "../tools/reports/screens-settled.ts";

/** E2E_FIREFOX_PORT and the three ports after it: the preview, then the suite's own servers. */
export const PREVIEW_PORT = portSetting("E2E_FIREFOX_PORT", 4178, 3);
export const UPDATE_PORT = PREVIEW_PORT + 1;
export const OFFLINE_PORT = PREVIEW_PORT + 2;
export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}/`;

const PHONE = { width: 390, height: 844 };

/**
 * A headless Firefox with a new profile. `privateWindow` opens every window in private
 * browsing, where the private file system is refused, as a user's private window does.
 */
export function launchFirefox(options: { privateWindow?: boolean } = {}): Promise<Browser> {
  return launchBidi(
    "firefox",
    options.privateWindow ? { "browser.privatebrowsing.autostart": true } : {},
  );
}

/** A page in its own tab at 390 × 844 that records console errors and uncaught exceptions. */
export async function phonePage(
  browser: Browser | BrowserContext,
): Promise<Page & { errors: string[] }> {
  const page = Object.assign(await browser.newPage(), { errors: [] as string[] });
  page.on("console", (message) => {
    if (message.type() === "error") page.errors.push(message.text());
  });
  page.on("pageerror", (error) => page.errors.push(String(error)));
  await setViewport(page, PHONE);
  return page;
}

/** A deep selector under the screen of `route`. */
export const within = (route: RouteName, selector: string) =>
  `>>> tx-route-navigator > [data-route="${route}"] >>> ${selector}`;

/** The route of the screen on top of the stack (the one the user sees). */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(topRouteInPage);
}

/** Waits until the screen on top is `route`. */
export async function untilTop(page: Page, route: RouteName, timeout = 10_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route);
}

/** The text of the first element a deep selector finds, or null while there is none. */
export async function textOf(page: Page, selector: string): Promise<string | null> {
  const element = await page.$(selector);
  return element ? element.evaluate((node) => node.textContent) : null;
}

/** The value of the first input a deep selector finds, or null while there is none. */
export async function fieldValue(page: Page, selector: string): Promise<string | null> {
  const element = await page.$(selector);
  return element ? element.evaluate((node) => (node as HTMLInputElement).value) : null;
}

export const dollarField = (route: "/lite" | "/pro") =>
  within(route, `input[aria-label="${route === "/lite" ? "Dólar" : "USD"}"]`);
export const bolivarField = (route: "/lite" | "/pro") => within(route, 'input[aria-label="Bs"]');

/**
 * Clicks the first element a deep selector finds, once there is one. Puppeteer's locators and
 * waitForFunction compile their code in the page, which the app's security policy refuses.
 */
export async function clickOn(page: Page, selector: string, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await page.$(selector)) !== null, { timeout }).toBe(true);
  const element = await page.$(selector);
  await element!.click();
}

/** Replaces a field's text the way a user does: tap it, select all, then type. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await clickOn(page, selector);
  await page.keyboard.down("Control");
  await page.keyboard.press("a");
  await page.keyboard.up("Control");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
}

/**
 * On Lite's built-in rate: 2 dollars typed shows their bolívars, then a swap to Pro, where 3
 * dollars typed shows theirs.
 */
export async function convertInLiteThenPro(page: Page): Promise<void> {
  await typeInto(page, dollarField("/lite"), "2");
  await expect.poll(() => fieldValue(page, bolivarField("/lite"))).toBe("109,82");
  await clickOn(page, within("/lite", 'button[aria-label="Cambiar versión"]'));
  await untilTop(page, "/pro");
  await typeInto(page, dollarField("/pro"), "3");
  await expect.poll(() => fieldValue(page, bolivarField("/pro"))).toBe("164,73");
}

/** The edition word the entry splash shows (" Lite" or " Pro"). */
export const splashWord = within("/", "tx-splash-screen-page >>> .edition .shown");

/** Waits until the offline worker controls the page. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** Every text the user could see, shadow roots included, in document order. */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walk = (root: Node) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? "");
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
        walk(node);
      }
    };
    walk(document.body);
    return texts.join(" ").replace(/\s+/g, " ");
  });
}
