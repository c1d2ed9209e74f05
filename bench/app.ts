// `npm run bench:app`: the app as a phone user meets it, in Chromium at 390 × 844 with the
// CPU slowed down 4×, against `vite preview` of the build:
// - navigation → first paint of the splash (first-contentful-paint);
// - navigation → Lite screen interactive, as the time beyond the 2-second splash delay;
// - keystroke in the dollar field → bolívar field showing the result (median and 95th
//   percentile of 200), and the same keystrokes on a page of two plain inputs, for reference:
//   what this browser takes for a keystroke and a result with no app around them.
// Cold runs start with an empty profile (first visit, first start); warm runs reload a
// profile whose worker holds the build, once (next launch) and again (later launch, the first
// to find the browser's code cache of the scripts). A plain page that only reads its settings
// file before starting the delay gives the floor of start-up. Figures are printed with their
// goals, met or not.
//
//   npm run bench:app            (builds, then measures dist/)
//   npx tsx bench/app.ts [dir]   (measures an existing build)
//   BENCH_TRACE=start.json npm run bench:app
//                                (also writes a DevTools trace of the first cold start: open
//                                 it in the Performance panel to see where start-up goes)
//   BENCH_KEY_TRACE=keys.json npm run bench:app
//                                (also writes a trace of 20 more keystrokes, typed after the
//                                 measured ones and left out of the figures, and one of the
//                                 same on the reference page, as keys.json.reference.json)
//   BENCH_KEYS_ONLY=3 npx tsx bench/app.ts
//                                (only the keystrokes: 3 rounds, each on the app then on the
//                                 reference page)
//   BENCH_KEYS_AGAINST=other-dist npx tsx bench/app.ts [dir]
//                                (only the keystrokes, on two builds and the reference page at
//                                 once, taking turns every 10 keystrokes: on a busy machine
//                                 both builds then meet the same load)
//   BENCH_START_ONLY=1 npx tsx bench/app.ts
//                                (only the starts: the app's and the floor page's)
//   BENCH_START_AGAINST=other-dist npx tsx bench/app.ts [dir]
//                                (only the starts, of two builds in turns: a first start, a
//                                 next launch and a later one of one, then of the other, the
//                                 order changing every run)
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright";
import { type PreviewServer, preview } from "vite";
import { STORAGE_WORKER_NAME } from "../src/store/fs/opfs-fs.ts";
import { CHROMIUM_ARGS, findChromium } from "../tools/find-chromium.ts";

const PORT = Number(process.env["BENCH_PORT"] ?? 4176);
const BASE = `http://127.0.0.1:${PORT}/`;
const OUT_DIR = resolve(process.argv[2] ?? "dist");
const CPU_SLOWDOWN = Number(process.env["BENCH_CPU_SLOWDOWN"] ?? 4);
const RUNS = 5;
const KEYSTROKES = 200;
const SPLASH_DELAY_MS = 2000;
const TRACE_FILE = process.env["BENCH_TRACE"];
const KEY_TRACE_FILE = process.env["BENCH_KEY_TRACE"];
const TRACED_KEYSTROKES = 20;
const KEY_ROUNDS = Number(process.env["BENCH_KEYS_ONLY"] ?? 0);
const AGAINST_DIR = process.env["BENCH_KEYS_AGAINST"];
const START_AGAINST_DIR = process.env["BENCH_START_AGAINST"];
const START_ONLY = process.env["BENCH_START_ONLY"] !== undefined;
const FLOOR_PORT = Number(process.env["BENCH_FLOOR_PORT"] ?? PORT + 2);
const AGAINST_PORT = Number(process.env["BENCH_AGAINST_PORT"] ?? PORT + 1);
const TURN = 10;

const GOALS = { splashPaint: 300, beyondSplash: 150, keystroke: 16 } as const;

