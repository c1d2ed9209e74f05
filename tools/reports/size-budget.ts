// Size budget of the built app (dist/), run by `npm run size` after a build:
// - first screen: the JavaScript a first start runs until the Lite calculator is on screen:
//   the page's entry chunk, the chunks loaded during the splash (the Lite screen, built ahead)
//   and the storage worker, each with the chunks it imports statically, as Vite's build
//   manifest lists them;
// - first visit: every file of the build a first visit downloads, the worker's precache
//   included (HTML, JS with lazy chunks, CSS, fonts, images, manifest, the worker), plus the
//   largest manifest icon for the one the browser fetches to offer installation; not the
//   chunks the worker caches on first use (ON_DEMAND_MODULES), which only a rare start loads.
// Sizes are gzip for text files and raw for formats that are compressed already.
// Prints the breakdown by file and exits non-zero when a budget is exceeded.
//
//   npx tsx tools/reports/size-budget.ts [build folder, default dist] [--by-package]
//                     (--by-package: also the first visit's scripts by package and folder)
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { notFetchedByVisits, ON_DEMAND_MODULES } from "../vite/service-worker-plugin.ts";
import { listFiles } from "./list-files.ts";

const KB = 1000;
export const FIRST_SCREEN_JS_BUDGET = 60 * KB;
export const FIRST_VISIT_BUDGET = 90 * KB;

/**
 * What a first start runs, as source modules: the page (its entry chunk), the storage worker,
 * started before anything else, and the split-off modules loaded during the splash.
 */
export const FIRST_SCREEN_MODULES = [
  "index.html",
  "src/store/fs/opfs-worker.ts",
  "src/pages/lite-page.ts",
];

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

/** Bytes on the wire: gzip for text, as-is for PNG, WOFF2 and the like. */
export function transferSize(path: string, bytes: Uint8Array): number {
  return COMPRESSIBLE.test(path) ? gzipSync(bytes).length : bytes.length;
}

interface ManifestChunk {
  file: string;
  src?: string;
  /** Keys of the chunks this one imports statically. */
  imports?: string[];
}

/**
 * The built files of `modules` and of every chunk they import statically (not `import()`),
 * from Vite's build manifest. A module is found by its manifest key or its source path (a
 * worker's key is its output name).
 */
export function firstScreenChunks(manifestJson: string, modules: readonly string[]): string[] {
  const manifest = JSON.parse(manifestJson) as Record<string, ManifestChunk | undefined>;
  const bySource = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk?.src) bySource.set(chunk.src, key);
  const files = new Set<string>();
  const seen = new Set<string>();
  const pending = modules.map((module) => {
    const key = manifest[module] ? module : bySource.get(module);
    if (key === undefined) throw new Error(`${module} is not in the build manifest`);
    return key;
  });
  for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest names ${key} without listing it`);
    files.add(chunk.file);
    pending.push(...(chunk.imports ?? []));
  }
  return [...files].sort();
}

/** The built file of each of `modules`, found by its source path in Vite's build manifest. */
export function chunksOf(manifestJson: string, modules: readonly string[]): string[] {
  const chunks = Object.values(JSON.parse(manifestJson) as Record<string, ManifestChunk>);
  return modules.map((module) => {
    const chunk = chunks.find((entry) => entry.src === module);
    if (!chunk) throw new Error(`${module} is not in the build manifest`);
    return chunk.file;
  });
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Of one built script, how many of its characters each source file made, from its source map
 * (`mappings`: per generated line, segments of base-64 VLQ fields, the first a column and the
 * second the source, both relative to the segment before). A segment's run to the end of its
 * line goes to it; what no segment covers, line breaks included, is "(unmapped)".
 */
export function charactersBySource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const counts = new Map<string, number>();
  const lines = code.split("\n");
  let source = 0;
  map.mappings.split(";").forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    let column = 0;
    let previous: { column: number; source: number | undefined } | undefined;
    const credit = (to: number) => {
      if (previous === undefined) return;
      const name =
        previous.source === undefined ? "(unmapped)" : (map.sources[previous.source] ?? "?");
      counts.set(name, (counts.get(name) ?? 0) + to - previous.column);
    };
    for (const segment of segments.split(",")) {
      if (segment === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      credit(column);
      previous = { column, source: fields.length > 1 ? source : undefined };
    }
    credit(length);
  });
  // What comes before a line's first segment, and lines without one, map to no source.
  let credited = 0;
  for (const characters of counts.values()) credited += characters;
  const rest = code.length - credited;
  if (rest > 0) counts.set("(unmapped)", (counts.get("(unmapped)") ?? 0) + rest);
  return counts;
}

/** The package a source path of a map belongs to, or the app's folder it is in. */
export function packageOf(source: string): string {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1]!;
  const inApp = source.match(/(?:^|\/)(src\/(?:[^/]+\/)?)/);
  return inApp ? inApp[1]! : source;
}

/**
 * The first visit's scripts by package (and the app's code by folder), in gzip bytes: each
 * script's size on the wire shared out by the characters its sources made in it.
 */
function reportPackages(root: string, scripts: readonly { file: string; wire: number }[]): void {
  const totals = new Map<string, number>();
  for (const { file, wire } of scripts) {
    const code = readFileSync(join(root, file), "utf8");
    const map = JSON.parse(readFileSync(join(root, `${file}.map`), "utf8"));
    for (const [source, characters] of charactersBySource(code, map)) {
      const name = packageOf(source);
      totals.set(name, (totals.get(name) ?? 0) + (wire * characters) / code.length);
    }
  }
  console.log("\nthe first visit's scripts by package, gzip shared out by characters");
  for (const [name, bytes] of [...totals].sort((a, b) => b[1] - a[1])) {
    console.log(`${name.padEnd(40)}  ${kb(bytes).padStart(10)}`);
  }
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(2)} kB`;
}

