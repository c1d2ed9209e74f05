// A browser whose parser rejects the app's modules, or that has no module scripts at all,
// gets the boot splash replaced by a message naming the browsers that work; a browser that
// runs the app never sees it.
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers.ts";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

const MESSAGE =
  "Este navegador no puede abrir Trocadex. Actualízalo a Safari 15.4, Chrome 102 (109 en Android, para guardar tus ajustes) o Firefox 111, o a una versión posterior.";

/** How late the entry chunk comes in the test of a slow start, by the page's clock. */
const SLOW_START_MS = 10_000;

/** The entry chunk, as index.html names it. */
const ENTRY_CHUNK = /\/assets\/index-[\w-]+\.js$/;

async function expectMessage(page: Page): Promise<void> {
  const splash = page.getByRole("alert");
  await expect(splash).toHaveText(MESSAGE);
  await expect(splash).toHaveAttribute("id", "boot-splash");
  await expect(splash.locator("img, .name, .edition")).toHaveCount(0);
}

test("an engine that cannot parse the entry chunk is told which browsers work", async ({
  page,
}) => {
  // What an older parser makes of syntax it does not know.
  await page.route(ENTRY_CHUNK, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "class A { static { } ]" }),
  );
  await page.goto("/");
  await expectMessage(page);
});

test("an engine without module scripts is told which browsers work", async ({ page }) => {
  await page.addInitScript(() => {
    delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule;
  });
  // Such an engine never fetches the modules.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto("/");
  await expectMessage(page);
});

test("a browser that runs the app never shows the message, however slowly it starts", async ({
  page,
}) => {
  // A slow phone or network: the entry chunk is held back while the page's clock (Playwright's,
  // which openApp installs before the page loads) runs ten seconds on, so that a timer-based
  // notice would have come; then it arrives.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = () => {};
  const chunkRequested = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(ENTRY_CHUNK, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  // Records the message if the boot splash ever shows it, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { noticesSeen?: string[] }).noticesSeen = seen;
    new MutationObserver(() => {
      const splash = document.getElementById("boot-splash");
      if (splash?.getAttribute("role") === "alert") seen.push(splash.textContent ?? "");
    }).observe(document, { attributes: true, childList: true, subtree: true });
  });
  const opened = openApp(page);
  await chunkRequested;
  await page.clock.fastForward(SLOW_START_MS);
  release();
  const top = await opened;
  await expect(top).toBeVisible();
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { noticesSeen?: string[] }).noticesSeen)).toEqual([]);
  await expect(page.getByText("Este navegador")).toHaveCount(0);
});
