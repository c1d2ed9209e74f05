// `npm run figures`: runs the measuring scripts one after another (`npm run size`,
// `npm run bench:app` three times, `npm run lighthouse`, `npm run bench`) and writes what each
// prints, verbatim but for npm's banner and Vite's build listing, into README.md between the
// figures markers, under one line that dates the run and names the machine. The three runs of
// bench:app are written as one: each figure the median of the three, with their range (see
// `combineRuns`). The README's figures are only ever this output. It runs unattended; run it
// on a quiet machine: other work on the CPUs shows in every timing.
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { arch, cpus, loadavg, platform, totalmem } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export const FIGURES_START = "<!-- figures:start -->";
export const FIGURES_END = "<!-- figures:end -->";

// The app's timings come before the store's: right after minutes of the store's benchmarks
// at full speed, this machine ran the app's start-up about twice as slowly as on its own
// (splash painted at 396–412 ms against 204–216 ms). Each store question times both sides
// in the same run, so the order matters less to it. Lighthouse times the page too, so it
// comes before the store as well.
export const MEASURING_SCRIPTS = ["size", "bench:app", "lighthouse", "bench"] as const;

/** bench:app's runs, of which the README gives the median of each figure. */
export const APP_RUNS = 3;
/**
 * bench:app again on the build the first run made (the source is the same): it builds and
 * checks the browsers first, which need not be done three times.
 */
const APP_AGAIN = "npx tsx bench/app.ts && npx tsx bench/firefox-starts.ts";

