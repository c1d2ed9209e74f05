// Captures every screen of the built app at phone size (390 × 844 at a 3x pixel ratio) into
// docs/screenshots/, and the Lite and Pro screens into public/screenshots/ for the install
// sheet (the web manifest lists them with their sizes). Run through `npm run screenshots`,
// which builds first; rebuild afterwards to ship new install-sheet pictures. Uses the
// machine's Chromium and Playwright's clock, so the splash delays are skipped rather than
// waited out. The pictures stay exact (a palette would band the soft shadows); the PNG
// encoder (tools/images/png.ts) re-encodes them with its best filters and deflate settings.
//
//   npm run screenshots -- --firefox   (the same screens and the update prompt in Firefox, into
//                                       the system's temporary folder, to look at beside these)
//   npm run screenshots -- --webkit    (the same in WebKitGTK's MiniBrowser, likewise)
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { basename, join, relative } from "node:path";
import { chromium, type Page } from "playwright";
import { preview } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../browsers/find-chromium.ts";
import { portSetting } from "../browsers/port-setting.ts";
import { decodePng, encodePng } from "../images/png.ts";
import { screensSettled } from "./screens-settled.ts";
import { captureOverBidi } from "./screenshots-bidi.ts";
import { captureOverWebDriver } from "./screenshots-webkit.ts";

// SCREENSHOTS_PORT lets the capture run beside another preview of the project.
const PORT = portSetting("SCREENSHOTS_PORT", 4175);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROOT = join(import.meta.dirname, "..", "..");
const OUT = join(ROOT, "docs", "screenshots");
const PUBLIC = join(ROOT, "public");
const VIEWPORT = { width: 390, height: 844 };
const PIXEL_RATIO = 3;

/** The screens the install sheet shows, by the manifest path each is written to. */
const INSTALL_SHEET: Record<string, string> = {
  lite: "screenshots/lite.png",
  pro: "screenshots/pro.png",
};

/** Waits until the screens have settled (screens-settled.ts) and the fonts are in. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(screensSettled);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const png = encodePng(decodePng(await page.screenshot()));
  const paths = [join(OUT, `${name}.png`)];
  const installPath = INSTALL_SHEET[name];
  if (installPath) paths.push(join(PUBLIC, installPath));
  for (const path of paths) {
    await writeFile(path, png);
    console.log(`wrote ${relative(ROOT, path)} (${png.length} B)`);
  }
}

/** The manifest must give each install-sheet screenshot the size it was taken at. */
function checkManifest(): void {
  const manifest = JSON.parse(readFileSync(join(PUBLIC, "manifest.webmanifest"), "utf8")) as {
    screenshots?: { src?: string; sizes?: string }[];
  };
  const sizes = `${VIEWPORT.width * PIXEL_RATIO}x${VIEWPORT.height * PIXEL_RATIO}`;
  for (const src of Object.values(INSTALL_SHEET)) {
    const entry = manifest.screenshots?.find((shot) => shot.src === src);
    if (entry?.sizes !== sizes) {
      throw new Error(`manifest.webmanifest must list ${src} with sizes "${sizes}"`);
    }
  }
}

const top = (page: Page) => page.locator("tx-route-navigator > [data-route]:not([covered])").last();

async function capture(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(ORIGIN);
  await page.locator("tx-route-navigator > [data-route='/'] tx-splash-screen-page").waitFor();
  await page.locator("#boot-splash").waitFor({ state: "detached" });
  await shoot(page, "splash");

  await page.clock.fastForward(2000);
  await page.locator("tx-route-navigator > [data-route='/lite']").waitFor();
  await page.waitForFunction(() => {
    const field = document
      .querySelector("tx-custom-app")
      ?.shadowRoot?.querySelector("tx-route-navigator > tx-lite-page")
      ?.shadowRoot?.querySelectorAll("tx-amount-field")[1];
    return field?.shadowRoot?.querySelector("input")?.value === "54,91";
  });
  await shoot(page, "lite");

  await top(page).getByRole("button", { name: "Abrir menú" }).click();
  await top(page).getByRole("navigation", { name: "Menú" }).waitFor();
  await shoot(page, "lite-drawer");

  await top(page).getByRole("button", { name: "Información" }).click();
  await page.locator("tx-route-navigator > [data-route='/terms']").waitFor();
  await shoot(page, "terms");

  await page.goBack();
  // The drawer is still open under the terms screen; its first entry swaps the edition.
  await top(page)
    .getByRole("navigation", { name: "Menú" })
    .getByRole("button", { name: "Pro" })
    .click();
  await page.locator("tx-route-navigator > [data-route='/changeVersion']").waitFor();
  await shoot(page, "transition");

  await page.clock.fastForward(1000);
  await page.locator("tx-route-navigator > [data-route='/pro']").waitFor();
  await page.locator("tx-route-navigator > [data-route='/pro'] tx-item-money").first().waitFor();
  await shoot(page, "pro");

  await page
    .locator("tx-route-navigator > [data-route='/pro'] tx-item-money")
    .last()
    .scrollIntoViewIfNeeded();
  await shoot(page, "pro-monedas");
}

async function main(): Promise<void> {
  checkManifest();
  await mkdir(OUT, { recursive: true });
  await mkdir(join(PUBLIC, "screenshots"), { recursive: true });
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: PORT, strictPort: true },
  });
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: PIXEL_RATIO,
        isMobile: true,
        hasTouch: true,
        locale: "es-VE",
      });
      await capture(await context.newPage());
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

if (process.argv.includes("--firefox")) {
  const folder = await captureOverBidi("firefox", PORT);
  console.log(`wrote Firefox's screens into ${basename(folder)}/ in the system's temporary folder`);
} else if (process.argv.includes("--webkit")) {
  const folder = await captureOverWebDriver(PORT);
  console.log(`wrote WebKit's screens into ${basename(folder)}/ in the system's temporary folder`);
} else {
  await main();
}
