// A new version announces itself. A server of our own serves one build, then a changed one
// (the same files with a new cache version and a marked page, as a new release would change
// them); the open app shows "Hay una versión nueva", keeps the user's typing, and moves to the
// new build only when asked: at once with "Actualizar", or at the next start after closing.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  type BuildServer,
  changedBuild,
  copyBuild,
  serveBuild,
  workFolder,
} from "../tools/browsers/build-server.ts";
import {
  dollarField,
  failOnConsoleErrors,
  openApp,
  typeInto,
  untilWorkerControls,
} from "./helpers.ts";

failOnConsoleErrors();

const work = workFolder("trocadex-update-");
const builds = { a: join(work.path, "a"), b: join(work.path, "b"), c: join(work.path, "c") };
let server: BuildServer;
let url: string;

/** The cache version each changed build's worker carries. */
const VERSIONS = { b: "0123456789ab", c: "ba9876543210" } as const;

test.beforeAll(async () => {
  copyBuild(builds.a);
  changedBuild(builds.b, "b", VERSIONS.b);
  changedBuild(builds.c, "c", VERSIONS.c);
  server = await serveBuild(builds.a, 0);
  url = server.url;
});

test.afterAll(async () => {
  await server.close();
  work.remove();
});

test.beforeEach(() => {
  server.serveFrom(builds.a);
});

const buildOf = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset["build"] ?? "a");

/** Opens build A, waits until its worker controls the page, then types as a user would. */
async function openBuildA(page: Page): Promise<void> {
  const lite = await openApp(page, url);
  await untilWorkerControls(page);
  await typeInto(dollarField(lite), "2");
  // A mark that a reload would wipe.
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));
}

/**
 * A build goes live and the app looks for it, as it does when it comes back to the screen;
 * resolves once this page has seen the build's worker installed and waiting. The page hears
 * of it through the same events as the app's update flow, whose listeners came first: by
 * then the flow has made up its mind whether to announce the build.
 */
async function release(page: Page, build: "b" | "c"): Promise<void> {
  server.serveFrom(builds[build]);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error("no worker is registered");
    const installed = new Promise<void>((resolve, reject) => {
      registration.addEventListener(
        "updatefound",
        () => {
          const worker = registration.installing;
          worker?.addEventListener("statechange", () => {
            if (worker.state === "installed") resolve();
            if (worker.state === "redundant") reject(new Error("the new worker did not install"));
          });
        },
        { once: true },
      );
    });
    await registration.update();
    await installed;
  });
  // The worker that waits is that build's: it has made its own cache.
  const cache = `trocadex-${VERSIONS[build]}`;
  const waiting = await page.evaluate(async (name) => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting !== null && (await caches.has(name));
  }, cache);
  expect(waiting, `a waiting worker with the cache ${cache}`).toBe(true);
}

/** Resolves once the page has drawn two more frames: time for a prompt asked for to show. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

const prompt = (page: Page) =>
  page.getByRole("status").filter({ hasText: "Hay una versión nueva" });

test("the new version is announced while typing; Actualizar moves to it with one reload", async ({
  page,
}) => {
  await openBuildA(page);
  await release(page, "b");
  await expect(prompt(page)).toBeVisible({ timeout: 15_000 });
  // Nothing reloaded and the field the user is typing in keeps its focus and text.
  expect(await page.evaluate(() => "stillTheSamePage" in window)).toBe(true);
  await expect(dollarField(page.locator("tx-lite-page"))).toBeFocused();
  await page.keyboard.type("5");
  await expect(dollarField(page.locator("tx-lite-page"))).toHaveValue("25");
  expect(await buildOf(page)).toBe("a");

  let loads = 0;
  page.on("load", () => loads++);
  await Promise.all([
    page.waitForEvent("load", { timeout: 15_000 }),
    prompt(page).getByRole("button", { name: "Actualizar" }).click(),
  ]);
  expect(await buildOf(page)).toBe("b");
  // Through the splash to the calculator, with no second reload on the way.
  await expect(page.locator("tx-lite-page")).toBeVisible({ timeout: 10_000 });
  expect(loads).toBe(1);
  await expect(prompt(page)).toHaveCount(0);
});

test("closing the prompt keeps this version until the next start", async ({ page, context }) => {
  await openBuildA(page);
  await release(page, "b");
  await expect(prompt(page)).toBeVisible({ timeout: 15_000 });
  await prompt(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(prompt(page)).toHaveCount(0);
  // A later release installs and waits too, and is not announced again in this session.
  await release(page, "c");
  await twoFrames(page);
  await expect(prompt(page)).toHaveCount(0);
  expect(await page.evaluate(() => "stillTheSamePage" in window)).toBe(true);
  expect(await buildOf(page)).toBe("a");

  // The next start: every page of the app closed, then opened again.
  await page.close();
  const next = await context.newPage();
  await expect
    .poll(
      async () => {
        await next.goto(url);
        return buildOf(next);
      },
      { timeout: 15_000 },
    )
    .toBe("c");
});

test("an update that comes while the storage notice shows stands above it, both readable", async ({
  page,
}) => {
  // A window whose settings can only live in memory: the notice shows for the whole visit.
  await page.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  await openBuildA(page);
  const notice = page.getByRole("status").filter({ hasText: "Tus ajustes no se guardarán" });
  await expect(notice).toBeVisible();
  await release(page, "b");
  await expect(prompt(page)).toBeVisible({ timeout: 15_000 });
  const bars = page.locator("tx-storage-notice, tx-update-prompt");
  await expect(bars).toHaveCount(2);
  const [lower, upper] = await Promise.all([
    page.locator("tx-storage-notice").boundingBox(),
    page.locator("tx-update-prompt").boundingBox(),
  ]);
  expect(upper!.y + upper!.height).toBeLessThanOrEqual(lower!.y);
  // Both close buttons answer a tap, and the prompt comes down when the notice goes.
  await page.getByRole("button", { name: "Cerrar aviso" }).click();
  await expect(notice).toHaveCount(0);
  await expect
    .poll(async () => {
      const box = await page.locator("tx-update-prompt").boundingBox();
      return Math.round(page.viewportSize()!.height - (box!.y + box!.height));
    })
    .toBe(16);
  await prompt(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(prompt(page)).toHaveCount(0);
});
