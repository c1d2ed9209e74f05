// Measurements taken in turns, so that on a busy machine every page meets the same load: the
// starts of one or two builds and of the floor page (whole runs, the order rotating every
// run), or the keystrokes of two builds and of the reference page (all three pages open at
// once, taking turns every 10 keystrokes).
import type { Browser } from "playwright";
import { AGAINST_PORT, BASE, baseOn, serve } from "./app-browser.ts";
import { keystrokesInTurns, liteKeystrokePage, referenceKeystrokePage } from "./app-keystrokes.ts";
import {
  reportApp,
  reportBusy,
  reportFloor,
  reportPairedStartUp,
  reportReference,
  reportStarts,
} from "./app-report.ts";
import { noRuns, START_RUNS, type StartRuns, type StartTimes, startOnce } from "./app-starts.ts";
import { type FloorPage, serveFloorPage } from "./floor-page.ts";

interface Build {
  base: string;
  runs: StartRuns;
  /** Traces the first cold start into this file (that start is left out of the figures). */
  traceFile?: string | undefined;
}

/** START_RUNS runs of each build and of the floor page, the order rotating every run. */
export async function startsInTurns(
  browser: Browser,
  builds: readonly Build[],
  floor: FloorPage,
): Promise<StartTimes[]> {
  const floorRuns: StartTimes[] = [];
  const turns = [
    ...builds.map(
      (build) => (run: number) =>
        startOnce(browser, build.base, build.runs, run === 0 ? build.traceFile : undefined),
    ),
    async () => {
      floorRuns.push(await floor.start(browser));
    },
  ];
  for (let run = 0; run < START_RUNS; run++) {
    for (let i = 0; i < turns.length; i++) await turns[(i + run) % turns.length]!(run);
  }
  return floorRuns;
}

/** The starts of the build at BASE and of the floor page, in turns. */
export async function startsBesideFloor(browser: Browser, traceFile?: string): Promise<void> {
  const floor = await serveFloorPage();
  try {
    const build = { base: BASE, runs: noRuns(), traceFile };
    const floorRuns = await startsInTurns(browser, [build], floor);
    reportStarts(build.runs, floorRuns);
    reportFloor(floorRuns);
  } finally {
    await floor.close();
  }
}

/** The starts of this build, of `otherDir` and of the floor page, in turns. */
export async function compareStarts(
  browser: Browser,
  ourName: string,
  otherDir: string,
  otherName: string,
): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  const floor = await serveFloorPage();
  try {
    const builds = [
      { name: ourName, base: BASE, runs: noRuns() },
      { name: otherName, base: baseOn(AGAINST_PORT), runs: noRuns() },
    ];
    const floorRuns = await startsInTurns(browser, builds, floor);
    for (const build of builds) {
      console.log(`${build.name}, in turns`);
      reportStarts(build.runs, floorRuns);
    }
    reportPairedStartUp([ourName, otherName], [builds[0]!.runs, builds[1]!.runs]);
    reportFloor(floorRuns);
  } finally {
    await floor.close();
    await other.close();
  }
}

/** The keystrokes of this build, of `otherDir` and of the reference page, in turns. */
export async function compareBuilds(
  browser: Browser,
  ourName: string,
  otherDir: string,
  otherName: string,
): Promise<void> {
  const other = await serve(otherDir, AGAINST_PORT);
  try {
    const pages = [
      await liteKeystrokePage(browser),
      await liteKeystrokePage(browser, baseOn(AGAINST_PORT)),
      await referenceKeystrokePage(browser),
    ];
    const [mine, theirs, reference] = await keystrokesInTurns(pages);
    const [myBusy, theirBusy, referenceBusy] = pages.map((page) => page.busy());
    console.log(`${ourName}, in turns with the two below`);
    reportApp(mine!, { plain: reference });
    reportBusy(myBusy!, { plain: referenceBusy });
    console.log(`${otherName}`);
    reportApp(theirs!, { plain: reference });
    reportBusy(theirBusy!, { plain: referenceBusy });
    reportReference(reference!);
    reportBusy(referenceBusy!);
  } finally {
    await other.close();
  }
}
