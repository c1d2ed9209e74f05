// The app on the oldest engines it is built for, played by this Chromium with what each of
// them lacks taken away (tools/browsers/old-engines.ts, from the compat data) in the page, the storage
// worker and the offline worker: every flow works, nothing throws, the page's policy refuses
// nothing, and every screen looks as in the unmodified browser, pixel for pixel (the notice
// of settings kept in memory aside, where the engine has no private file system).
import { writeFile } from "node:fs/promises";
import {
  type Browser,
  type BrowserContext,
  devices,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { ENTRY_DELAY_MS, SWAP_DELAY_MS } from "../src/platform/timings.ts";
import { FrameEncoder, FrameEntry } from "../src/store/frame.ts";
import { type OldEngineServer, startOldEngineServer } from "../tools/browsers/old-engine-server.ts";
import { OLD_ENGINES, preludeFor } from "../tools/browsers/old-engines.ts";
import { portSetting } from "../tools/browsers/port-setting.ts";
import { decodePng } from "../tools/images/png.ts";
import { screensSettled } from "../tools/reports/screens-settled.ts";
import {
  bolivarField,
  dollarField,
  openSplash,
  pauseClock,
  readSettingsFrames,
  screen,
  topScreen,
  typeInto,
  untilWorkerControls,
  writeDocument,
} from "./helpers.ts";

const UPSTREAM = `http://127.0.0.1:${portSetting("E2E_PORT", 4174)}`;
const NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

/** What went wrong in a context: page errors, console errors (CSP refusals among them). */
type Errors = string[];

/** A phone-sized context whose offline worker's errors go into `errors`. */
async function phoneContext(
  browser: Browser,
  baseURL: string,
  errors: Errors,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "es-VE",
    baseURL,
  });
  context.on("serviceworker", (worker) => {
    worker.on("console", (message) => {
      if (message.type() === "error") errors.push(`offline worker: ${message.text()}`);
    });
  });
  context.on("weberror", (error) => errors.push(`uncaught: ${error.error().message}`));
  return context;
}

/** A page that records its errors, with `prelude` run before the page's own scripts. */
async function watchedPage(context: BrowserContext, errors: Errors, prelude?: string) {
  const page = await context.newPage();
  if (prelude) await page.addInitScript({ content: prelude });
  // CSP refusals of a worker's script show in the page only as the event.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP refused ${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("worker", (worker) => {
    worker.on("console", (message) => {
      if (message.type() === "error") errors.push(`worker: ${message.text()}`);
    });
  });
  return page;
}

/** Each error once, with how often it came. */
function counted(errors: Errors): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const error of errors) counts[error] = (counts[error] ?? 0) + 1;
  return counts;
}

/**
 * Waits until the screens have settled (tools/reports/screens-settled.ts: the top screen's
 * slide, the animations, shadow roots too, and the static splash), then for the fonts.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(screensSettled, undefined, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

type Shots = Map<string, Buffer>;

/**
 * Lite and Pro conversions, the drawer, the terms, a swap and a reload, with a screenshot of
 * each screen. The notice of settings kept in memory is hidden from the pictures: where it
 * shows, it is what the screens may differ in. Settings in memory outlive a reload of the
 * window, so every engine's reload opens Pro again.
 */
