// Size budget of the built app (dist/), run by `npm run size` after a build:
// - first screen: the JavaScript a first start runs until the Lite calculator is on screen:
//   each entry chunk of the page with its static imports, plus the chunks loaded during the
//   splash (the Lite screen, its warm-up, the storage worker) with theirs;
// - first visit: every file of the build a first visit downloads, the worker's precache
//   included (HTML, JS with lazy chunks, CSS, fonts, images, manifest, the worker), plus the
//   largest manifest icon for the one the browser fetches to offer installation.
// Sizes are gzip for text files and raw for formats that are compressed already.
// Prints the breakdown by file and exits non-zero when a budget is exceeded.
//
//   npx tsx tools/size-budget.ts [build folder, default dist]
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { parseAst } from "vite";
import { installIcons, supersededFonts } from "./vite-sw-plugin.ts";

const KB = 1000;
export const FIRST_SCREEN_JS_BUDGET = 60 * KB;
export const FIRST_VISIT_BUDGET = 150 * KB;

/** Split-off source modules that a first start loads during the splash. */
export const FIRST_SCREEN_MODULES = ["src/pages/lite-page.ts", "src/pages/warm-up.ts"];
/** The storage worker's script, started before anything else. */
const STORAGE_WORKER = /(^|\/)opfs-worker-[\w-]+\.js$/;

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

/** Bytes on the wire: gzip for text, as-is for PNG, WOFF2 and the like. */
export function transferSize(path: string, bytes: Uint8Array): number {
  return COMPRESSIBLE.test(path) ? gzipSync(bytes).length : bytes.length;
}

/** Module scripts of a page, as paths relative to the build root. */
export function moduleScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) scripts.push(src.replace(/^\//, "").replace(/^\.\//, ""));
  }
  return scripts;
}

/** Specifiers of the static imports and re-exports of one module (not `import()`). */
export function staticImports(code: string): string[] {
  const program = parseAst(code);
  const found: string[] = [];
  for (const node of program.body) {
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportAllDeclaration" ||
        node.type === "ExportNamedDeclaration") &&
      node.source
    ) {
      found.push(String(node.source.value));
    }
  }
  return found;
}

/** Every file reached from `entries` by static imports, entries included. */
export function staticClosure(
  entries: readonly string[],
  read: (path: string) => string,
): string[] {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (seen.has(path)) continue;
    seen.add(path);
    for (const specifier of staticImports(read(path))) {
      // Built chunks import each other by relative path; anything else is not ours to count.
      if (!specifier.startsWith(".")) continue;
      pending.push(posix.normalize(posix.join(posix.dirname(path), specifier)));
    }
  }
  return [...seen].sort();
}

/** The built chunks of `modules`, from Vite's build manifest (source path → chunk). */
export function screenChunks(manifestJson: string, modules: readonly string[]): string[] {
  const manifest = JSON.parse(manifestJson) as Record<string, { file: string } | undefined>;
  return modules.map((module) => {
    const chunk = manifest[module];
    if (!chunk) throw new Error(`${module} is not in the build manifest`);
    return chunk.file;
  });
}

function listFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push(relative(root, full).split(sep).join("/"));
    }
  };
  walk(root);
  return files.sort();
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(2)} kB`;
}

function main(): number {
  const root = process.argv[2]
    ? resolve(process.argv[2])
    : join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
  // What a browser fetches: not source maps, not Vite's build metadata.
  const built = listFiles(root).filter((f) => !f.endsWith(".map") && !f.startsWith(".vite/"));
  const read = (path: string) => readFileSync(join(root, path));
  // WOFF fallbacks of WOFF2 fonts are neither fetched nor precached. Of the manifest's
  // icons the browser fetches one to offer installation: the largest is counted.
  const fallbacks = supersededFonts(built);
  const manifest = built.find((f) => f.endsWith(".webmanifest"));
  const icons = manifest ? installIcons(manifest, read(manifest).toString("utf8")) : [];
  const countedIcon = [...icons].sort((a, b) => read(b).length - read(a).length)[0];
  const skipped = [...fallbacks, ...icons.filter((icon) => icon !== countedIcon)];
  const files = built.filter((f) => !skipped.includes(f));
  if (!files.includes("index.html")) {
    console.error("dist/index.html is missing: run `vite build` first.");
    return 1;
  }
  const entries = [
    ...moduleScripts(read("index.html").toString("utf8")),
    ...screenChunks(read(".vite/manifest.json").toString("utf8"), FIRST_SCREEN_MODULES),
    ...files.filter((file) => STORAGE_WORKER.test(file)),
  ];
  const firstScreen = new Set(staticClosure(entries, (path) => read(path).toString("utf8")));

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
    const why = fallbacks.has(file) ? "WOFF2 twin used" : "install icon, one is counted";
    console.log(`not counted (${why}): ${file}`);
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
