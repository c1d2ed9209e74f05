// Browsers driven over WebDriver BiDi with puppeteer-core: the stock Firefox (the Firefox
// suite, the Firefox start-up bench, Firefox screenshots) and, for comparisons made the same
// way, Chromium. Nothing is downloaded: both are the machine's own (find-chromium.ts,
// find-firefox.ts).
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium.ts";
import { findFirefox } from "./find-firefox.ts";

export type Engine = "firefox" | "chromium";

/** A headless browser with a new profile; `prefs` are Firefox preferences. */
export function launchBidi(engine: Engine, prefs: Record<string, unknown> = {}): Promise<Browser> {
  if (engine === "chromium") {
    return puppeteer.launch({
      browser: "chrome",
      protocol: "webDriverBiDi",
      executablePath: findChromium(),
      // Without its sandbox, as Playwright launches it for the other suites and bench/app.ts.
      args: [...CHROMIUM_ARGS, "--no-sandbox"],
      headless: true,
      defaultViewport: null,
    });
  }
  return puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: findFirefox(),
    headless: true,
    defaultViewport: null,
    extraPrefsFirefox: { "intl.accept_languages": "es-VE, es", ...prefs },
  });
}

/**
 * Sets the page's viewport and waits until the page has it. Puppeteer sets the screen's
 * orientation with the viewport, a command Firefox ESR does not know yet; the viewport itself
 * is set by then, which the wait makes sure of.
 */
export async function setViewport(
  page: Page,
  viewport: { width: number; height: number; deviceScaleFactor?: number },
): Promise<void> {
  await page.setViewport(viewport).catch((error: unknown) => {
    if (!String(error).includes("setScreenOrientationOverride")) throw error;
  });
  for (let attempt = 0; ; attempt++) {
    const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    if (width === viewport.width && height === viewport.height) return;
    if (attempt === 50) throw new Error(`the viewport stayed ${width} × ${height}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
