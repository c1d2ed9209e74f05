// Shared steps of the end-to-end suite: opening the app past its splash with Playwright's
// clock, the screens by route, the amount fields, and the settings file read from the
// private file system.
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { RouteName } from "../src/platform/route-names.ts";
import { ENTRY_DELAY_MS, SWAP_DELAY_MS } from "../src/platform/timings.ts";
import { type FrameEntry, loadFrames } from "../src/store/frame.ts";
import { undecodableFrame as undecodableBytes } from "../src/testing/hand-frames.ts";

/** The element of the route on top of the stack (the one the user sees). */
export function topScreen(page: Page): Locator {
  return page.locator("tx-route-navigator > [data-route]:not([covered])").last();
}

/** Waits for the top screen's slide to end (the screen at the left edge). */
export async function settled(page: Page): Promise<Locator> {
  const top = topScreen(page);
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  return top;
}

export function screen(page: Page, route: RouteName) {
  return page.locator(`tx-route-navigator > [data-route="${route}"]`);
}

/** The edition word a splash shows (" Lite" or " Pro"). */
export function splashWord(splashHost: Locator): Locator {
  return splashHost.locator("tx-splash-screen-page .edition .shown");
}

const clocked = new WeakSet<Page>();

/**
 * Loads the app under Playwright's clock (time still flows) and waits for the entry splash.
 * The splash delays are then skipped with `fastForward` instead of being waited out.
 */
export async function openSplash(
  page: Page,
  options: { url?: string; paused?: boolean } = {},
): Promise<Locator> {
  if (!clocked.has(page)) {
    await page.clock.install();
    clocked.add(page);
  }
  // A paused clock lets a test time the delays exactly with runFor.
  if (options.paused) await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(options.url ?? "/");
  const entry = screen(page, "/");
  await expect(entry.locator("tx-splash-screen-page")).toBeVisible();
  return entry;
}

/** Opens the app and moves past the entry splash to the calculator of the stored edition. */
export async function openApp(page: Page, url = "/"): Promise<Locator> {
  await openSplash(page, { url });
  await page.clock.fastForward(ENTRY_DELAY_MS);
  const top = topScreen(page);
  await expect(top).toHaveAttribute("data-route", /^\/(lite|pro)$/);
  return top;
}

/** Waits until the offline worker, installed by this visit, controls the page. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The route names on the stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page
    .locator("tx-route-navigator > [data-route]")
    .evaluateAll((elements) => elements.map((element) => element.getAttribute("data-route")!));
}

/** Swaps the edition from the top bar and waits for the other calculator. */
export async function swapEdition(page: Page, to: "Lite" | "Pro"): Promise<Locator> {
  await pauseClock(page);
  await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await expect(splashWord(topScreen(page))).toHaveText(` ${to}`);
  await page.clock.runFor(SWAP_DELAY_MS);
  const top = topScreen(page);
  await expect(top).toHaveAttribute("data-route", to === "Pro" ? "/pro" : "/lite");
  await page.clock.resume();
  return top;
}

/**
 * Stops the page's clock where it is, until `runFor` or `resume`: a delay that a test must
 * see running would otherwise end on its own on a machine too busy to look in time.
 */
export async function pauseClock(page: Page): Promise<void> {
  // A moment ahead, as the clock cannot be paused at a time it has passed; on a busy machine
  // that moment may be gone before the pause arrives, and a longer one is tried.
  for (let ahead = 20; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 640 || !String(error).includes("to the past")) throw error;
    }
  }
}

export function dollarField(calculator: Locator): Locator {
  return calculator.getByRole("textbox", { name: /^(Dólar|USD)$/ });
}

export function bolivarField(calculator: Locator): Locator {
  return calculator.getByRole("textbox", { name: "Bs" });
}

/** Replaces a field's text the way a user does: select all, then type. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
  await field.pressSequentially(text);
}

/** Puts `text` into a field as one paste. */
export async function pasteInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.evaluate((input: HTMLInputElement, value) => {
    input.setRangeText(value, 0, input.value.length, "end");
    input.dispatchEvent(
      new InputEvent("input", { inputType: "insertFromPaste", data: value, bubbles: true }),
    );
  }, text);
}

/** The bytes of the settings data file, or of another file `name` of the documents directory. */
export async function readSettingsBytes(page: Page, name = "settings.hive"): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const file = await (await documents.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return Uint8Array.from(bytes);
}

/** The frames of the settings file, in file order (a damaged tail is reported, not read). */
export async function readSettingsFrames(page: Page): Promise<FrameEntry[]> {
  const frames: FrameEntry[] = [];
  const damagedAt = loadFrames(await readSettingsBytes(page), (entry) => frames.push(entry));
  expect(damagedAt, "the settings file has a damaged tail").toBeUndefined();
  return frames;
}

/** What the settings file holds: the newest frame of each key wins. */
export async function readSettings(page: Page): Promise<Record<string, unknown>> {
  const settings: Record<string, unknown> = {};
  for (const frame of await readSettingsFrames(page)) {
    if (frame.deleted) delete settings[String(frame.key)];
    else settings[String(frame.key)] = frame.value;
  }
  return settings;
}

/** The clipboard's text, read in the page (needs the clipboard permissions). */
export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Writes a marker to the clipboard, so a later read shows whether anything copied. */
export function writeClipboard(page: Page, text: string): Promise<void> {
  return page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** Makes every test of the calling file fail on a console error: CSP violations, failed
 *  loads, uncaught exceptions. Returns the errors seen so far on a page, so that a test can
 *  take out one it provoked on purpose. */
export function failOnConsoleErrors(): (page: Page) => string[] {
  const consoleErrors = new WeakMap<Page, string[]>();
  test.beforeEach(({ page }) => {
    const errors: string[] = [];
    consoleErrors.set(page, errors);
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`${message.text()} (${message.location().url})`);
    });
    page.on("pageerror", (error) => errors.push(error.message));
  });
  test.afterEach(({ page }) => {
    expect(consoleErrors.get(page), "console errors").toEqual([]);
  });
  return (page) => consoleErrors.get(page) ?? [];
}

/** One frame whose value has the type id 99, which no reader knows, as a page writes it. */
export const undecodableFrame = (): number[] => [...undecodableBytes()];

/** Writes a file of the documents directory from a page of the origin that is not the app. */
export async function writeDocument(page: Page, name: string, bytes: number[]): Promise<void> {
  await page.goto("/manifest.webmanifest");
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const file = await documents.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );
}

/**
 * Starts the app on a settings file that cannot be decoded, so that start-up stops on its
 * failure page with both its buttons; returns the page's alert.
 */
export async function openUnreadableSettingsFailure(page: Page): Promise<Locator> {
  await writeDocument(page, "settings.hive", undecodableFrame());
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("No se puede leer la configuración");
  await expect(alert.getByRole("button")).toHaveCount(2);
  return alert;
}
