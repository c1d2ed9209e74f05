// The import graph of src/ by folder, and the two rules it keeps: every arrow runs down the
// layers below, so a screen never reaches into start-up, nor the store into a service; and the
// DOM-free modules reach no drawing package through anything they import, so a type a
// DOM-free layer needs lives in a DOM-free module. Every import counts, type-only and dynamic
// ones included; tests do not (each sits beside the module it tests, and may use the
// test-only folder), and arrows inside one folder are that folder's own business.
//
//   npm run deps      (prints the graph, top layer first; fails on a wrong arrow)
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "vite";

/**
 * The rooms of src/ (its folders, and the modules at its top), top layer first. A module may
 * import from its own room and from the rooms of the layers below its own; two rooms of one
 * layer know nothing of each other.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ["testing"], // test-only: fixtures, suites, child processes; nothing that ships imports them
  ["main.ts"], // the page's entry: start-up, then the app
  ["offline", "startup"], // the offline worker and its entry; the start-up steps (DOM-free)
  ["app.ts"], // the root element and the route table
  ["middleware"], // the entry screen
  ["pages"], // the screens, and the state they draw (DOM-free)
  ["widgets"], // the screens' parts
  ["controllers"], // DOM-free
  ["services"], // DOM-free
  ["platform"], // our platform facilities: pure parts and thin browser adapters
  ["theme", "utils"],
  ["store"], // DOM-free, and knows nothing of the app
];

/** One import from a module of one room into another room. */
export interface Arrow {
  readonly from: string;
  readonly to: string;
  /** The importing module and what it imports, as paths from src/. */
  readonly module: string;
  readonly imported: string;
}

/** "pages/lite-page.ts" is in the room "pages", "main.ts" in "main.ts". */
export function roomOf(path: string): string {
  return path.split("/")[0] ?? path;
}

/** What `code` imports from files, by specifier: static, dynamic, and re-exports. */
export function specifiers(path: string, code: string): string[] {
  const { module } = parseSync(path, code);
  const found = module.staticImports.map((entry) => entry.moduleRequest.value);
  for (const entry of module.staticExports.flatMap((exported) => exported.entries)) {
    if (entry.moduleRequest) found.push(entry.moduleRequest.value);
  }
  for (const { moduleRequest } of module.dynamicImports) {
    const literal = /^(["'`])([^"'`$]*)\1$/.exec(
      code.slice(moduleRequest.start, moduleRequest.end),
    );
    if (literal?.[2] !== undefined) found.push(literal[2]);
  }
  return found;
}

/** What a module imports: modules of src/ (as paths from it) and packages. */
export interface ModuleImports {
  readonly modules: string[];
  readonly packages: string[];
}

/** The imports of every module under `srcDir`, tests left out, by path from it. */
export function sourceImports(srcDir: string): Map<string, ModuleImports> {
  const graph = new Map<string, ModuleImports>();
  const modules = readdirSync(srcDir, { recursive: true, encoding: "utf8" })
    .map((file) => file.split(sep).join("/"))
    .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file))
    .sort();
  for (const module of modules) {
    const imports: ModuleImports = { modules: [], packages: [] };
    for (const specifier of specifiers(module, readFileSync(join(srcDir, module), "utf8"))) {
      if (!specifier.startsWith(".")) {
        imports.packages.push(specifier);
        continue;
      }
      const target = relative(srcDir, resolve(srcDir, dirname(module), specifier));
      const imported = target.split(sep).join("/");
      if (!imported.startsWith("..")) imports.modules.push(imported); // else outside src/
    }
    graph.set(module, imports);
  }
  return graph;
}

/** The arrows between rooms of the modules under `srcDir` (tests left out). */
export function sourceArrows(srcDir: string): Arrow[] {
  const arrows: Arrow[] = [];
  for (const [module, { modules }] of sourceImports(srcDir)) {
    for (const imported of modules) {
      const [from, to] = [roomOf(module), roomOf(imported)];
      if (from !== to) arrows.push({ from, to, module, imported });
    }
  }
  return arrows;
}

/**
 * What must run without a document (in Node, in a worker): whole rooms, and the pure parts of
 * the platform and of the screens.
 */