/** Trace categories of the DevTools Performance panel, with JavaScript samples. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-v8.cpu_profiler",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
];

interface StartTimes {
  /** first-contentful-paint, ms from navigation. */
  firstPaint: number;
  /** Start-up's steps before the delay: the page's HTML in, the storage worker made, the
   *  app's first request to it, its first answer, the settings box open ("starting services
   *  ..."). */
  pageReceived: number;
  workerStarted: number;
  firstRequest: number;
  workerAnswered: number;
  boxOpen: number;
  /** When the 2-second splash delay was started and when it ran out. */
  delaySet: number;
  delayFired: number;
  /** First frame with the Lite screen's dollar field on top, not inert. */
  interactive: number;
  /** First frame with the Lite screen at rest (its slide in is over). */
  settled: number;
}

/** The console line the page writes once the Lite screen is at rest. */
const SETTLED_SIGNAL = "bench: Lite screen at rest";
const START_OPTIONS = {
  delayMs: SPLASH_DELAY_MS,
  signal: SETTLED_SIGNAL,
  workerName: STORAGE_WORKER_NAME,
};

/**
 * Installed before any page script: notes the storage worker's start and first answer, the
 * box open and when the splash delay is set and fires, then watches frame by frame for the
 * Lite screen. Reads the DOM only once the delay is over; says on the console when it is done.
 */
function instrumentStart({ delayMs, signal, workerName }: typeof START_OPTIONS): void {
  const times = {
    workerStarted: Number.NaN,
    firstRequest: Number.NaN,
    workerAnswered: Number.NaN,
    boxOpen: Number.NaN,
    delaySet: Number.NaN,
    delayFired: Number.NaN,
    interactive: Number.NaN,
    settled: Number.NaN,
  };
  (window as unknown as { __start: typeof times }).__start = times;
  const nativeSetTimeout = window.setTimeout.bind(window);
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== workerName || !Number.isNaN(times.workerStarted)) return;
      times.workerStarted = performance.now();
      this.addEventListener("message", () => {
        if (Number.isNaN(times.workerAnswered)) times.workerAnswered = performance.now();
      });
      const post = this.postMessage.bind(this) as (...a: unknown[]) => void;
      this.postMessage = (...a: unknown[]) => {
        if (Number.isNaN(times.firstRequest)) times.firstRequest = performance.now();
        post(...a);
      };
    }
  };
  const nativeLog = console.log.bind(console);
  console.log = (...a: unknown[]) => {
    if (a[0] === "starting services ..." && Number.isNaN(times.boxOpen)) {
      times.boxOpen = performance.now();
    }
    nativeLog(...a);
  };
  const deep = (root: ParentNode, selector: string): Element | null => {
    const found = root.querySelector(selector);
    if (found) return found;
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot) {
        const inner = deep(element.shadowRoot, selector);
        if (inner) return inner;
      }
    }
    return null;
  };
  const watch = () => {
    const screen = deep(document, '[data-route="/lite"]') as HTMLElement | null;
    const input =
      screen && !screen.closest("[inert]") ? deep(screen.shadowRoot ?? screen, "input") : null;
    if (input && Number.isNaN(times.interactive)) times.interactive = performance.now();
    if (input && screen!.getBoundingClientRect().x === 0) {
      times.settled = performance.now();
      console.debug(signal);
      return;
    }
    requestAnimationFrame(watch);
  };
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout === delayMs && Number.isNaN(times.delaySet) && typeof handler === "function") {
      times.delaySet = performance.now();
      const callback = handler as (...a: unknown[]) => void;
      return nativeSetTimeout(
        (...a: unknown[]) => {
          times.delayFired = performance.now();
          callback(...a);
          requestAnimationFrame(watch);
        },
        timeout,
        ...args,
      );
    }
    return nativeSetTimeout(handler, timeout, ...args);
  }) as typeof window.setTimeout;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Playwright's first evaluation in a page compiles its injected script, tens of milliseconds
 * on the page's main thread at 4× slowdown: polling during start-up would put that in the
 * middle of what is measured. So the page is left alone until it says it is done.
 */