function main(): number {
  const folder = process.argv.slice(2).find((arg) => !arg.startsWith("--"));
  const root = folder
    ? resolve(folder)
    : join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
  // What a browser fetches: not source maps, not Vite's build metadata.
  const built = listFiles(root).filter((f) => !f.endsWith(".map") && !f.startsWith(".vite/"));
  const read = (path: string) => readFileSync(join(root, path));
  // What the worker leaves out of its precache is not fetched by a first visit either, but
  // for one of the manifest's icons: the browser fetches one to offer installation, and the
  // largest is counted.
  const manifest = built.find((f) => f.endsWith(".webmanifest"));
  const notFetched = notFetchedByVisits(
    built,
    built.includes("index.html") ? read("index.html").toString("utf8") : undefined,
    manifest === undefined ? undefined : { path: manifest, json: read(manifest).toString("utf8") },
  );
  const icons = [...notFetched].filter(([, why]) => why === "install icon").map(([f]) => f);
  const countedIcon = icons.sort((a, b) => read(b).length - read(a).length)[0];
  if (!built.includes("index.html")) {
    console.error("dist/index.html is missing: run `vite build` first.");
    return 1;
  }
  const buildManifest = read(".vite/manifest.json").toString("utf8");
  const onDemand = chunksOf(buildManifest, ON_DEMAND_MODULES);
  const skipped = [...notFetched.keys()].filter((f) => f !== countedIcon);
  const files = built.filter((f) => !skipped.includes(f) && !onDemand.includes(f));
  const firstScreen = new Set(firstScreenChunks(buildManifest, FIRST_SCREEN_MODULES));

  const rows = files.map((file) => {
    const bytes = read(file);
    return { file, raw: bytes.length, wire: transferSize(file, bytes) };
  });
  rows.sort((a, b) => b.wire - a.wire);

  const width = Math.max(...rows.map((r) => r.file.length));
  console.log(`${"file".padEnd(width)}  ${"raw".padStart(10)}  ${"on the wire".padStart(11)}`);
  for (const row of rows) {
    const mark = firstScreen.has(row.file)
      ? "  first screen"
      : row.file === countedIcon
        ? "  install icon"
        : "";
    console.log(
      `${row.file.padEnd(width)}  ${kb(row.raw).padStart(10)}  ${kb(row.wire).padStart(11)}${mark}`,
    );
  }

  for (const file of skipped) {
    const reason = notFetched.get(file);
    const why = reason === "install icon" ? "install icon, one is counted" : reason;
    console.log(`not counted (${why}): ${file}`);
  }
  for (const file of onDemand) console.log(`not counted (fetched on first use): ${file}`);

  if (process.argv.includes("--by-package")) {
    const scripts = rows.filter(
      (r) => r.file.endsWith(".js") && existsSync(join(root, `${r.file}.map`)),
    );
    reportPackages(root, scripts);
  }

  const firstScreenJs = rows.filter((r) => firstScreen.has(r.file)).reduce((s, r) => s + r.wire, 0);
  const firstVisit = rows.reduce((sum, r) => sum + r.wire, 0);
  const checks = [
    {
      name: "JavaScript for the first screen",
      value: firstScreenJs,
      limit: FIRST_SCREEN_JS_BUDGET,
    },
    { name: "Everything a first visit downloads", value: firstVisit, limit: FIRST_VISIT_BUDGET },
  ];
  console.log("");
  let failed = false;
  for (const check of checks) {
    const ok = check.value <= check.limit;
    failed ||= !ok;
    console.log(
      `${ok ? "ok  " : "FAIL"} ${check.name}: ${kb(check.value)} of ${kb(check.limit)} (gzip)`,
    );
  }
  return failed ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main();
}
