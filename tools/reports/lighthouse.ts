// `npm run lighthouse`: Lighthouse's mobile audit of the built app, against `vite preview`,
// in the machine's Chromium. One audit's performance score swings by several points from run
// to run on a busy machine, so it audits five times (LIGHTHOUSE_RUNS), prints each run's
// performance and blocking time, then the four category scores and every audit that lost
// points of the median run by performance. That run's full report stays in Lighthouse's own
// folder (node_modules/.cache/lighthouse/report.json), where each run replaces it.
//
// Lighthouse is some 150 packages that nothing else needs, so it is not a dependency of the
// project: the first run installs it with npm into a folder of its own (node_modules/.cache/
// lighthouse) and later runs reuse it.
//
//   npm run lighthouse                 (builds, then audits dist/)
//   npx tsx tools/reports/lighthouse.ts [dir]  (audits an existing build)
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { preview } from "vite";
import { findChromium } from "../browsers/find-chromium.ts";
import { portSetting } from "../browsers/port-setting.ts";
import { projectFolderName } from "./project-folder.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const LIGHTHOUSE_DIR = join(ROOT, "node_modules", ".cache", "lighthouse");
const LIGHTHOUSE_VERSION = "12";
const PORT = portSetting("LIGHTHOUSE_PORT", portSetting("BENCH_PORT", 4177));
const RUNS = Math.max(1, Number(process.env["LIGHTHOUSE_RUNS"] ?? 5));

interface Report {
  categories: Record<string, { title: string; score: number | null; auditRefs: AuditRef[] }>;
  audits: Record<
    string,
    { title: string; score: number | null; displayValue?: string; numericValue?: number }
  >;
}

interface AuditRef {
  id: string;
  weight: number;
}

function lighthouseCli(): string {
  const cli = join(LIGHTHOUSE_DIR, "node_modules", "lighthouse", "cli", "index.js");
  if (!existsSync(cli)) {
    console.log(
      `Installing Lighthouse ${LIGHTHOUSE_VERSION} into ${projectFolderName(LIGHTHOUSE_DIR)} (first run)…`,
    );
    execFileSync(
      "npm",
      [
        "install",
        "--prefix",
        LIGHTHOUSE_DIR,
        "--no-audit",
        "--no-fund",
        "--no-save",
        `lighthouse@${LIGHTHOUSE_VERSION}`,
      ],
      { stdio: "inherit" },
    );
  }
  return cli;
}

/** Category scores and the audits that cost points, as printed lines. */
export function summarise(report: Report): string[] {
  const lines: string[] = [];
  for (const category of Object.values(report.categories)) {
    const score = category.score === null ? "n/a" : String(Math.round(category.score * 100));
    lines.push(`${category.title.padEnd(16)} ${score.padStart(3)}`);
    for (const ref of category.auditRefs) {
      const audit = report.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 1) continue;
      // Performance lists its metrics with weights; other categories' zero-weight audits
      // are informative only.
      if (ref.weight === 0) continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : "";
      lines.push(`  ${audit.title}: ${Math.round(audit.score * 100)}${value}`);
    }
  }
  return lines;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: "inherit", env });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`Lighthouse exited with status ${code}`)),
    );
  });
}

/** The performance score of a report, 0 to 1. */
function performanceScore(report: Report): number {
  return report.categories["performance"]?.score ?? 0;
}

/** Of several runs, the one whose performance score is the median (the lower middle one). */
function medianRun<T>(runs: readonly T[], score: (run: T) => number): T {
  const sorted = [...runs].sort((a, b) => score(a) - score(b));
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (median === undefined) throw new Error("no Lighthouse run to summarise");
  return median;
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? join(ROOT, "dist"));
  const cli = lighthouseCli();
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: PORT, strictPort: true },
  });
  const reportPath = join(LIGHTHOUSE_DIR, "report.json");
  const runs: { report: Report; text: string }[] = [];
  console.log(
    `Lighthouse (mobile, simulated slow 4G and 4× CPU) of ${projectFolderName(outDir)}, ${RUNS} runs`,
  );
  try {
    for (let attempt = 1; attempt <= RUNS; attempt++) {
      // Not execFileSync: the preview server answers from this process's event loop.
      await run(
        process.execPath,
        [
          cli,
          `http://127.0.0.1:${PORT}/`,
          "--quiet",
          "--output=json",
          `--output-path=${reportPath}`,
          "--chrome-flags=--headless --no-sandbox",
        ],
        { ...process.env, CHROME_PATH: findChromium() },
      );
      const text = readFileSync(reportPath, "utf8");
      const report = JSON.parse(text) as Report;
      runs.push({ report, text });
      const blocking = report.audits["total-blocking-time"]?.numericValue ?? Number.NaN;
      console.log(
        `  run ${attempt}: performance ${Math.round(performanceScore(report) * 100)}, ` +
          `total blocking time ${Math.round(blocking)} ms`,
      );
    }
  } finally {
    await server.close();
  }
  const median = medianRun(runs, ({ report }) => performanceScore(report));
  writeFileSync(reportPath, median.text);
  console.log("median run by performance:");
  for (const line of summarise(median.report)) console.log(line);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
