// The app as Firefox 111 to 113 runs it, played in Chromium: a worker of type "module" is
// refused as those versions refused it (module workers came in 114), and ElementInternals
// reflect no ARIA (119). The storage worker must still start, the settings be kept in the
// private file system, and the chips be a toolbar.
import { expect, test } from "@playwright/test";
import { failOnConsoleErrors, openApp, readSettings, swapEdition } from "./helpers.ts";

failOnConsoleErrors();

test.describe("module workers refused, as before Firefox 114", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const NativeWorker = Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          if (options?.type === "module") {
            throw new TypeError("Module scripts are not supported on DedicatedWorker yet");
          }
          super(url, options);
        }
      };
    });
  });

  test("the storage worker starts as a classic one and the settings are kept in the file", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await swapEdition(page, "Pro");
    await expect.poll(() => readSettings(page)).toMatchObject({ version: "Pro" });
    await page.reload();
    const top = await openApp(page);
    await expect(top).toHaveAttribute("data-route", "/pro");
    // Kept in the file, not in memory: no notice that the settings go with the window.
    await expect(page.getByText("no se guardarán")).toHaveCount(0);
  });
});

test("the chips are a toolbar where ElementInternals reflect no ARIA, as before Firefox 119", async ({
  page,
}) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(ElementInternals.prototype, "role");
  });
  const lite = await openApp(page);
  await expect(lite.getByRole("toolbar", { name: "Fuente de la tasa" })).toBeVisible();
});