async function mainFlow(page: Page, shots: Shots): Promise<void> {
  const shoot = async (name: string) => {
    await settle(page);
    // Through the element's style, which the page's policy allows, unlike a style sheet.
    const notice = page.locator("tx-storage-notice");
    const hide = (visibility: string) =>
      notice.evaluateAll((elements, visibility) => {
        for (const element of elements) (element as HTMLElement).style.visibility = visibility;
      }, visibility);
    await hide("hidden");
    shots.set(name, await page.screenshot({ caret: "hide" }));
    await hide("");
  };
  await openSplash(page);
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  await shoot("splash");
  await page.clock.fastForward(ENTRY_DELAY_MS);
  const lite = screen(page, "/lite");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await expect(bolivarField(lite)).toBeVisible();
  await shoot("lite");
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
  await shoot("lite-converted");

  await lite.getByRole("button", { name: "Abrir menú" }).click();
  const menu = lite.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  await shoot("drawer");
  await menu.getByRole("button", { name: "Información" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  await shoot("terms");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");

  // The drawer is still open under the terms; its first entry swaps the edition.
  await pauseClock(page);
  await menu.getByRole("button", { name: "Pro" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await shoot("transition");
  await page.clock.runFor(SWAP_DELAY_MS);
  await page.clock.resume();
  const pro = screen(page, "/pro");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await expect(pro.locator("tx-item-money").first()).toBeVisible();
  await shoot("pro");
  await typeInto(dollarField(pro), "3");
  await expect(bolivarField(pro)).toHaveValue("164,73");
  await shoot("pro-converted");

  await page.reload();
  await page.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
  await shoot("reloaded");
}

/** Pixels of two screenshots differ; a size that differs counts as all. */
function differingPixels(a: Buffer, b: Buffer): number {
  const x = decodePng(a);
  const y = decodePng(b);
  if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
  let count = 0;
  const a32 = new Uint32Array(x.rgba.buffer, x.rgba.byteOffset, x.rgba.byteLength / 4);
  const b32 = new Uint32Array(y.rgba.buffer, y.rgba.byteOffset, y.rgba.byteLength / 4);
  for (let i = 0; i < a32.length; i++) if (a32[i] !== b32[i]) count++;
  return count;
}

/** A settings file whose every frame but the last is dead: the next write compacts it. */
function settingsWithDeadFrames(): number[] {
  const encoder = new FrameEncoder();
  for (let i = 0; i < 70; i++) encoder.encodeFrame(new FrameEntry("currency", "USD"));
  return [...encoder.bytes()];
}

/** The names in the documents directory and the settings file's frames, read beside the app. */
async function documents(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto("/manifest.webmanifest");
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
  const frames = await readSettingsFrames(page);
  await page.close();
  return { names, frames };
}

/** Checks that the prelude reached the workers: what the engine lacks is gone there too. */
async function lacksInWorkers(page: Page, context: BrowserContext): Promise<void> {
  // Promise.withResolvers came after every profile's version, everywhere.
  const absent = () => typeof (Promise as { withResolvers?: unknown }).withResolvers;
  for (const worker of page.workers()) expect(await worker.evaluate(absent)).toBe("undefined");
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  for (const worker of context.serviceWorkers()) {
    expect(await worker.evaluate(absent)).toBe("undefined");
  }
  expect(await page.evaluate(absent)).toBe("undefined");
}

test.use({ actionTimeout: 10_000 });

const CHROMIUM_ENGINES = OLD_ENGINES.filter((engine) => engine.player === "chromium");

for (const engine of CHROMIUM_ENGINES) {
  test.describe(engine.name, () => {
    let server: OldEngineServer;
    test.beforeAll(async () => {
      server = await startOldEngineServer(engine, UPSTREAM);
    });
    test.afterAll(async () => {
      await server.close();
    });

    test("every flow works, nothing throws or is refused, every screen as unmodified", async ({
      browser,
    }, testInfo) => {
      test.setTimeout(90_000);
      const prelude = await preludeFor(engine, "page");
      const runs: Record<"unmodified" | "old", Shots> = { unmodified: new Map(), old: new Map() };
      const errors: Record<"unmodified" | "old", Errors> = { unmodified: [], old: [] };
      for (const run of ["unmodified", "old"] as const) {
        const context = await phoneContext(
          browser,
          run === "old" ? server.url : UPSTREAM,
          errors[run],
        );
        const page = await watchedPage(context, errors[run], run === "old" ? prelude : undefined);
        await mainFlow(page, runs[run]);
        if (run === "old") {
          await untilWorkerControls(page);
          await lacksInWorkers(page, context);
          await expect(page.getByText(NOTICE)).toHaveCount(engine.privateFileSystem ? 0 : 1);
        }
        await context.close();
      }
      expect(counted(errors.unmodified), "errors in the unmodified run").toEqual({});
      expect(counted(errors.old), `errors on ${engine.name}`).toEqual({});
      const differing: string[] = [];
      for (const [name, shot] of runs.unmodified) {
        const other = runs.old.get(name);
        const pixels = other ? differingPixels(shot, other) : -1;
        if (pixels !== 0) {
          differing.push(`${name} (${pixels} pixels)`);
          await testInfo.attach(`${name}-unmodified.png`, { body: shot, contentType: "image/png" });
          if (other)
            await testInfo.attach(`${name}-old.png`, { body: other, contentType: "image/png" });
        }
      }
      // OLD_ENGINE_SHOTS=1 keeps every picture of both runs, to look at side by side.
      if (process.env["OLD_ENGINE_SHOTS"]) {
        for (const [run, shots] of Object.entries(runs)) {
          for (const [name, shot] of shots) {
            await writeFile(testInfo.outputPath(`${name}-${run}.png`), shot);
          }
        }
      }
      expect(differing, "screens that differ from the unmodified run").toEqual([]);
    });

    test("a compaction and an offline start", async ({ browser }) => {
      test.setTimeout(60_000);
      const errors: Errors = [];
      const context = await phoneContext(browser, server.url, errors);
      if (engine.privateFileSystem) {
        const writer = await context.newPage();
        await writeDocument(writer, "settings.hive", settingsWithDeadFrames());
        await writer.close();
      }
      const page = await watchedPage(context, errors, await preludeFor(engine, "page"));
      await openSplash(page);
      await page.clock.fastForward(ENTRY_DELAY_MS);
      await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
      await pauseClock(page);
      await topScreen(page).getByRole("button", { name: "Cambiar versión" }).click();
      await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
      await page.clock.runFor(SWAP_DELAY_MS);
      await page.clock.resume();
      await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
      if (engine.privateFileSystem) {
        // The first write found 69 dead frames of 70 and compacted them away, through the
        // compaction file, which is gone again.
        const { names, frames } = await documents(context);
        expect(names).toEqual(["settings.hive", "settings.lock"]);
        expect(frames.length).toBeLessThan(10);
        const versions = frames.filter((frame) => frame.key === "version");
        expect(versions[versions.length - 1]?.value).toBe("Pro");
      }

      // Offline right after the first visit: a start in memory has had the worker cache the
      // file system in memory, which that start loaded before the worker controlled the page.
      await untilWorkerControls(page);
      await context.setOffline(true);
      await page.reload();
      await page.clock.fastForward(ENTRY_DELAY_MS);
      // Saved settings bring Pro back, and so do settings in memory, kept for the window (with
      // the notice).
      await expect(topScreen(page)).toHaveAttribute("data-route", "/pro");
      await expect(page.getByText(NOTICE)).toHaveCount(engine.privateFileSystem ? 0 : 1);
      await context.close();
      expect(counted(errors), `errors on ${engine.name}`).toEqual({});
    });
  });
}
