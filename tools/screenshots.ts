// Captures every screen of the built app at phone size (390 × 844) into docs/screenshots/.
// Run through `npm run screenshots`, which builds first. Uses the machine's Chromium and
// Playwright's clock, so the splash delays are skipped rather than waited out.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium.ts";

// SCREENSHOTS_PORT lets the capture run beside another preview of the project.
const PORT = Number(process.env["SCREENSHOTS_PORT"] ?? 4175);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT = join(import.meta.dirname, "..", "docs", "screenshots");

function startPreview(): ChildProcess {
  return spawn(
    "npx",
    ["vite", "preview", "--strictPort", "--bypass-lock", "--port", String(PORT)],
    {
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    },
  );
}

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(ORIGIN)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer on ${ORIGIN}`);
}

/**
 * Waits until the top screen covers the ones below (its slide is over), no animation runs
 * anywhere (drawer, ripples; shadow roots included) and the fonts are in.
 */
async function settle(page: Page): Promise<void> {
  // No named inner functions: tsx would wrap them in a helper that the page lacks.
  await page.waitForFunction(() => {
    const elements: Element[] = [];
    const roots: ParentNode[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const element of root.querySelectorAll("*")) {
        elements.push(element);
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    const routes = elements.filter((element) => element.hasAttribute("data-route"));
    const covered = routes.slice(0, -1).every((route) => route.hasAttribute("covered"));
    const running = elements.some((element) =>
      element.getAnimations().some((animation) => animation.playState === "running"),
    );
    return covered && !running;
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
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
  await mkdir(OUT, { recursive: true });
  const server = startPreview();
  try {
    await waitForServer();
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: "es-VE",
      });
      await capture(await context.newPage());
    } finally {
      await browser.close();
    }
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, "SIGTERM");
  }
}

await main();
