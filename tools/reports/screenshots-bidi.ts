// Every screen of the built app at 390 × 844 (3x pixel ratio) in a browser driven over
// WebDriver BiDi, Firefox as a rule, into a folder of the system's temporary folder, to set
// beside docs/screenshots/: splash, Lite, the drawer, terms, the transition, Pro, and the
// update prompt of a new build. Real time runs (BiDi has no clock of Playwright's), so each
// screen is taken while it shows. Run by `npm run screenshots -- --firefox`.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { type Engine, launchBidi, setViewport } from "../browsers/bidi-browser.ts";
import { changedBuild, copyBuild, serveBuild, workFolder } from "../browsers/build-server.ts";
import { screensSettled, topRouteInPage, until } from "./screens-settled.ts";

const VIEWPORT = { width: 390, height: 844, deviceScaleFactor: 3 };

const untilTop = (page: Page, route: string) =>
  until(`the screen ${route}`, async () => (await page.evaluate(topRouteInPage)) === route);

/** Waits until the screens have settled (screens-settled.ts) and the fonts are in. */
async function untilSettled(page: Page): Promise<void> {
  await until("the screen to settle", () => page.evaluate(screensSettled));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Clicks the button under `scope` (a deep selector) whose text or label is `name`. */
async function press(page: Page, scope: string, name: string): Promise<void> {
  await until(`the button "${name}"`, async () => {
    for (const button of await page.$$(`${scope} >>> button`)) {
      const label = await button.evaluate(
        (element) => element.getAttribute("aria-label") ?? element.textContent?.trim(),
      );
      if (label === name) {
        await button.click();
        return true;
      }
    }
    return false;
  });
}

const within = (route: string, selector: string) =>
  `>>> tx-route-navigator > [data-route="${route}"] >>> ${selector}`;

export async function captureOverBidi(engine: Engine, port: number): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `trocadex-screens-${engine}-`));
  const builds = workFolder("trocadex-screens-builds-");
  const a = copyBuild(join(builds.path, "a"));
  const b = changedBuild(join(builds.path, "b"), "b", "0123456789ab");
  const server = await serveBuild(a, port);
  const browser = await launchBidi(engine);
  try {
    const page = await browser.newPage();
    await setViewport(page, VIEWPORT);
    const shoot = async (name: string) => {
      await untilSettled(page);
      const file = join(out, `${name}.png`);
      writeFileSync(file, await page.screenshot());
      console.log(`${engine}: ${name}.png`);
    };
    await page.goto(server.url);
    await until(
      "the entry splash",
      async () => (await page.$(within("/", "tx-splash-screen-page"))) !== null,
    );
    await shoot("splash");
    await untilTop(page, "/lite");
    await until("the rate in the bolívar field", async () => {
      const field = await page.$(within("/lite", 'input[aria-label="Bs"]'));
      return (await field?.evaluate((input) => (input as HTMLInputElement).value)) === "54,91";
    });
    await shoot("lite");
    await press(page, within("/lite", "tx-custom-app-bar"), "Abrir menú");
    await shoot("lite-drawer");
    await press(page, within("/lite", 'nav[aria-label="Menú"]'), "Información");
    await untilTop(page, "/terms");
    await shoot("terms");
    // The system back action; same-document, so no navigation for puppeteer to wait for.
    await page.evaluate(() => history.back());
    await untilTop(page, "/lite");
    await press(page, within("/lite", 'nav[aria-label="Menú"]'), "Pro");
    await untilTop(page, "/changeVersion");
    await shoot("transition");
    await untilTop(page, "/pro");
    await shoot("pro");

    // A new build goes live; the open app announces it.
    await until("the offline worker", () =>
      page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    server.serveFrom(b);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await until(
      "the update prompt",
      async () => (await page.$(">>> tx-update-prompt")) !== null,
      20_000,
    );
    await shoot("update-prompt");
  } finally {
    await browser.close();
    await server.close();
    builds.remove();
  }
  return out;
}
