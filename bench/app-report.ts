// bench:app's printed figures: one block per kind of start, the floor page's, and the
// keystrokes', each line a label, a time and a note (the goal met or not). The README's
// figures are these lines, as tools/reports/update-figures.ts writes them.
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import type { Keystroke, MainThreadTime } from "./app-keystrokes.ts";
import type { StartRuns, StartTimes } from "./app-starts.ts";

const GOALS = { splashPaint: 300, beyondSplash: 150, keystroke: 16 } as const;
/** Goals as ratios to a reference page measured in the same run, in turns with the app. */
const RATIO_GOALS = { startUpToFloor: 1.25, keystrokeP95: 1.15, busyPerKeystroke: 1.1 } as const;

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

export const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number, goal: number) =>
  value <= goal ? `met (goal ≤ ${goal} ms)` : `NOT met (goal ≤ ${goal} ms)`;

function line(label: string, value: number, note: string): void {
  console.log(`  ${label.padEnd(42)} ${ms(value).padStart(10)}  ${note}`.trimEnd());
}

/** A line whose figure is ours over the reference's, with its goal (none: information). */
function ratioLine(label: string, ours: number, reference: number, goal?: number): void {
  const ratio = ours / reference;
  const note =
    goal === undefined ? "(no goal)" : `${ratio <= goal ? "met" : "NOT met"} (goal ≤ ${goal}×)`;
  console.log(`  ${label.padEnd(42)} ${`${ratio.toFixed(2)}×`.padStart(10)}  ${note}`);
}

/**
 * The pages a keystroke is compared with, taken in turns with the app's: the frozen Lite
 * screen (the goals are against it) and the page of two plain inputs (information).
 */
export interface KeystrokeFloors<T> {
  frozen?: T | undefined;
  plain?: T | undefined;
}

const startUp = (runs: StartTimes[]) => median(runs.map((t) => t.delaySet));

/**
 * Two builds' starts taken in turns: per run and kind of start, the first build's start-up
 * before the delay minus the second's. A run's two starts follow each other, so the load of
 * the moment touches both alike, and the median of these differences tells a change that
 * each build's own median, a few milliseconds apart from run to run, hides.
 */
export function reportPairedStartUp(names: [string, string], runs: [StartRuns, StartRuns]): void {
  console.log(`${names[0]} − ${names[1]}: start-up before the delay, run by run`);
  const kinds: [string, keyof StartRuns][] = [
    ["first visit, first start", "cold"],
    ["next launch", "warm"],
    ["later launch", "later"],
  ];
  for (const [label, kind] of kinds) {
    const other = runs[1][kind];
    const differences = runs[0][kind].map((t, i) => t.delaySet - other[i]!.delaySet);
    const faster = differences.filter((d) => d < 0).length;
    line(
      `median difference, ${label}`,
      median(differences),
      `(first faster in ${faster} of ${differences.length} runs)`,
    );
  }
}

/**
 * The three kinds of start, each with its own block; with `floor`, the floor page's starts
 * taken in turns with these, each block also gives its start-up over the floor's.
 */
export function reportStarts(runs: StartRuns, floor?: StartTimes[]): void {
  const floorStartUp = floor === undefined ? undefined : startUp(floor);
  reportStart("first visit, first start", runs.cold, floorStartUp);
  reportStart("next launch (worker cache, settings stored)", runs.warm, floorStartUp);
  reportStart("later launch (the browser's code cache in use)", runs.later, floorStartUp);
}