async function measureStart(page: Page, base = BASE): Promise<StartTimes> {
  const settled = page.waitForEvent("console", {
    predicate: (message) => message.text() === SETTLED_SIGNAL,
    timeout: 30_000,
  });
  await page.goto(base, { waitUntil: "commit" });
  await settled;
  return page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const navigation = performance.getEntriesByType("navigation")[0] as
      | PerformanceNavigationTiming
      | undefined;
    const times = (window as unknown as { __start: StartTimes }).__start;
    return {
      ...times,
      firstPaint: paint ? paint.startTime : Number.NaN,
      pageReceived: navigation ? navigation.responseEnd : Number.NaN,
    };
  });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "es-VE",
  });
  // tsx compiles this file keeping function names through a `__name` helper, which the
  // functions sent into the page then call: give the page a stand-in.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  return context;
}

interface StartRuns {
  cold: StartTimes[];
  warm: StartTimes[];
  /** Third starts: the browser made its code cache of the app's scripts at the second. */
  later: StartTimes[];
}

const noRuns = (): StartRuns => ({ cold: [], warm: [], later: [] });

async function startRuns(browser: Browser): Promise<StartRuns> {
  const runs = noRuns();
  for (let run = 0; run < RUNS; run++) {
    await startOnce(browser, BASE, runs, TRACE_FILE !== undefined && run === 0);
  }
  return runs;
}

/**
 * A first start in a new profile, then a next launch and a later one in it; the times go into
 * `runs`.
 */
async function startOnce(
  browser: Browser,
  base: string,
  runs: StartRuns,
  tracing = false,
): Promise<void> {
  const context = await newContext(browser);
  await context.addInitScript(instrumentStart, START_OPTIONS);
  const first = await throttledPage(context);
  // Tracing slows the page: the traced start is left out of the figures.
  if (tracing) await browser.startTracing(first, { categories: TRACE_CATEGORIES });
  const times = await measureStart(first, base);
  if (tracing) writeFileSync(TRACE_FILE!, await browser.stopTracing());
  else runs.cold.push(times);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  await first.close();
  // Next launch: the worker serves the build and the settings file exists.
  const again = await throttledPage(context);
  runs.warm.push(await measureStart(again, base));
  await again.close();
  // The browser compiles a script for its code cache at its second load, in the middle of
  // that start; from the third on, starts read the cache instead.
  const later = await throttledPage(context);
  runs.later.push(await measureStart(later, base));
  await context.close();
}

