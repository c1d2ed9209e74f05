// `npm run bench:app`, after bench/app.ts: the app's start in Firefox beside Chromium, both
// measured the same way: driven over WebDriver BiDi by puppeteer-core, headless, at 390 × 844,
// against `vite preview` of the build, taking turns so that both meet the same moments of a
// busy machine. BiDi has no CPU slowdown, so neither browser is slowed (bench/app.ts measures
// Chromium slowed 4× over its own protocol). For each browser:
// - a first start (new profile: first visit, empty storage) and a next launch (a new tab of
//   that profile: the worker serves the build, the settings file exists);
// - navigation → Lite interactive, minus the 2-second splash delay, with Firefox's as a
//   ratio of Chromium's;
// - the delay's lateness: from the moment the entry screen starts its delay to the moment the
//   timer task that pushes the calculator begins, minus 2 s.
//
//   npm run bench:app                   (builds, runs bench/app.ts, then this)
//   npx tsx bench/firefox-starts.ts [dir]
//                                       (measures an existing build)
import { resolve } from "node:path";
import type { Browser, Page } from "puppeteer-core";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { type Engine, launchBidi, setViewport } from "../tools/browsers/bidi-browser.ts";
import { projectFolderName } from "../tools/reports/project-folder.ts";
import { BASE, PORT, serve } from "./app-browser.ts";
import { median } from "./app-report.ts";

const DIR = resolve(process.argv[2] ?? "dist");
const RUNS = Number(process.env["BENCH_FIREFOX_RUNS"] ?? 9);
const GOALS = { ratio: 1.3, lateness: 20 } as const;
const SIGNAL = "bench: Lite screen interactive";

interface StartTimes {
  /** The page's HTML in (responseEnd) and its first contentful paint, ms from navigation. */
  pageReceived: number;
  firstPaint: number;
  /** When the entry screen started its delay, ms from navigation. */
  delaySet: number;
  /** When the delay ran out: the start of the timer task that pushes the calculator. */
  delayFired: number;
  /** First frame with the Lite screen's dollar field on top, not inert. */
  interactive: number;
}

/**
 * Installed before any page script, as source text (the same in both browsers). Notes when
 * the 2-second timer is set and when the timer task that pushes the calculator onto the
 * history began, however the delay is built (the push itself lays the new screen out and
 * focuses it first, which is no part of the delay); then watches frame by frame for the Lite
 * screen, and says so on the console.
 */
const INSTRUMENT = `(() => {
  const times = { delaySet: NaN, delayFired: NaN, interactive: NaN };
  window.__start = times;
  let timerTaskStart = NaN;
  const nativeSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (handler, timeout, ...rest) => {
    if (timeout === ${ENTRY_DELAY_MS} && Number.isNaN(times.delaySet)) times.delaySet = performance.now();
    if (typeof handler !== "function") return nativeSetTimeout(handler, timeout, ...rest);
    const timed = (...args) => {
      timerTaskStart = performance.now();
      try {
        return handler(...args);
      } finally {
        timerTaskStart = NaN;
      }
    };
    return nativeSetTimeout(timed, timeout, ...rest);
  };
  const deep = (root, selector) => {
    const found = root.querySelector(selector);
    if (found) return found;
    for (const element of root.querySelectorAll("*")) {
      const inner = element.shadowRoot && deep(element.shadowRoot, selector);
      if (inner) return inner;
    }
    return null;
  };
  const watch = () => {
    const screen = deep(document, '[data-route="/lite"]');
    const input = screen && !screen.closest("[inert]") ? deep(screen.shadowRoot ?? screen, "input") : null;
    if (input) {
      times.interactive = performance.now();
      console.debug(${JSON.stringify(SIGNAL)});
      return;
    }
    requestAnimationFrame(watch);
  };
  const nativePushState = history.pushState.bind(history);
  history.pushState = (...args) => {
    if (!Number.isNaN(times.delaySet) && Number.isNaN(times.delayFired)) {
      times.delayFired = Number.isNaN(timerTaskStart) ? performance.now() : timerTaskStart;
      requestAnimationFrame(watch);
    }
    return nativePushState(...args);
  };
})();`;

const PHONE = { width: 390, height: 844 };

/** One start in a new tab of `browser`'s profile `context`, left alone until it is done. */
async function measureStart(page: Page): Promise<StartTimes> {
  await setViewport(page, PHONE);
  await page.evaluateOnNewDocument(INSTRUMENT);
  const interactive = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no Lite screen within 30 s")), 30_000);
    page.on("console", (message) => {
      if (message.text() === SIGNAL) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  await page.goto(BASE, { waitUntil: "domcontentloaded" });
  await interactive;
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType("navigation")[0] as
      | PerformanceNavigationTiming
      | undefined;
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      ...(window as unknown as { __start: StartTimes }).__start,
      pageReceived: navigation ? navigation.responseEnd : Number.NaN,
      firstPaint: paint ? paint.startTime : Number.NaN,
    };
  });
}

interface Runs {
  first: StartTimes[];
  next: StartTimes[];
}