export const DOM_FREE: readonly string[] = [
  "startup",
  "controllers",
  "services",
  "utils",
  "store",
  "pages/calculator-state.ts",
  "platform/input-filter.ts",
  "platform/navigation-stack.ts",
  "platform/observable.ts",
  "platform/registry.ts",
  "platform/route-names.ts",
  "platform/timings.ts",
];

/** The packages that draw: a module that imports one, at any remove, needs the DOM. */
const DOM_PACKAGE = /^(lit|lit-html|lit-element|@lit\/[^/]+)(\/|$)/;

/**
 * The DOM-free modules that reach a drawing package through their imports (type-only ones
 * included: a type that a DOM-free module needs belongs in a DOM-free module), each with the
 * chain of imports that gets there.
 */
export function domReachingModules(
  graph: ReadonlyMap<string, ModuleImports>,
  domFree: readonly string[] = DOM_FREE,
): string[][] {
  const chains = new Map<string, string[] | null>();
  const chainOf = (module: string): string[] | null => {
    if (chains.has(module)) return chains.get(module)!;
    chains.set(module, null); // a cycle reaches nothing new
    const imports = graph.get(module);
    const drawing = imports?.packages.find((name) => DOM_PACKAGE.test(name));
    let chain: string[] | null = drawing ? [module, drawing] : null;
    for (const imported of imports?.modules ?? []) {
      if (chain) break;
      const further = chainOf(imported);
      if (further) chain = [module, ...further];
    }
    chains.set(module, chain);
    return chain;
  };
  const isDomFree = (module: string) =>
    domFree.some((entry) => module === entry || roomOf(module) === entry);
  return [...graph.keys()]
    .filter(isDomFree)
    .map(chainOf)
    .filter((chain): chain is string[] => chain !== null);
}

function layerOf(room: string, layers: readonly (readonly string[])[]): number {
  return layers.findIndex((layer) => layer.includes(room));
}

/** The arrows that do not run down the layers, or touch a room that is in no layer. */
export function wrongArrows(
  arrows: readonly Arrow[],
  layers: readonly (readonly string[])[] = LAYERS,
): Arrow[] {
  return arrows.filter(({ from, to }) => {
    const [a, b] = [layerOf(from, layers), layerOf(to, layers)];
    return a < 0 || b < 0 || a >= b;
  });
}

/** The graph by room, one line per room that imports another, in the order of the layers. */
export function roomGraph(
  arrows: readonly Arrow[],
  layers: readonly (readonly string[])[] = LAYERS,
): string[] {
  const rooms = new Map<string, Set<string>>();
  for (const { from, to } of arrows) {
    const targets = rooms.get(from) ?? new Set<string>();
    targets.add(to);
    rooms.set(from, targets);
  }
  const order = (room: string) => {
    const layer = layerOf(room, layers);
    return layer < 0 ? layers.length : layer;
  };
  const byLayer = (a: string, b: string) => order(a) - order(b) || a.localeCompare(b);
  return [...rooms.keys()]
    .sort(byLayer)
    .map((room) => `${room} → ${[...rooms.get(room)!].sort(byLayer).join(", ")}`);
}

function main(): number {
  const srcDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "src");
  const arrows = sourceArrows(srcDir);
  const drawing = domReachingModules(sourceImports(srcDir));
  console.log("Layers of src/, top first:");
  for (const layer of LAYERS) console.log(`  ${layer.join(", ")}`);
  console.log("\nImports by folder (arrows inside a folder and from tests left out):");
  for (const line of roomGraph(arrows)) console.log(`  ${line}`);
  const wrong = wrongArrows(arrows);
  console.log("");
  for (const { module, imported } of wrong) {
    console.log(`FAIL src/${module} imports src/${imported}: not down the layers`);
  }
  for (const chain of drawing) {
    console.log(`FAIL src/${chain[0]} should be DOM-free, but reaches ${chain.join(" → ")}`);
  }
  if (wrong.length === 0) console.log("ok   every arrow runs down the layers");
  if (drawing.length === 0) console.log("ok   no DOM-free module reaches lit");
  return wrong.length + drawing.length === 0 ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main();
}
