// `npm run figures`: runs the measuring scripts one after another (`npm run size`,
// `npm run bench:app`, `npm run lighthouse`, `npm run bench`) and writes what each prints,
// verbatim but for npm's banner and Vite's build listing, into README.md between the figures
// markers, under one line that dates the run and names the machine. The README's figures are
// only ever this output. Run it on a quiet machine: other work on the CPUs shows in every timing.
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

export interface ScriptRun {
  script: string;
  /** Exit status; null when the script was killed. */
  status: number | null;
  /** Everything it printed, standard output and error in arrival order. */
  output: string;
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
    lines.push("", `\`npm run ${run.script}\`${failed}:`, "", `${fence}text`, text, fence);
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

/** Runs one npm script, echoing its output live and keeping it. */
function runScript(script: string, cwd: string): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", script], {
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
    console.log(`\n== npm run ${script}`);
    runs.push(await runScript(script, root));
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
