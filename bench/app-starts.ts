// The app's starts, timed from navigation: the page is instrumented before any of its scripts
// runs (the storage worker's start and first answer, the box open, the splash delay), then
// watched frame by frame for the Lite screen. A run is a first start in a new profile, a next
// launch and a later launch in it.
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { STORAGE_WORKER_NAME } from "../src/store/fs/opfs-fs.ts";
import { OPEN_AHEAD_NAME_SEPARATOR } from "../src/store/fs/opfs-protocol.ts";
import { BASE, newContext, TRACE_CATEGORIES, throttledPage } from "./app-browser.ts";

/** Starts of each kind per measurement: one start swings by tens of milliseconds from the
 *  next, so that the median of nine still moved by a tenth between runs; with fifteen, one run
 *  tells a change of 5 % in the start-up ratio. */
export const START_RUNS = Number(process.env["BENCH_START_RUNS"] ?? 15);

export interface StartTimes {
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
export const START_OPTIONS = {
  delayMs: ENTRY_DELAY_MS,
  signal: SETTLED_SIGNAL,
  workerName: STORAGE_WORKER_NAME,
  nameSeparator: OPEN_AHEAD_NAME_SEPARATOR,
};

/**
 * Installed before any page script: notes the storage worker's start and first answer, the
 * box open and when the splash delay is set and fires, then watches frame by frame for the
 * Lite screen. Reads the DOM only once the delay is over; says on the console when it is done.
 */
export function instrumentStart({
  delayMs,
  signal,
  workerName,
  nameSeparator,
}: typeof START_OPTIONS): void {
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
      // The page's own start of the worker names the open it asks for after the name proper.
      const name = options?.name ?? "";
      if (name.split(nameSeparator)[0] !== workerName || !Number.isNaN(times.workerStarted)) return;
      times.workerStarted = performance.now();
      // A worker named with its first request has that request as it starts.
      if (name.includes(nameSeparator)) times.firstRequest = times.workerStarted;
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

/**
 * Playwright's first evaluation in a page compiles its injected script, tens of milliseconds
 * on the page's main thread at 4× slowdown: polling during start-up would put that in the
 * middle of what is measured. So the page is left alone until it says it is done.
 */
export async function measureStart(page: Page, base = BASE): Promise<StartTimes> {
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

export interface StartRuns {
  cold: StartTimes[];
  warm: StartTimes[];
  /** Third starts: the browser made its code cache of the app's scripts at the second. */
  later: StartTimes[];
}

export const noRuns = (): StartRuns => ({ cold: [], warm: [], later: [] });

/**
 * A first start in a new profile, then a next launch and a later one in it; the times go into
 * `runs`. With `traceFile`, the first start is traced into it instead.
 */
export async function startOnce(
  browser: Browser,
  base: string,
  runs: StartRuns,
  traceFile?: string,
): Promise<void> {
  const context = await newContext(browser);
  await context.addInitScript(instrumentStart, START_OPTIONS);
  const first = await throttledPage(context);
  // Tracing slows the page: the traced start is left out of the figures.
  if (traceFile !== undefined) await browser.startTracing(first, { categories: TRACE_CATEGORIES });
  const times = await measureStart(first, base);
  if (traceFile !== undefined) writeFileSync(traceFile, await browser.stopTracing());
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