function reportStart(label: string, runs: StartTimes[], floorStartUp?: number): void {
  const pick = (f: (t: StartTimes) => number) => median(runs.map(f));
  const firstPaint = pick((t) => t.firstPaint);
  const beyond = pick((t) => t.interactive - ENTRY_DELAY_MS);
  const beyondShown = pick((t) => t.interactive - t.firstPaint - ENTRY_DELAY_MS);
  const afterDelay = pick((t) => t.interactive - t.delayFired);
  console.log(`${label} (median of ${runs.length})`);
  line("navigation → splash painted", firstPaint, verdict(firstPaint, GOALS.splashPaint));
  line("navigation → Lite interactive, minus 2 s", beyond, verdict(beyond, GOALS.beyondSplash));
  // The 2 s run from the splash's first showing, which waits for start-up to finish.
  line("  of which start-up, before the delay", startUp(runs), "");
  if (floorStartUp !== undefined) {
    ratioLine(
      "  start-up before the delay / floor page",
      startUp(runs),
      floorStartUp,
      RATIO_GOALS.startUpToFloor,
    );
  }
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

/**
 * The main thread's time per keystroke (Ctrl+A and the digit, with their frames); with
 * `floors`, also over theirs in the same run.
 */
export function reportBusy(
  busy: MainThreadTime,
  floors: KeystrokeFloors<MainThreadTime> = {},
): void {
  const per = (time: MainThreadTime) => time.tasks / time.keystrokes;
  line(
    "  main thread busy, per keystroke",
    per(busy),
    `script ${ms(busy.script / busy.keystrokes)}, style ${ms(busy.style / busy.keystrokes)}, layout ${ms(busy.layout / busy.keystrokes)}`,
  );
  if (floors.frozen !== undefined) {
    ratioLine(
      "  main thread busy / frozen screen",
      per(busy),
      per(floors.frozen),
      RATIO_GOALS.busyPerKeystroke,
    );
  }
  if (floors.plain !== undefined) {
    ratioLine("  main thread busy / two-input page", per(busy), per(floors.plain));
  }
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

const resultsOf = (keys: Keystroke[]) => keys.map((k) => k.result).filter((v) => !Number.isNaN(v));

/** With `floors`, the floor pages' keystrokes taken in turns with these. */
export function reportApp(keys: Keystroke[], floors: KeystrokeFloors<Keystroke[]> = {}): void {
  const missed = keys.filter((k) => Number.isNaN(k.result)).length;
  const results = resultsOf(keys);
  const result = median(results);
  console.log(`keystroke in the dollar field (${results.length} of ${keys.length} measured)`);
  line("keydown → result in the bolívar field", result, verdict(result, GOALS.keystroke));
  const p95 = quantile(results, 0.95);
  line("  95th percentile", p95, verdict(p95, GOALS.keystroke));
  const p95Of = (floor: Keystroke[]) => quantile(resultsOf(floor), 0.95);
  if (floors.frozen !== undefined) {
    ratioLine(
      "  keystroke p95 / frozen screen",
      p95,
      p95Of(floors.frozen),
      RATIO_GOALS.keystrokeP95,
    );
  }
  if (floors.plain !== undefined) {
    ratioLine("  keystroke p95 / two-input page", p95, p95Of(floors.plain));
  }
  line("keydown → that frame painted", median(keys.map((k) => k.painted)), "(frame-aligned)");
  if (missed > 0) console.log(`  ${missed} keystrokes showed no result within 2 s`);
  reportSteps(keys);
}

/** A floor page's keystrokes: `what` it is. */
export function reportReference(floorKeys: Keystroke[], what = "a page of two plain inputs"): void {
  const floor = resultsOf(floorKeys);
  console.log(`reference: the same keystrokes on ${what} (no goal)`);
  line("keydown → result in the second field", median(floor), "");
  line("  95th percentile", quantile(floor, 0.95), "");
  reportSteps(floorKeys);
}

export function reportFloor(runs: StartTimes[]): void {
  console.log(
    `reference: a page that only opens its settings file through a worker, then starts the delay (no goal, median of ${runs.length})`,
  );
  const rows: [string, (t: StartTimes) => number][] = [
    ["navigation → splash painted", (t) => t.firstPaint],
    ["navigation → input interactive, minus 2 s", (t) => t.interactive - ENTRY_DELAY_MS],
    ["  of which start-up, before the delay", (t) => t.delaySet],
    ["    → storage worker made", (t) => t.workerStarted],
    ["    → file read (its only answer)", (t) => t.workerAnswered],
    ["  delay over → input interactive", (t) => t.interactive - t.delayFired],
  ];
  for (const [label, time] of rows) line(label, median(runs.map(time)), "");
}
