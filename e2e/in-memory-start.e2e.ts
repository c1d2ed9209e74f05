// Where the private file system cannot be had, the calculator still starts, on settings kept
// in memory for the window (they outlive its reloads), and says that they go with it. The storage worker runs in a thread
// of its own, which the page's init scripts never reach: its script is served with the
// refusal put in front of it.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { EARLY_STORAGE_WORKER } from "../src/startup/early-storage-worker.ts";
import {
  bolivarField,
  dollarField,
  failOnConsoleErrors,
  openApp,
  screen,
  splashWord,
  swapEdition,
  topScreen,
  typeInto,
} from "./helpers.ts";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

const NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

/** Runs `quirk` in the storage worker before its own code. */
async function storageWorkerWith(page: Page, quirk: string): Promise<void> {
  await page.route(/\/opfs-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${quirk}\n${await response.text()}` });
  });
}

/** Every file of the origin's private root, by path, as the page itself sees them. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const files: string[] = [];
    const walk = async (directory: Directory, path: string) => {
      for await (const [name, entry] of directory.entries()) {
        if (entry.kind === "file") files.push(`${path}/${name}`);
        else await walk(entry as Directory, `${path}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory, "");
    return files.sort();
  });
}

const refusals = [
  [
    "the private root is refused (a private window of Firefox)",
    `StorageManager.prototype.getDirectory = () =>
       Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));`,
  ],
  [
    "the private root is refused with UnknownError (a private tab of Safari)",
    `StorageManager.prototype.getDirectory = () =>
       Promise.reject(new DOMException("The operation failed.", "UnknownError"));`,
  ],
  [
    "file handles have no sync access handles (WebKitGTK)",
    "delete FileSystemFileHandle.prototype.createSyncAccessHandle;",
  ],
  [
    "sync access handles cannot be made (WebKitGTK with its private file system on)",
    `{ let tries = 0;
       FileSystemFileHandle.prototype.createSyncAccessHandle = async () => {
         throw tries++ === 0
           ? new DOMException("Backend does not support this operation", "NotSupportedError")
           : new DOMException("The object is in an invalid state.", "InvalidStateError");
       }; }`,
  ],
] as const;

/** The edition word the boot splash of index.html painted at this start. */
function bootWord(page: Page): Promise<string> {
  return page.evaluate(() =>
    document.documentElement.dataset["bootEdition"] === "Pro" ? " Pro" : " Lite",
  );
}

/** Starts again, and answers the word the boot splash and then the app's splash painted. */
async function restart(page: Page, start: () => Promise<unknown>): Promise<string[]> {
  await start();
  const splash = splashWord(screen(page, "/"));
  await expect(splash).toBeVisible();
  const words = [await bootWord(page), (await splash.textContent()) ?? ""];
  await page.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(page)).toHaveAttribute("data-route", /^\/(lite|pro)$/);
  return words;
}

for (const [when, quirk] of refusals) {
  test(`when ${when}, the calculator runs on settings kept for the window, and says so`, async ({
    page,
    context,
  }) => {
    await storageWorkerWith(page, quirk);
    const lite = await openApp(page);
    const notice = page.getByRole("status").filter({ hasText: NOTICE });
    await expect(notice).toHaveCount(1);
    await typeInto(dollarField(lite), "2");
    await expect(bolivarField(lite)).toHaveValue("109,82");

    // The swap writes the edition and reads it back, in memory.
    const pro = await swapEdition(page, "Pro");
    await typeInto(dollarField(pro), "3");
    await expect(bolivarField(pro)).toHaveValue("164,73");
    expect(await privateFiles(page)).toEqual([]);

    // A reload of the window opens Pro again, the boot splash naming it from the first frame;
    // the notice, not closed yet, says it again.
    expect(await restart(page, () => page.reload())).toEqual([" Pro", " Pro"]);
    await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
    await expect(notice).toHaveCount(1);
    await page.getByRole("button", { name: "Cerrar aviso" }).click();
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    expect(await restart(page, () => page.reload())).toEqual([" Pro", " Pro"]);
    await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
    await expect(page.getByText(NOTICE), "closed once in this window").toHaveCount(0);
    expect(await privateFiles(page)).toEqual([]);

    // Another window has a session of its own, as a new start of the browser has: nothing of
    // this one's settings, no lasting copy of its edition for the boot splash, and the notice.
    const other = await context.newPage();
    await storageWorkerWith(other, quirk);
    await other.clock.install();
    expect(await restart(other, () => other.goto("/"))).toEqual([" Lite", " Lite"]);
    await expect(topScreen(other)).toHaveAttribute("data-route", "/lite");
    await expect(other.getByRole("status").filter({ hasText: NOTICE })).toHaveCount(1);
  });
}

test("a storage worker that failed before the app took it over leaves the calculator in memory", async ({
  page,
}) => {
  await page.route(/\/opfs-worker-[^/]*\.js$/, (route) => route.abort());
  // The app's code arrives only once the page's worker has reported its failure.
  await page.route(/\/index-[^/]*\.js$/, async (route) => {
    await page.waitForFunction(
      (holder) => (window as unknown as Record<string, { failed?: boolean }>)[holder]?.failed,
      EARLY_STORAGE_WORKER,
    );
    await route.continue();
  });
  const lite = await openApp(page);
  await expect(page.getByRole("status").filter({ hasText: NOTICE })).toHaveCount(1);
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
});

test.describe("the notice", () => {
  // A first visit: the offline worker installs, yet the page's own requests reach the route.
  test.use({ serviceWorkers: "allow" });
  failOnConsoleErrors();

  test("passes the audit, and closes from the keyboard", async ({ page }) => {
    await storageWorkerWith(page, refusals[0][1]);
    const lite = await openApp(page);
    await expect(page.getByText(NOTICE)).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const findings = results.violations.filter(
      (v) => v.impact === "serious" || v.impact === "critical",
    );
    expect(findings.map((v) => v.id)).toEqual([]);

    await dollarField(lite).focus();
    const close = page.getByRole("button", { name: "Cerrar aviso" });
    for (let presses = 0; presses < 20; presses++) {
      if (await close.evaluate((button) => button.matches(":focus"))) break;
      await page.keyboard.press("Tab");
    }
    await expect(close).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });
});
