// The app on Firefox 111, the oldest Firefox it is built for, played by this Firefox with what
// 111 lacks taken away (tools/browsers/old-engines.ts, from the compat data) in the page, the storage
// worker and the offline worker, and module workers refused as before 114: the calculator
// starts, converts in Lite and Pro, remembers the edition across a reload, opens with its
// server gone, and each screen looks as in the unmodified Firefox.
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { type OldEngineServer, startOldEngineServer } from "../tools/browsers/old-engine-server.ts";
import { OLD_ENGINES, preludeFor } from "../tools/browsers/old-engines.ts";
import { decodePng } from "../tools/images/png.ts";
import {
  bolivarField,
  clickOn,
  convertInLiteThenPro,
  fieldValue,
  launchFirefox,
  PREVIEW_URL,
  phonePage,
  untilTop,
  untilWorkerControls,
  within,
} from "./firefox.ts";

const FIREFOX_111 = OLD_ENGINES.find((engine) => engine.browser === "firefox")!;

let server: OldEngineServer;
let browser: Browser;

beforeAll(async () => {
  server = await startOldEngineServer(FIREFOX_111, PREVIEW_URL);
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The page's pixels once no animation runs (shadow roots included) and the fonts are in. */
async function shot(page: Page): Promise<Uint8Array> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const roots: ParentNode[] = [document];
          for (let root = roots.pop(); root; root = roots.pop()) {
            for (const element of root.querySelectorAll("*")) {
              if (element.getAnimations().some((a) => a.playState === "running")) return false;
              if (element.shadowRoot) roots.push(element.shadowRoot);
            }
          }
          return document.fonts.status === "loaded";
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
  return decodePng(await page.screenshot({ type: "png" })).rgba;
}

/** Lite and Pro conversions, the drawer and a reload, with the screens' pixels. */
async function flow(page: Page, url: string): Promise<Record<string, Uint8Array>> {
  const shots: Record<string, Uint8Array> = {};
  await page.goto(url);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);
  shots["lite"] = await shot(page);
  await convertInLiteThenPro(page);
  shots["pro-converted"] = await shot(page);
  await clickOn(page, within("/pro", 'button[aria-label="Abrir menú"]'));
  await expect.poll(() => page.$(within("/pro", 'nav[aria-label="Menú"]'))).not.toBeNull();
  shots["drawer"] = await shot(page);
  await page.reload();
  await untilTop(page, "/pro", ENTRY_DELAY_MS + 5000);
  await expect.poll(() => fieldValue(page, bolivarField("/pro"))).not.toBeNull();
  shots["reloaded"] = await shot(page);
  return shots;
}

it("every flow works on Firefox 111, nothing throws, every screen as unmodified", async () => {
  const unmodified = await phonePage(browser);
  const expected = await flow(unmodified, PREVIEW_URL);
  expect(unmodified.errors).toEqual([]);

  const page = await phonePage(browser);
  await page.evaluateOnNewDocument(await preludeFor(FIREFOX_111, "page"));
  const shots = await flow(page, server.url);
  // What 111 lacks is gone, and module workers are refused: the app made a classic one.
  const probe = await page.evaluate(() => {
    const worker = (() => {
      try {
        new Worker("data:,", { type: "module" }).terminate();
        return "module worker made";
      } catch (error) {
        return String(error);
      }
    })();
    return { withResolvers: typeof (Promise as { withResolvers?: unknown }).withResolvers, worker };
  });
  expect(probe).toEqual({
    withResolvers: "undefined",
    worker: "TypeError: Module scripts are not supported on DedicatedWorker yet",
  });
  expect(page.errors).toEqual([]);
  const differing = Object.keys(expected).filter(
    (name) => Buffer.compare(Buffer.from(expected[name]!), Buffer.from(shots[name]!)) !== 0,
  );
  expect(differing, "screens that differ from the unmodified run").toEqual([]);

  // With the server gone, the offline worker (with the prelude too) opens the app.
  await untilWorkerControls(page);
  await server.close();
  await page.reload();
  await untilTop(page, "/pro", ENTRY_DELAY_MS + 5000);
  expect(page.errors).toEqual([]);
}, 120_000);
