// `npm run bench:app`: the app as a phone user meets it, in Chromium at 390 × 844 with the
// CPU slowed down 4×, against `vite preview` of the build:
// - navigation → first paint of the splash (first-contentful-paint);
// - navigation → Lite screen interactive, as the time beyond the 2-second splash delay;
// - keystroke in the dollar field → bolívar field showing the result (median and 95th
//   percentile of 200), and the same keystrokes on two floor pages: the Lite screen itself
//   frozen as static HTML and CSS with a one-line listener (lite-reference.ts: the goals are
//   against it), and a page of two plain inputs (information).
// Cold runs start with an empty profile (first visit, first start); warm runs reload a
// profile whose worker holds the build, once (next launch) and again (later launch, the first
// to find the browser's code cache of the scripts). A plain page that only reads its settings
// file before starting the delay gives the floor of start-up. The app's starts and the floor
// page's are taken in turns, and so are the keystrokes of the app and of the floor pages, so
// that both sides of each ratio meet the same load. Figures are printed with their goals, met
// or not.
//
//   npm run bench:app            (builds, then measures dist/)
//   npx tsx bench/app.ts [dir]   (measures an existing build)
//   BENCH_TRACE=start.json npm run bench:app
//                                (also writes a DevTools trace of the first cold start: open
//                                 it in the Performance panel to see where start-up goes)
//   BENCH_KEY_TRACE=keys.json npm run bench:app
//                                (also writes a trace of 20 more keystrokes, typed after the
//                                 measured ones and left out of the figures, and one of the
//                                 same on the frozen screen, as keys.json.reference.json)
//   BENCH_KEYS_ONLY=3 npx tsx bench/app.ts
//                                (only the keystrokes: 3 rounds, each on the app and the
//                                 floor pages in turns)
//   BENCH_KEYS_AGAINST=other-dist npx tsx bench/app.ts [dir]
//                                (only the keystrokes, on two builds and the two-input page at
//                                 once, taking turns every 10 keystrokes: on a busy machine
//                                 both builds then meet the same load)
//   BENCH_START_ONLY=1 npx tsx bench/app.ts
//                                (only the starts: the app's and the floor page's)
//   BENCH_START_AGAINST=other-dist npx tsx bench/app.ts [dir]
//                                (only the starts, of two builds and the floor page in turns:
//                                 a first start, a next launch and a later one of one build,
//                                 then of the other, then the floor page's first start, the
//                                 order rotating every run)
//   BENCH_START_RUNS=5           (starts of each kind, 15 unless told)
//
// The questions live in files of their own: the starts (app-starts.ts), the keystrokes
// (app-keystrokes.ts), the floor pages (floor-page.ts, lite-reference.ts), measuring in turns
// (app-pairs.ts) and the printed figures (app-report.ts); this file reads the mode and wires
// them.
import { resolve } from "node:path";
import { type Browser, chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../tools/browsers/find-chromium.ts";
import { projectFolderName } from "../tools/reports/project-folder.ts";
import { CPU_SLOWDOWN, PORT, serve } from "./app-browser.ts";
import { appAndReferenceKeystrokes } from "./app-keystrokes.ts";
import { compareBuilds, compareStarts, startsBesideFloor } from "./app-pairs.ts";
import { reportApp, reportBusy, reportReference } from "./app-report.ts";

const OUT_DIR = resolve(process.argv[2] ?? "dist");
const TRACE_FILE = process.env["BENCH_TRACE"];
const KEY_TRACE_FILE = process.env["BENCH_KEY_TRACE"];
const KEY_ROUNDS = Number(process.env["BENCH_KEYS_ONLY"] ?? 0);
const AGAINST_DIR = process.env["BENCH_KEYS_AGAINST"];
const START_AGAINST_DIR = process.env["BENCH_START_AGAINST"];
const START_ONLY = process.env["BENCH_START_ONLY"] !== undefined;

async function reportKeystrokes(browser: Browser): Promise<void> {
  const { app, frozen, plain } = await appAndReferenceKeystrokes(browser, KEY_TRACE_FILE);
  reportApp(app.records, { frozen: frozen.records, plain: plain.records });
  reportBusy(app.busy, { frozen: frozen.busy, plain: plain.busy });
  reportReference(frozen.records, "the Lite screen frozen as static HTML and CSS");
  reportBusy(frozen.busy);
  reportReference(plain.records);
  reportBusy(plain.busy);
}

async function main(): Promise<void> {
  const server = await serve(OUT_DIR, PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(
      `Chromium ${browser.version()}, 390 × 844, CPU ${CPU_SLOWDOWN}× slower, vite preview of ${projectFolderName(OUT_DIR)}\n`,
    );
    if (AGAINST_DIR !== undefined) {
      const other = resolve(AGAINST_DIR);
      await compareBuilds(browser, projectFolderName(OUT_DIR), other, projectFolderName(other));
      return;
    }
    if (START_AGAINST_DIR !== undefined) {
      const other = resolve(START_AGAINST_DIR);
      await compareStarts(browser, projectFolderName(OUT_DIR), other, projectFolderName(other));
      return;
    }
    if (KEY_ROUNDS > 0) {
      for (let round = 1; round <= KEY_ROUNDS; round++) {
        console.log(`round ${round} of ${KEY_ROUNDS}, ${new Date().toISOString()}`);
        await reportKeystrokes(browser);
      }
      return;
    }
    await startsBesideFloor(browser, TRACE_FILE);
    if (START_ONLY) return;
    await reportKeystrokes(browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
