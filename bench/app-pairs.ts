// Two builds measured in turns, so that on a busy machine both meet the same load: their
// starts (whole runs, the order changing every run), or their keystrokes and the reference
// page's (all three pages open at once, taking turns every 10 keystrokes).
import type { Browser } from "playwright";
import { AGAINST_PORT, BASE, baseOn, serve } from "./app-browser.ts";
import { keystrokesInTurns, liteKeystrokePage, referenceKeystrokePage } from "./app-keystrokes.ts";
import { reportApp, reportBusy, reportReference, reportStarts } from "./app-report.ts";
import { noRuns, START_RUNS, startOnce } from "./app-starts.ts";

/** The keystrokes of this build, of `otherDir` and of the reference page, in turns. */
export async function compareBuilds(
  browser: Browser,
  ourDir: string,
  otherDir: string,
): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  try {
    const pages = [
      await liteKeystrokePage(browser),
      await liteKeystrokePage(browser, baseOn(AGAINST_PORT)),
      await referenceKeystrokePage(browser),
    ];
    const [mine, theirs, reference] = await keystrokesInTurns(pages);
    console.log(`${ourDir}, in turns with the two below`);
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

/** The starts of this build and `otherDir` in turns, so that both meet the same load. */
export async function compareStarts(
  browser: Browser,
  ourDir: string,
  otherDir: string,
): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  try {
    const builds = [
      { dir: ourDir, base: BASE, runs: noRuns() },
      { dir: otherDir, base: baseOn(AGAINST_PORT), runs: noRuns() },
    ];
    for (let run = 0; run < START_RUNS; run++) {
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
