// Every screen of the built app at 390 × 844 (3x pixel ratio, as docs/screenshots/) in
// WebKitGTK's MiniBrowser over W3C WebDriver, into a folder of the system's temporary folder, to
// set beside docs/screenshots/: splash, Lite, the drawer, terms, the transition, Pro, Pro's
// currency rows, and the update prompt of a new build. Real time runs, so each screen is taken
// while it shows. Run by `npm run screenshots -- --webkit`.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { changedBuild, copyBuild, serveBuild, workFolder } from "../browsers/build-server.ts";
import type { WebDriverSession } from "../browsers/webdriver.ts";
import { launchWebKit } from "../browsers/webkit-browser.ts";
import { screensSettled, topRouteInPage, until } from "./screens-settled.ts";

const VIEWPORT = { width: 390, height: 844, deviceScaleFactor: 3 };

const untilTop = (tab: WebDriverSession, route: string) =>
  until(`the screen ${route}`, async () => (await tab.evaluate(topRouteInPage)) === route);

/**
 * The screens have settled (screens-settled.ts) with the fonts in, and two frames have been
 * painted since (a screenshot sooner can show an earlier state).
 */
const untilSettled = (tab: WebDriverSession) =>
  until("the screen to settle", async () => {
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    if (!(await tab.evaluate(screensSettled))) return false;
    await tab.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    return true;
  });

/**
 * Taps the element under the top screen that `selector` finds (through shadow roots) with
 * `name` as its aria-label or text, at its centre: WebKitWebDriver's element clicks are
 * refused inside shadow roots.
 */
async function tap(tab: WebDriverSession, selector: string, name: string): Promise<void> {
  let centre: number[] | null = null;
  await until(`"${name}"`, async () => {
    centre = await tab.evaluate(
      (selector: string, name: string) => {
        const navigator = document
          .querySelector("tx-custom-app")
          ?.shadowRoot?.querySelector("tx-route-navigator");
        const shown = navigator?.querySelectorAll(":scope > [data-route]:not([covered])");
        const top = shown?.[shown.length - 1];
        const roots: ParentNode[] = top ? [top] : [];
        if (top?.shadowRoot) roots.push(top.shadowRoot);
        for (let root = roots.pop(); root; root = roots.pop()) {
          for (const element of root.querySelectorAll("*")) {
            const label = element.getAttribute("aria-label") ?? element.textContent?.trim();
            if (element.matches(selector) && label === name) {
              const rect = element.getBoundingClientRect();
              return [rect.left + rect.width / 2, rect.top + rect.height / 2];
            }
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
        }
        return null;
      },
      selector,
      name,
    );
    return centre !== null;
  });
  const [x = 0, y = 0] = centre as unknown as number[];
  await tab.clickAt(x, y);
}

export async function captureOverWebDriver(port: number): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "trocadex-screens-webkit-"));
  const builds = workFolder("trocadex-screens-builds-");
  const a = copyBuild(join(builds.path, "a"));
  const b = changedBuild(join(builds.path, "b"), "b", "0123456789ab");
  const server = await serveBuild(a, port);
  const webkit = await launchWebKit(VIEWPORT);
  try {
    const tab = await webkit.open();
    const shoot = async (name: string) => {
      await untilSettled(tab);
      writeFileSync(join(out, `${name}.png`), await tab.screenshot());
      console.log(`webkit: ${name}.png`);
    };
    await tab.goto(server.url);
    await untilTop(tab, "/");
    await shoot("splash");
    await untilTop(tab, "/lite");
    await until("the rate in the bolívar field", () =>
      tab.evaluate(() => {
        const lite = document
          .querySelector("tx-custom-app")
          ?.shadowRoot?.querySelector("tx-route-navigator > tx-lite-page");
        const field = lite?.shadowRoot?.querySelectorAll("tx-amount-field")[1];
        return field?.shadowRoot?.querySelector("input")?.value === "54,91";
      }),
    );
    await shoot("lite");
    await tap(tab, "button", "Abrir menú");
    await shoot("lite-drawer");
    await tap(tab, "button", "Información");
    await untilTop(tab, "/terms");
    await shoot("terms");
    await tab.back();
    await untilTop(tab, "/lite");
    // The drawer is still open under the terms screen; its first entry swaps the edition.
    await tap(tab, "button", "Pro");
    await untilTop(tab, "/changeVersion");
    await shoot("transition");
    await untilTop(tab, "/pro");
    await shoot("pro");
    await tab.evaluate(() => {
      const pro = document
        .querySelector("tx-custom-app")
        ?.shadowRoot?.querySelector("tx-route-navigator > tx-pro-page");
      const rows = pro?.shadowRoot?.querySelectorAll("tx-item-money");
      rows?.[rows.length - 1]?.scrollIntoView({ block: "nearest" });
    });
    await shoot("pro-monedas");

    // A new build goes live; the open app announces it.
    await until("the offline worker", () =>
      tab.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    server.serveFrom(b);
    await tab.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await until(
      "the update prompt",
      () => tab.evaluate(() => document.querySelector("tx-update-prompt") !== null),
      20_000,
    );
    await shoot("update-prompt");
  } finally {
    await webkit.close();
    await server.close();
    builds.remove();
  }
  return out;
}
