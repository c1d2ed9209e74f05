// A browser whose parser rejects the app's modules, or that has no module scripts at all,
// gets the boot splash replaced by a message naming the browsers that work; a browser that
// runs the app never sees it.
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers.ts";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

const MESSAGE =
  "Este navegador no puede abrir Trocadex. Actualízalo a Safari 15.4, Chrome 102 o Firefox 111, o a una versión posterior.";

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
  // A slow phone or network: the entry chunk arrives seconds late.
  await page.route(ENTRY_CHUNK, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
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
  const top = await openApp(page);
  await expect(top).toBeVisible();
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { noticesSeen?: string[] }).noticesSeen)).toEqual([]);
  await expect(page.getByText("Este navegador")).toHaveCount(0);
});