/** A first start in a new profile, then a next launch in a new tab of it. */
async function startOnce(browser: Browser, runs: Runs): Promise<void> {
  const context = await browser.createBrowserContext();
  try {
    const first = await context.newPage();
    runs.first.push(await measureStart(first));
    for (let attempt = 0; ; attempt++) {
      if (await first.evaluate(() => navigator.serviceWorker.controller !== null)) break;
      if (attempt === 300) throw new Error("the offline worker never took the page");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await first.close();
    runs.next.push(await measureStart(await context.newPage()));
  } finally {
    await context.close();
  }
}

// --- figures --------------------------------------------------------------------------------

// Adding 0 turns a rounded -0 into 0: "0.0 ms", not "-0.0 ms".
const ms = (value: number) => `${(Math.round(value * 10) / 10 + 0).toFixed(1)} ms`;
const beyond = (t: StartTimes) => t.interactive - ENTRY_DELAY_MS;
const lateness = (t: StartTimes) => t.delayFired - t.delaySet - ENTRY_DELAY_MS;

function row(label: string, chromium: string, firefox: string, note = ""): void {
  console.log(
    `  ${label.padEnd(42)} ${chromium.padStart(10)} ${firefox.padStart(10)}  ${note}`.trimEnd(),
  );
}

function reportStart(label: string, chromium: StartTimes[], firefox: StartTimes[]): void {
  console.log(`${label} (median of ${chromium.length})`.padEnd(45), "  Chromium    Firefox");
  const ratio = median(firefox.map(beyond)) / median(chromium.map(beyond));
  const verdict = ratio <= GOALS.ratio ? "met" : "NOT met";
  row(
    "navigation → Lite interactive, minus 2 s",
    ms(median(chromium.map(beyond))),
    ms(median(firefox.map(beyond))),
    `Firefox ${ratio.toFixed(2)}× Chromium's: ${verdict} (goal ≤ ${GOALS.ratio}×)`,
  );
  const steps: [string, (t: StartTimes) => number][] = [
    ["  of which start-up, before the delay", (t) => t.delaySet],
    ["    → page received", (t) => t.pageReceived],
    ["    → splash painted", (t) => t.firstPaint],
  ];
  for (const [name, step] of steps) {
    row(name, ms(median(chromium.map(step))), ms(median(firefox.map(step))));
  }
  row(
    "  the delay's lateness",
    ms(median(chromium.map(lateness))),
    ms(median(firefox.map(lateness))),
  );
  row(
    "  delay over → Lite interactive",
    ms(median(chromium.map((t) => t.interactive - t.delayFired))),
    ms(median(firefox.map((t) => t.interactive - t.delayFired))),
  );
}

function reportLateness(engine: string, starts: StartTimes[]): void {
  const late = starts.map(lateness);
  const value = median(late);
  const verdict = value <= GOALS.lateness ? "met" : "NOT met";
  const over = late.filter((v) => v > GOALS.lateness).length;
  console.log(
    `  ${`${engine}, all ${late.length} starts`.padEnd(42)} ${ms(value).padStart(10)}  ` +
      `${verdict} (goal ≤ ${GOALS.lateness} ms median); worst ${ms(Math.max(...late))}, ` +
      `${over} over ${GOALS.lateness} ms`,
  );
}

/** "Firefox 140.12.0", "Chromium 150.0.7871.100", from the BiDi session's "firefox/…", "Chrome/…/@…". */
async function versionOf(browser: Browser): Promise<string> {
  const [product = "", version = ""] = (await browser.version()).split("/");
  return `${product.toLowerCase() === "firefox" ? "Firefox" : "Chromium"} ${version}`;
}

async function main(): Promise<void> {
  const server = await serve(DIR, PORT);
  const browsers: Record<Engine, Browser> = {
    chromium: await launchBidi("chromium"),
    firefox: await launchBidi("firefox"),
  };
  try {
    const runs: Record<Engine, Runs> = {
      chromium: { first: [], next: [] },
      firefox: { first: [], next: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      const order: Engine[] = run % 2 === 0 ? ["chromium", "firefox"] : ["firefox", "chromium"];
      for (const engine of order) await startOnce(browsers[engine], runs[engine]);
    }
    console.log(
      `\n${await versionOf(browsers.firefox)} beside ${await versionOf(browsers.chromium)}, ` +
        `both over WebDriver BiDi, 390 × 844, no CPU slowdown, vite preview of ${projectFolderName(DIR)}, in turns\n`,
    );
    reportStart("first visit, first start", runs.chromium.first, runs.firefox.first);
    reportStart(
      "next launch (worker cache, settings stored)",
      runs.chromium.next,
      runs.firefox.next,
    );
    console.log("the 2 s delay's lateness, first starts and next launches together");
    for (const engine of ["chromium", "firefox"] as const) {
      reportLateness(engine === "chromium" ? "Chromium" : "Firefox", [
        ...runs[engine].first,
        ...runs[engine].next,
      ]);
    }
  } finally {
    await Promise.all(Object.values(browsers).map((browser) => browser.close()));
    await server.close();
  }
}

await main();