interface Keystroke {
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
interface KeystrokePage {
  readonly context: BrowserContext;
  readonly page: Page;
  type(from: number, to: number): Promise<void>;
  records(): Promise<Keystroke[]>;
  /** The page's main thread time over all keystrokes typed so far, by kind. */
  busy(): MainThreadTime;
}

interface TimedKeystrokes {
  records: Keystroke[];
  busy: MainThreadTime;
}

/** Main thread time, ms, from the browser's performance metrics. */
interface MainThreadTime {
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
async function liteKeystrokePage(browser: Browser, base = BASE): Promise<KeystrokePage> {
  const context = await newContext(browser);
  await context.addInitScript(instrumentStart, START_OPTIONS);
  const page = await throttledPage(context);
  await measureStart(page, base);
  const lite = page.locator('[data-route="/lite"]');
  const dollar = lite.getByRole("textbox", { name: "Dólar" });
  const bolivar = lite.getByRole("textbox", { name: "Bs" });
  return { context, page, ...(await timeKeystrokes(page, dollar, bolivar)) };
}

/** Times 200 digits typed into the dollar field, each replacing the previous amount. */
async function keystrokeRuns(browser: Browser): Promise<TimedKeystrokes> {
  const lite = await liteKeystrokePage(browser);
  await lite.type(0, KEYSTROKES);
  const timed = { records: await lite.records(), busy: { ...lite.busy() } };
  if (KEY_TRACE_FILE !== undefined) await traceKeystrokes(lite.page, lite.type, KEY_TRACE_FILE);
  await lite.context.close();
  return timed;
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
async function referenceKeystrokePage(browser: Browser): Promise<KeystrokePage> {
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

async function floorKeystrokes(browser: Browser): Promise<TimedKeystrokes> {
  const reference = await referenceKeystrokePage(browser);
  await reference.type(0, KEYSTROKES);
  const timed = { records: await reference.records(), busy: { ...reference.busy() } };
  if (KEY_TRACE_FILE !== undefined) {
    await traceKeystrokes(reference.page, reference.type, `${KEY_TRACE_FILE}.reference.json`);
  }
  await reference.context.close();
  return timed;
}

/**
 * 200 keystrokes on each of `pages`, all open at once, taking turns every 10 keystrokes (the
 * order of the turns rotates): each page meets the same moments of a busy machine.
 */
async function keystrokesInTurns(pages: readonly KeystrokePage[]): Promise<Keystroke[][]> {
  for (let from = 0, turn = 0; from < KEYSTROKES; from += TURN, turn++) {
    for (let i = 0; i < pages.length; i++) {
      const page = pages[(i + turn) % pages.length]!;
      await page.type(from, Math.min(from + TURN, KEYSTROKES));
    }
  }
  return Promise.all(pages.map((page) => page.records()));
}

// --- figures --------------------------------------------------------------------------------

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number, goal: number) =>
  value <= goal ? `met (goal ≤ ${goal} ms)` : `NOT met (goal ≤ ${goal} ms)`;

function line(label: string, value: number, note: string): void {
  console.log(`  ${label.padEnd(42)} ${ms(value).padStart(10)}  ${note}`.trimEnd());
}

/** The three kinds of start, each with its own block. */
function reportStarts(runs: StartRuns): void {
  reportStart("first visit, first start", runs.cold);
  reportStart("next launch (worker cache, settings stored)", runs.warm);
  reportStart("later launch (the browser's code cache in use)", runs.later);
}

function reportStart(label: string, runs: StartTimes[]): void {
  const pick = (f: (t: StartTimes) => number) => median(runs.map(f));
  const firstPaint = pick((t) => t.firstPaint);
  const beyond = pick((t) => t.interactive - SPLASH_DELAY_MS);
  const beyondShown = pick((t) => t.interactive - t.firstPaint - SPLASH_DELAY_MS);
  const afterDelay = pick((t) => t.interactive - t.delayFired);
  console.log(`${label} (median of ${runs.length})`);
  line("navigation → splash painted", firstPaint, verdict(firstPaint, GOALS.splashPaint));
  line("navigation → Lite interactive, minus 2 s", beyond, verdict(beyond, GOALS.beyondSplash));
  // The 2 s run from the splash's first showing, which waits for start-up to finish.
  line(
    "  of which start-up, before the delay",
    pick((t) => t.delaySet),
    "",
  );
  // Where start-up goes, each from navigation. Until the page's first script runs the time is
  // the browser's own: a floor that no change of ours moves.
  const steps: [string, (t: StartTimes) => number][] = [
    ["    → page received", (t) => t.pageReceived],
    ["    → storage worker made", (t) => t.workerStarted],
    ["    → app's first request to it", (t) => t.firstRequest],
    ["    → storage worker's first answer", (t) => t.workerAnswered],
    ['    → box open ("starting services ...")', (t) => t.boxOpen],
  ];
  for (const [label, time] of steps) line(label, pick(time), "");
  line("  delay over → Lite interactive", afterDelay, verdict(afterDelay, GOALS.beyondSplash));
  line(
    "  delay over → Lite slid in, at rest",
    pick((t) => t.settled - t.delayFired),
    "(300 ms slide)",
  );
  // What a user sees: the splash from its first paint until the calculator answers.
  line("splash shown → Lite interactive, minus 2 s", beyondShown, "");
}

/** The main thread's time per keystroke (Ctrl+A and the digit, with their frames). */
function reportBusy(busy: MainThreadTime): void {
  const per = (value: number) => value / busy.keystrokes;
  line(
    "  main thread busy, per keystroke",
    per(busy.tasks),
    `script ${ms(per(busy.script))}, style ${ms(per(busy.style))}, layout ${ms(per(busy.layout))}`,
  );
}

/** Where a keystroke's time goes, median and 95th percentile of each step. */
function reportSteps(keys: Keystroke[]): void {
  const steps: [string, (k: Keystroke) => number][] = [
    ["  the key waits for the main thread", (k) => k.queued],
    ["  keydown → input (the browser's editing)", (k) => k.edited - k.queued],
    ["  input → result", (k) => k.result - k.edited],
  ];
  for (const [label, step] of steps) {
    const values = keys.map(step).filter((v) => !Number.isNaN(v));
    line(label, median(values), `95th percentile ${ms(quantile(values, 0.95))}`);
  }
}

async function reportKeystrokes(browser: Browser): Promise<void> {
  const app = await keystrokeRuns(browser);
  reportApp(app.records);
  reportBusy(app.busy);
  const reference = await floorKeystrokes(browser);
  reportReference(reference.records);
  reportBusy(reference.busy);
}

function reportApp(keys: Keystroke[]): void {
  const missed = keys.filter((k) => Number.isNaN(k.result)).length;
  const results = keys.map((k) => k.result).filter((v) => !Number.isNaN(v));
  const result = median(results);
  console.log(`keystroke in the dollar field (${results.length} of ${keys.length} measured)`);
  line("keydown → result in the bolívar field", result, verdict(result, GOALS.keystroke));
  const p95 = quantile(results, 0.95);
  line("  95th percentile", p95, verdict(p95, GOALS.keystroke));
  line("keydown → that frame painted", median(keys.map((k) => k.painted)), "(frame-aligned)");
  if (missed > 0) console.log(`  ${missed} keystrokes showed no result within 2 s`);
  reportSteps(keys);
}

function reportReference(floorKeys: Keystroke[]): void {
  const floor = floorKeys.map((k) => k.result).filter((v) => !Number.isNaN(v));
  console.log(`reference: the same keystrokes on a page of two plain inputs (no goal)`);
  line("keydown → result in the second input", median(floor), "");
  line("  95th percentile", quantile(floor, 0.95), "");
  reportSteps(floorKeys);
}

/** The keystrokes of this build, of `otherDir` and of the reference page, in turns. */
async function compareBuilds(browser: Browser, otherDir: string): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  try {
    const pages = [
      await liteKeystrokePage(browser),
      await liteKeystrokePage(browser, `http://127.0.0.1:${AGAINST_PORT}/`),
      await referenceKeystrokePage(browser),
    ];
    const [mine, theirs, reference] = await keystrokesInTurns(pages);
    console.log(`${OUT_DIR}, in turns with the two below`);
    reportApp(mine!);
    reportBusy(pages[0]!.busy());
    console.log(`${otherDir}`);
    reportApp(theirs!);
    reportBusy(pages[1]!.busy());
    reportReference(reference!);
    reportBusy(pages[2]!.busy());
  } finally {
    await other.close();
  }
}

// --- the start-up floor ----------------------------------------------------------------------

/**
 * A page that does only what must happen before the splash delay may start, each step in its
 * cheapest form: it starts the storage worker from its first script, as ours does, and asks
 * it once to take the lock, make the directory and read the settings file whole; on the
 * answer it starts the 2-second delay, after which it shows one input. What it takes is the
 * browser's own time for those steps, which no app can go below.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <script>window.__storage = new Worker("/floor-worker.js", { type: "module", name: ${JSON.stringify(STORAGE_WORKER_NAME)} });</script>
    <title>floor</title>
    <style>body { margin: 0; background: #011f26; color: #fff; font: 700 2rem sans-serif; }</style>
  </head>
  <body>
    <p>Trocadex</p>
    <script type="module">
      const worker = window.__storage;
      worker.onmessage = () => {
        console.log("starting services ...");
        setTimeout(() => {
          document.body.innerHTML = '<div data-route="/lite"><input aria-label="Dólar"></div>';
        }, ${SPLASH_DELAY_MS});
      };
      worker.postMessage("open");
    </script>
  </body>
</html>
`;

const FLOOR_WORKER = `onmessage = () => navigator.locks.request("settings.lock", { ifAvailable: true }, async () => {
  const root = await navigator.storage.getDirectory();
  const home = await root.getDirectoryHandle("floor", { create: true });
  const file = await home.getFileHandle("settings.hive", { create: true });
  const handle = await file.createSyncAccessHandle();
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  postMessage(bytes, [bytes.buffer]);
  // The lock is held as long as the page lives, as the store holds its own.
  await new Promise(() => {});
});
`;

/** First starts of the floor page, each in a new profile. */
async function floorStarts(browser: Browser): Promise<StartTimes[]> {
  const dir = mkdtempSync(join(tmpdir(), "trocadex-floor-"));
  writeFileSync(join(dir, "index.html"), FLOOR_PAGE);
  writeFileSync(join(dir, "floor-worker.js"), FLOOR_WORKER);
  // The page is served plain: none of the app's build or headers.
  const server = await serve(dir, FLOOR_PORT, { plain: true });
  try {
    const runs: StartTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newContext(browser);
      await context.addInitScript(instrumentStart, START_OPTIONS);
      runs.push(
        await measureStart(await throttledPage(context), `http://127.0.0.1:${FLOOR_PORT}/`),
      );
      await context.close();
    }
    return runs;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function reportFloor(runs: StartTimes[]): void {
  console.log(
    `reference: a page that only opens its settings file through a worker, then starts the delay (no goal, median of ${runs.length})`,
  );
  const rows: [string, (t: StartTimes) => number][] = [
    ["navigation → splash painted", (t) => t.firstPaint],
    ["navigation → input interactive, minus 2 s", (t) => t.interactive - SPLASH_DELAY_MS],
    ["  of which start-up, before the delay", (t) => t.delaySet],
    ["    → storage worker made", (t) => t.workerStarted],
    ["    → file read (its only answer)", (t) => t.workerAnswered],
    ["  delay over → input interactive", (t) => t.interactive - t.delayFired],
  ];
  for (const [label, time] of rows) line(label, median(runs.map(time)), "");
}

/** The starts of this build and `otherDir` in turns, so that both meet the same load. */
async function compareStarts(browser: Browser, otherDir: string): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  try {
    const builds = [
      { dir: OUT_DIR, base: BASE, runs: noRuns() },
      { dir: otherDir, base: `http://127.0.0.1:${AGAINST_PORT}/`, runs: noRuns() },
    ];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) await startOnce(browser, build.base, build.runs);
    }
    for (const build of builds) {
      console.log(`${build.dir}, in turns`);
      reportStarts(build.runs);
    }
  } finally {
    await other.close();
  }
}

/** `vite preview` of the build in `dir`; `plain` leaves out the project's config. */
function serve(dir: string, port: number, { plain = false } = {}): Promise<PreviewServer> {
  return preview({
    ...(plain ? { configFile: false as const } : {}),
    logLevel: "warn",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
}

async function main(): Promise<void> {
  const server = await serve(OUT_DIR, PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(
      `Chromium ${browser.version()}, 390 × 844, CPU ${CPU_SLOWDOWN}× slower, vite preview of ${OUT_DIR}\n`,
    );
    if (AGAINST_DIR !== undefined) {
      await compareBuilds(browser, resolve(AGAINST_DIR));
      return;
    }
    if (START_AGAINST_DIR !== undefined) {
      await compareStarts(browser, resolve(START_AGAINST_DIR));
      return;
    }
    if (KEY_ROUNDS > 0) {
      for (let round = 1; round <= KEY_ROUNDS; round++) {
        console.log(`round ${round} of ${KEY_ROUNDS}, ${new Date().toISOString()}`);
        await reportKeystrokes(browser);
      }
      return;
    }
    reportStarts(await startRuns(browser));
    reportFloor(await floorStarts(browser));
    if (START_ONLY) return;
    await reportKeystrokes(browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
