// Keystrokes timed in the page: 200 digits typed into the Lite screen's dollar field, each
// replacing the previous amount, from the key's keydown to the bolívar field's new value and
// to the frame that shows it, with the main thread's time over them; and the same on a page of
// two plain inputs, what this browser takes for a keystroke with no app around it.
import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Locator, Page } from "playwright";
import { BASE, newContext, TRACE_CATEGORIES, throttledPage } from "./app-browser.ts";
import { instrumentStart, measureStart, START_OPTIONS } from "./app-starts.ts";
import { checkFrozenScreen, freezeLiteScreen, frozenScreenPage } from "./lite-reference.ts";

const KEYSTROKES = 200;
const TRACED_KEYSTROKES = 20;
/** Keystrokes per turn when pages take turns. */
const TURN = 10;

export interface Keystroke {
  /** keydown → the bolívar field holds the new result. */
  result: number;
  /** keydown → the frame that shows it has been painted. */
  painted: number;
  /** keydown (its time stamp, when the browser took the key in) → the first keydown
   *  listener runs: how long the key waited for the page's main thread. */
  queued: number;
  /** keydown → the first input listener runs; less `queued`, the browser's editing. */
  edited: number;
}

/** A page whose keystrokes are timed: the typing routine and the records so far. */
export interface KeystrokePage {
  readonly context: BrowserContext;
  readonly page: Page;
  type(from: number, to: number): Promise<void>;
  records(): Promise<Keystroke[]>;
  /** The page's main thread time over all keystrokes typed so far, by kind. */
  busy(): MainThreadTime;
}

export interface TimedKeystrokes {
  records: Keystroke[];
  busy: MainThreadTime;
}

/** Main thread time, ms, from the browser's performance metrics. */
export interface MainThreadTime {
  keystrokes: number;
  tasks: number;
  script: number;
  style: number;
  layout: number;
}

const METRICS = {
  tasks: "TaskDuration",
  script: "ScriptDuration",
  style: "RecalcStyleDuration",
  layout: "LayoutDuration",
} as const;

/** The Lite screen of the build served at `base`, ready for timed keystrokes. */
export async function liteKeystrokePage(browser: Browser, base = BASE): Promise<KeystrokePage> {
  const context = await newContext(browser);
  await context.addInitScript(instrumentStart, START_OPTIONS);
  const page = await throttledPage(context);
  await measureStart(page, base);
  const lite = page.locator('[data-route="/lite"]');
  const dollar = lite.getByRole("textbox", { name: "Dólar" });
  const bolivar = lite.getByRole("textbox", { name: "Bs" });
  return { context, page, ...(await timeKeystrokes(page, dollar, bolivar)) };
}

/** Traces more keystrokes after the measured ones (tracing slows the page). */
async function traceKeystrokes(
  page: Page,
  type: (from: number, to: number) => Promise<void>,
  file: string,
): Promise<void> {
  const browser = page.context().browser()!;
  await page.evaluate(() => {
    (window as unknown as { __traced?: boolean }).__traced = true;
  });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await type(KEYSTROKES, KEYSTROKES + TRACED_KEYSTROKES);
  writeFileSync(file, await browser.stopTracing());
}

/**
 * Sets `page` up to time digits typed into `input`, each replacing the previous amount, from
 * its keydown to the moment `output` is given a new value, and to the frame that shows it.
 * Answers the typing routine and a reader of the records.
 */
async function timeKeystrokes(
  page: Page,
  input: Locator,
  output: Locator,
): Promise<Pick<KeystrokePage, "type" | "records" | "busy">> {
  const outputInput = await output.elementHandle();
  await page.evaluate((output) => {
    const records: Keystroke[] = [];
    (window as unknown as { __keys: Keystroke[] }).__keys = records;
    const field = output as HTMLInputElement;
    const channel = new MessageChannel();
    let pending: { start: number; result?: number; queued?: number; edited?: number } | undefined;
    // After the frame that shows the result: rAF runs before that frame's paint, a
    // message posted from it runs after.
    channel.port1.onmessage = () => {
      const done = pending!;
      pending = undefined;
      records.push({
        result: done.result ?? Number.NaN,
        painted: performance.now() - done.start,
        queued: done.queued ?? Number.NaN,
        edited: done.edited ?? Number.NaN,
      });
    };
    // The moment the result is written into the output field, without polling: the
    // field's own value setter, wrapped on this one element.
    const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
    Object.defineProperty(field, "value", {
      configurable: true,
      get() {
        return native.get!.call(this);
      },
      set(value: string) {
        const changed = value !== native.get!.call(this);
        native.set!.call(this, value);
        if (changed && pending && pending.result === undefined) {
          pending.result = performance.now() - pending.start;
          // Traced keystrokes show the moment in the trace too.
          if ((window as unknown as { __traced?: boolean }).__traced) performance.mark("result");
          requestAnimationFrame(() => channel.port2.postMessage(null));
        }
      },
    });
    window.addEventListener(
      "keydown",
      (event) => {
        if (!/^\d$/.test(event.key)) return;
        pending = { start: event.timeStamp, queued: performance.now() - event.timeStamp };
        // A keystroke whose result never comes is recorded as not measured.
        const mine = pending;
        setTimeout(() => {
          if (pending === mine && mine.result === undefined) channel.port2.postMessage(null);
        }, 2000);
      },
      true,
    );
    // Input events cross shadow roots, so this sees the app's field as well.
    window.addEventListener(
      "input",
      () => {
        if (pending && pending.edited === undefined) {
          pending.edited = performance.now() - pending.start;
        }
      },
      true,
    );
  }, outputInput);
  await input.click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy: MainThreadTime = { keystrokes: 0, tasks: 0, script: 0, style: 0, layout: 0 };
  const metrics = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return Object.fromEntries(
      Object.entries(METRICS).map(([kind, name]) => [kind, seconds(name) * 1000]),
    ) as Record<keyof typeof METRICS, number>;
  };
  const type = async (from: number, to: number) => {
    const before = await metrics();
    for (let i = from; i < to; i++) {
      await page.keyboard.press("ControlOrMeta+a");
      // 2 to 9 in turn: every digit changes the result ("1" would repeat the start's price).
      await page.keyboard.press(String((i % 8) + 2));
      await page.waitForFunction(
        (count) => (window as unknown as { __keys: Keystroke[] }).__keys.length === count,
        i + 1,
      );
    }
    const after = await metrics();
    busy.keystrokes += to - from;
    for (const kind of Object.keys(METRICS) as (keyof typeof METRICS)[]) {
      busy[kind] += after[kind] - before[kind];
    }
  };
  const records = () => page.evaluate(() => (window as unknown as { __keys: Keystroke[] }).__keys);
  return { records, type, busy: () => busy };
}