/** A figure in bench:app's output: a time or a ratio, with one decimal or two. */
const FIGURE = /(-?\d+\.\d+)( ms|×)/g;
/** A verdict on the line's first figure: `met (goal ≤ 1.25×)`, `NOT met (goal ≤ 16 ms)`. */
const VERDICT = /\b(?:NOT met|met) \(goal ≤ ([\d.]+)(×| ms)/;

/** A line's place in a run: the block it stands in and its words, figures left out. */
function lineKey(block: string, line: string): string {
  // Figures of other widths pad the words around them differently.
  return `${block}|${line.replace(VERDICT, "verdict").replace(FIGURE, "#").replace(/\s+/g, " ").trim()}`;
}

/** The block a line at the left edge opens: its words up to a colon, figures left out. */
const blockOf = (line: string) => line.split(":")[0]!.replace(FIGURE, "#");

/**
 * Several runs of bench:app written as one: run 1's lines, each figure in them the median of
 * that figure over the runs (the middle one of three), and a line with a ratio or a goal ends
 * with the range of its first figure over the runs. A verdict is given again for the median.
 * A line found in some runs only (keystrokes without a result) takes the runs that have it;
 * a line without figures that differs between runs is given as each run wrote it.
 */
export function combineRuns(outputs: readonly string[]): string {
  const runs = outputs.map((output) => {
    const lines = new Map<string, string[]>();
    let block = "";
    for (const line of output.split("\n")) {
      if (line !== "" && !line.startsWith(" ")) block = blockOf(line);
      const key = lineKey(block, line.startsWith(" ") ? line : block);
      lines.set(key, [...(lines.get(key) ?? []), line]);
    }
    return lines;
  });
  const out: string[] = [];
  let block = "";
  const seen = new Map<string, number>();
  for (const line of outputs[0]!.split("\n")) {
    if (line !== "" && !line.startsWith(" ")) block = blockOf(line);
    const key = lineKey(block, line.startsWith(" ") ? line : block);
    const nth = seen.get(key) ?? 0;
    seen.set(key, nth + 1);
    const versions = runs.map((run) => run.get(key)?.[nth]).filter((v) => v !== undefined);
    const figures = versions.map((version) =>
      [...version.matchAll(FIGURE)].map((m) => Number(m[1])),
    );
    if (figures[0]!.length === 0) {
      out.push(...new Set(versions));
      continue;
    }
    let k = 0;
    const medians: number[] = [];
    let text = line.replace(FIGURE, (token, value: string, unit: string) => {
      const values = figures.map((f) => f[k]).filter((v) => v !== undefined);
      k++;
      const middle = median(values);
      medians.push(middle);
      const decimals = value.split(".")[1]!.length;
      return `${middle.toFixed(decimals)}${unit}`.padStart(token.length);
    });
    const verdict = text.match(VERDICT);
    if (verdict) {
      const met = medians[0]! <= Number(verdict[1]);
      text = text.replace(/\b(?:NOT met|met) \(goal/, `${met ? "met" : "NOT met"} (goal`);
    }
    if (verdict || line.includes("×")) {
      // The range of the line's ratio, or else of its first figure (the one its verdict is on).
      const tokens = [...line.matchAll(FIGURE)];
      const at = Math.max(
        0,
        tokens.findIndex((token) => token[2] === "×"),
      );
      const unit = tokens[at]![2]!;
      const decimals = tokens[at]![1]!.split(".")[1]!.length;
      const values = figures.map((f) => f[at]!).filter((v) => v !== undefined);
      const [low, high] = [Math.min(...values), Math.max(...values)].map((v) =>
        v.toFixed(decimals),
      );
      text += `; range ${low}${low!.startsWith("-") || high!.startsWith("-") ? " to " : "–"}${high}${unit}`;
    }
    out.push(text);
  }
  return out.join("\n");
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface ScriptRun {
  script: string;
  /** Exit status; null when the script was killed. */
  status: number | null;
  /** Everything it printed, standard output and error in arrival order. */
  output: string;
  /** What the README says of the output after the script's name, when it is not verbatim. */
  note?: string;
}

export interface RunContext {
  /** When the first script started. */
  startedAt: Date;
  durationMs: number;
  /** One line about the machine, from `describeMachine`. */
  machine: string;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching terminal escapes is the point
const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;
/** npm's banner before a script: `> trocadex@0.1.0 size` and the command lines after it. */
const NPM_BANNER = /^> \S+@\S+ \S+$/;
const NPM_LOG = /^npm (notice|warn|WARN)\b/;
/** Vite's build listing runs from its title line to its closing line. */
const VITE_BUILD_START = /^vite v\d\S* building\b/;
const VITE_BUILD_END = /^✓ built in /;

/** A script's output without terminal colours, npm's banners and Vite's build listings. */
export function stripNoise(output: string): string {
  const kept: string[] = [];
  let inBanner = false;
  let inBuild = false;
  for (const raw of output.replace(ANSI, "").replace(/\r\n?/g, "\n").split("\n")) {
    const line = raw.trimEnd();
    if (inBuild) {
      inBuild = !VITE_BUILD_END.test(line);
      continue;
    }
    if (inBanner && line.startsWith("> ")) continue;
    inBanner = NPM_BANNER.test(line);
    if (inBanner || NPM_LOG.test(line)) continue;
    if (VITE_BUILD_START.test(line)) {
      inBuild = true;
      continue;
    }
    kept.push(line);
  }
  // Blank lines left where a banner or a listing stood: one at most, none at the edges.
  return kept
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** A code fence longer than any run of backticks in `text`. */
function fenceFor(text: string): string {
  const longest = Math.max(2, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return "`".repeat(longest + 1);
}

function formatDate(date: Date): string {
  return `${date.toISOString().slice(0, 16).replace("T", " ")} UTC`;
}

function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

export function describeMachine(): string {
  const processors = cpus();
  const model = processors[0]?.model.trim().replace(/\s+/g, " ") ?? "unknown CPU";
  const memory = (totalmem() / 2 ** 30).toFixed(0);
  const load = (loadavg()[0] ?? 0).toFixed(1);
  return (
    `${processors.length} CPUs (${model}), ${memory} GiB memory, load average ${load} at the start, ` +
    `Node ${process.version}, ${platform()} ${arch()}`
  );
}

/** The text between the markers: the dated line, then each script's output in a code block. */
export function renderFigures(runs: readonly ScriptRun[], context: RunContext): string {
  const lines = [
    `Output of \`npm run figures\` on ${formatDate(context.startedAt)} ` +
      `(${formatDuration(context.durationMs)}), ${context.machine}. ` +
      "Written by the script; run it again rather than editing these lines.",
  ];
  for (const run of runs) {
    const text = stripNoise(run.output);
    const fence = fenceFor(text);
    const failed = run.status === 0 ? "" : ` (exited with status ${run.status ?? "none: killed"})`;
    const note = run.note ?? "";
    lines.push("", `\`npm run ${run.script}\`${note}${failed}:`, "", `${fence}text`, text, fence);
  }
  return lines.join("\n");
}

/** `readme` with the text between the figures markers replaced by `figures`. */
export function replaceFigures(readme: string, figures: string): string {
  const start = readme.indexOf(FIGURES_START);
  const end = readme.indexOf(FIGURES_END, start + FIGURES_START.length);
  if (start < 0 || end < 0) {
    throw new Error(`README.md has no ${FIGURES_START} … ${FIGURES_END} block to write into.`);
  }
  return `${readme.slice(0, start)}${FIGURES_START}\n${figures}\n${readme.slice(end)}`;
}

/** Runs one npm script (or, given `command`, that shell command in its name), echoing its
 *  output live and keeping it. */
function runScript(script: string, cwd: string, command?: string): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const [file, args] =
      command === undefined ? ["npm", ["run", "--silent", script]] : ["sh", ["-c", command]];
    const child = spawn(file, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: "0", NO_COLOR: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks: string[] = [];
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      chunks.push(chunk);
      process.stdout.write(chunk);
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      chunks.push(chunk);
      process.stderr.write(chunk);
    });
    child.on("error", reject);
    child.on("close", (status) => resolve({ script, status, output: chunks.join("") }));
  });
}

async function main(): Promise<void> {
  const root = join(import.meta.dirname, "..", "..");
  const readmePath = join(root, "README.md");
  // Fail before minutes of measuring, not after, when there is nowhere to write.
  replaceFigures(readFileSync(readmePath, "utf8"), "");

  const machine = describeMachine();
  const startedAt = new Date();
  const runs: ScriptRun[] = [];
  for (const script of MEASURING_SCRIPTS) {
    if (script !== "bench:app") {
      console.log(`\n== npm run ${script}`);
      runs.push(await runScript(script, root));
      continue;
    }
    const appRuns: ScriptRun[] = [];
    for (let run = 1; run <= APP_RUNS; run++) {
      console.log(`\n== npm run ${script}, run ${run} of ${APP_RUNS}`);
      appRuns.push(await runScript(script, root, run === 1 ? undefined : APP_AGAIN));
    }
    const failed = appRuns.find((run) => run.status !== 0);
    runs.push({
      script,
      note: `, ${APP_RUNS} runs in a row, each figure the median of the ${APP_RUNS} (with its range where it has a ratio or a goal)`,
      status: failed === undefined ? 0 : failed.status,
      output:
        failed === undefined
          ? combineRuns(appRuns.map((run) => stripNoise(run.output)))
          : appRuns.map((run) => run.output).join("\n"),
    });
  }
  const figures = renderFigures(runs, {
    startedAt,
    durationMs: Date.now() - startedAt.getTime(),
    machine,
  });
  writeFileSync(readmePath, replaceFigures(readFileSync(readmePath, "utf8"), figures));
  const failed = runs.filter((run) => run.status !== 0).map((run) => run.script);
  console.log(`\nREADME.md: figures of ${formatDate(startedAt)} written.`);
  if (failed.length > 0) {
    console.log(`Exited with a failure (recorded in README.md): ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) await main();
