// `npm run bench:app`, after bench/app.ts: the app's start in Firefox beside Chromium, both
// measured the same way: driven over WebDriver BiDi by puppeteer-core, headless, at 390 × 844,
// against `vite preview` of the build, taking turns so that both meet the same moments of a
// busy machine. BiDi has no CPU slowdown, so neither browser is slowed (bench/app.ts measures
// Chromium slowed 4× over its own protocol). For each browser:
// - a first start (new profile: first visit, empty storage) and a next launch (a new tab of
//   that profile: the worker serves the build, the settings file exists);
// - navigation → Lite interactive, minus the 2-second splash delay, with Firefox's as a
//   ratio of Chromium's (information);
// - in Firefox, start-up before the delay over that of the floor page (floor-page.ts), whose
//   first starts take turns with the app's: the goal, Firefox against its own floor;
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
import { serveFloorFiles } from "./floor-page.ts";

const DIR = resolve(process.argv[2] ?? "dist");
const RUNS = Number(process.env["BENCH_FIREFOX_RUNS"] ?? 15);
/** Firefox's start-up before the delay over its floor page's; the delay's lateness. */
const GOALS = { startUpToFloor: 1.25, lateness: 20 } as const;
const SIGNAL = "bench: Lite screen interactive";

interface StartTimes {
  /** The page's HTML in (responseEnd) and its first contentful paint, ms from navigation. */
  pageReceived: number;
  firstPaint: number;
  /** The storage worker made, and its first answer, ms from navigation. */
  workerStarted: number;
  workerAnswered: number;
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
const instrument = (floor: boolean) => `(() => {
  const times = { workerStarted: NaN, workerAnswered: NaN, delaySet: NaN, delayFired: NaN, interactive: NaN };
  window.__start = times;
  // The storage worker's start and first answer: the page's first worker.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (!Number.isNaN(times.workerStarted)) return;
      times.workerStarted = performance.now();
      this.addEventListener("message", () => {
        if (Number.isNaN(times.workerAnswered)) times.workerAnswered = performance.now();
      });
    }
  };
  let timerTaskStart = NaN;
  let watching = false;
  const watchFromNextFrame = () => {
    if (watching) return;
    watching = true;
    requestAnimationFrame(watch);
  };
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
        // The floor page shows its input from the delay's own task, with no history entry.
        if (${floor} && timeout === ${ENTRY_DELAY_MS} && Number.isNaN(times.delayFired)) {
          times.delayFired = performance.now();
          watchFromNextFrame();
        }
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
      watchFromNextFrame();
    }
    return nativePushState(...args);
  };
})();`;

const PHONE = { width: 390, height: 844 };

/** One start in a new tab of `browser`'s profile `context`, left alone until it is done. */
async function measureStart(page: Page, base = BASE, floor = false): Promise<StartTimes> {
  await setViewport(page, PHONE);
  await page.evaluateOnNewDocument(instrument(floor));
  const interactive = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no Lite screen within 30 s")), 30_000);
    page.on("console", (message) => {
      if (message.text() === SIGNAL) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  await page.goto(base, { waitUntil: "domcontentloaded" });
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

/** A first start of the floor page (floor-page.ts) in a new profile. */
async function floorStart(browser: Browser, base: string): Promise<StartTimes> {
  const context = await browser.createBrowserContext();
  try {
    return await measureStart(await context.newPage(), base, true);
  } finally {
    await context.close();
  }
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

const startUp = (starts: StartTimes[]) => median(starts.map((t) => t.delaySet));

function reportStart(
  label: string,
  chromium: StartTimes[],
  firefox: StartTimes[],
  firefoxFloor: StartTimes[],
): void {
  console.log(`${label} (median of ${chromium.length})`.padEnd(45), "  Chromium    Firefox");
  const ratio = median(firefox.map(beyond)) / median(chromium.map(beyond));
  row(
    "navigation → Lite interactive, minus 2 s",
    ms(median(chromium.map(beyond))),
    ms(median(firefox.map(beyond))),
    `Firefox ${ratio.toFixed(2)}× Chromium's (no goal)`,
  );
  row("  of which start-up, before the delay", ms(startUp(chromium)), ms(startUp(firefox)));
  const toFloor = startUp(firefox) / startUp(firefoxFloor);
  console.log(
    `  ${"  Firefox's start-up / its floor page".padEnd(42)} ${"".padStart(10)} ${`${toFloor.toFixed(2)}×`.padStart(10)}  ` +
      `${toFloor <= GOALS.startUpToFloor ? "met" : "NOT met"} (goal ≤ ${GOALS.startUpToFloor}×)`,
  );
  const steps: [string, (t: StartTimes) => number][] = [
    ["    → page received", (t) => t.pageReceived],
    ["    → storage worker made", (t) => t.workerStarted],
    ["    → storage worker's first answer", (t) => t.workerAnswered],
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
  const floor = await serveFloorFiles();
  const browsers: Record<Engine, Browser> = {
    chromium: await launchBidi("chromium"),
    firefox: await launchBidi("firefox"),
  };
  try {
    const runs: Record<Engine, Runs> = {
      chromium: { first: [], next: [] },
      firefox: { first: [], next: [] },
    };
    const floorRuns: StartTimes[] = [];
    // The app in each browser and Firefox's floor page take turns, the order rotating.
    const turns = [
      () => startOnce(browsers.chromium, runs.chromium),
      () => startOnce(browsers.firefox, runs.firefox),
      async () => {
        floorRuns.push(await floorStart(browsers.firefox, floor.base));
      },
    ];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < turns.length; i++) await turns[(i + run) % turns.length]!();
    }
    console.log(
      `\n${await versionOf(browsers.firefox)} beside ${await versionOf(browsers.chromium)}, ` +
        `both over WebDriver BiDi, 390 × 844, no CPU slowdown, vite preview of ${projectFolderName(DIR)}, in turns\n`,
    );
    reportStart("first visit, first start", runs.chromium.first, runs.firefox.first, floorRuns);
    reportStart(
      "next launch (worker cache, settings stored)",
      runs.chromium.next,
      runs.firefox.next,
      floorRuns,
    );
    console.log(
      `reference: Firefox's floor page, a page that only opens its settings file through a worker (no goal, median of ${floorRuns.length})`,
    );
    row("  start-up, before the delay", "", ms(startUp(floorRuns)));
    row("    → page received", "", ms(median(floorRuns.map((t) => t.pageReceived))));
    row("    → storage worker made", "", ms(median(floorRuns.map((t) => t.workerStarted))));
    row(
      "    → file read (its only answer)",
      "",
      ms(median(floorRuns.map((t) => t.workerAnswered))),
    );
    row("    → splash painted", "", ms(median(floorRuns.map((t) => t.firstPaint))));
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
    await floor.close();
  }
}

await main();