/**
 * The same keystrokes on a page of two plain inputs, the second filled from the first's input
 * event: what this browser needs for a keystroke and a result with almost no app around them.
 */
export async function referenceKeystrokePage(browser: Browser): Promise<KeystrokePage> {
  const context = await newContext(browser);
  const page = await throttledPage(context);
  await page.setContent(`<!doctype html>
    <input aria-label="Dólar" inputmode="decimal">
    <input aria-label="Bs" readonly>
    <script>
      const [dollar, bolivar] = document.querySelectorAll("input");
      dollar.addEventListener("input", () => {
        bolivar.value = (Number(dollar.value) * 54.91).toFixed(2).replace(".", ",");
      });
    </script>`);
  const timed = await timeKeystrokes(
    page,
    page.getByRole("textbox", { name: "Dólar" }),
    page.getByRole("textbox", { name: "Bs" }),
  );
  return { context, page, ...timed };
}
/**
 * 200 keystrokes on each of `pages`, all open at once, taking turns every 10 keystrokes (the
 * order of the turns rotates): each page meets the same moments of a busy machine.
 */
export async function keystrokesInTurns(pages: readonly KeystrokePage[]): Promise<Keystroke[][]> {
  for (let from = 0, turn = 0; from < KEYSTROKES; from += TURN, turn++) {
    for (let i = 0; i < pages.length; i++) {
      const page = pages[(i + turn) % pages.length]!;
      await page.type(from, Math.min(from + TURN, KEYSTROKES));
    }
  }
  return Promise.all(pages.map((page) => page.records()));
}

/** The Lite screen of the build at `base`, frozen (lite-reference.ts), ready for keystrokes. */
export async function frozenKeystrokePage(browser: Browser, base = BASE): Promise<KeystrokePage> {
  const { context, page } = await frozenScreenPage(
    browser,
    await freezeLiteScreen(browser, base),
    base,
  );
  const lite = page.locator('[data-route="/lite"]');
  const timed = await timeKeystrokes(
    page,
    lite.getByRole("textbox", { name: "Dólar" }),
    lite.getByRole("textbox", { name: "Bs" }),
  );
  return { context, page, ...timed };
}

/**
 * 200 keystrokes on the app's Lite screen, on the frozen screen and on the two-input page, in
 * turns; then the frozen screen is checked against the app's. With `traceFile`, 20 more on the
 * app and on the frozen screen are traced after them (the frozen screen's into
 * `<traceFile>.reference.json`).
 */
export async function appAndReferenceKeystrokes(
  browser: Browser,
  traceFile?: string,
): Promise<{ app: TimedKeystrokes; frozen: TimedKeystrokes; plain: TimedKeystrokes }> {
  const pages = [
    await liteKeystrokePage(browser),
    await frozenKeystrokePage(browser),
    await referenceKeystrokePage(browser),
  ];
  try {
    const records = await keystrokesInTurns(pages);
    const busy = pages.map((page) => ({ ...page.busy() }));
    await checkFrozenScreen(pages[0]!.page, pages[1]!.page);
    if (traceFile !== undefined) {
      await traceKeystrokes(pages[0]!.page, pages[0]!.type, traceFile);
      await traceKeystrokes(pages[1]!.page, pages[1]!.type, `${traceFile}.reference.json`);
    }
    const [app, frozen, plain] = records.map((keys, i) => ({ records: keys, busy: busy[i]! }));
    return { app: app!, frozen: frozen!, plain: plain! };
  } finally {
    for (const page of pages) await page.context.close();
  }
}
