// Build step for the offline worker.
//
// - Emits src/offline/sw.ts as /sw.js and, once the bundle is complete, writes into it the list
//   of every built file (Vite's output plus the public folder; not source maps, WOFF fallbacks
//   or the pictures only the install sheet shows), the chunks it caches on first use instead
//   (ON_DEMAND_MODULES) and a version hash over their contents, so each build gets its own
//   cache.
// - Adds the module that registers the worker to the built page only: in development the
//   worker never exists and cannot serve stale files.
//
// Runs after the security-headers plugin has put its policy into the page, so the version
// hash covers the page as shipped.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig, Rolldown } from "vite";
import { HEADERS_FILE } from "./security-headers-plugin.ts";

type OutputBundle = Rolldown.OutputBundle;

export interface ServiceWorkerPluginOptions {
  /** Worker source, relative to the project root. */
  source?: string;
  /** Module that registers the worker, added to the built page. */
  registration?: string;
  /** Output name of the worker; served from the root so its scope is the whole app. */
  fileName?: string;
  /** Source modules whose chunks are cached on first use rather than at install. */
  onDemand?: readonly string[];
}

/**
 * Modules only a rare start needs, cached by the worker when first loaded, not at install:
 * the file system in memory and its notice, for engines without the private file system or
 * its sync access handles (and Firefox's private windows). Precaching them would weigh on
 * every first visit for the few that use them; those get them cached on their first start
 * (the last module asks the worker for them, src/offline/on-demand-files.ts).
 */
export const ON_DEMAND_MODULES: readonly string[] = [
  "src/store/fs/plain-memory-fs.ts",
  "src/startup/session-file-system.ts",
  "src/widgets/storage-notice.ts",
  "src/offline/on-demand-files.ts",
];

/** One precached file: path relative to the worker, and whether its name carries a hash. */
export type PrecacheEntry = readonly [path: string, hashed: boolean];

const MANIFEST_PLACEHOLDER = /\b__PRECACHE_MANIFEST__\b/g;
const ON_DEMAND_PLACEHOLDER = /\b__ON_DEMAND_FILES__\b/g;
const VERSION_PLACEHOLDER = /\b__CACHE_VERSION__\b/g;

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const source = options.source ?? "src/offline/sw.ts";
  const registration = options.registration ?? "src/offline/entry.ts";
  const fileName = options.fileName ?? "sw.js";
  const onDemandModules = options.onDemand ?? ON_DEMAND_MODULES;
  let config: ResolvedConfig;

  return {
    name: "trocadex:service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: resolve(config.root, source), fileName });
    },
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "script",
          attrs: { type: "module", src: `/${registration}` },
          injectTo: "body",
        },
      ],
    },
    generateBundle: {
      order: "post",
      handler(_outputOptions, bundle) {
        const worker = bundle[fileName];
        if (worker?.type !== "chunk") throw new Error(`${fileName} is missing from the bundle`);
        const publicFiles =
          config.publicDir && config.build.copyPublicDir ? readPublicDir(config.publicDir) : [];
        const onDemand = onDemandFiles(bundle, config.root, onDemandModules);
        const entries = precacheEntries(bundle, publicFiles, fileName).filter(
          ([path]) => !onDemand.includes(path),
        );
        const version = cacheVersion([
          worker.code,
          ...entries.map(([path]) => `${path}\0${contentOf(bundle, publicFiles, path)}`),
          ...onDemand.map((path) => `${path}\0${contentOf(bundle, publicFiles, path)}`),
        ]);
        for (const placeholder of [
          "__PRECACHE_MANIFEST__",
          "__ON_DEMAND_FILES__",
          "__CACHE_VERSION__",
        ]) {
          if (!worker.code.includes(placeholder)) {
            throw new Error(`${source} lost its placeholder ${placeholder} in the build`);
          }
        }
        worker.code = worker.code
          .replace(MANIFEST_PLACEHOLDER, JSON.stringify(entries))
          .replace(ON_DEMAND_PLACEHOLDER, JSON.stringify(onDemand))
          .replace(VERSION_PLACEHOLDER, JSON.stringify(version));
      },
    },
  };
}

/**
 * The built chunk of each of `modules` (source paths from `root`), sorted. Each must be a chunk
 * of its own, loaded by `import()` only: a chunk that others import statically is needed
 * wherever they are, and must be in the precache.
 */
export function onDemandFiles(
  bundle: OutputBundle,
  root: string,
  modules: readonly string[],
): string[] {
  return modules
    .map((module) => {
      const id = resolve(root, module);
      const chunk = Object.values(bundle).find(
        (output): output is Rolldown.OutputChunk =>
          output.type === "chunk" && output.facadeModuleId === id,
      );
      if (!chunk?.isDynamicEntry) {
        throw new Error(`${module} is not a chunk of its own, loaded by import()`);
      }
      const importers = Object.values(bundle).filter(
        (output) => output.type === "chunk" && output.imports.includes(chunk.fileName),
      );
      if (importers.length > 0) {
        throw new Error(`${module} is imported statically by ${importers[0]!.fileName}`);
      }
      return chunk.fileName;
    })
    .sort();
}

// --- precache list ------------------------------------------------------------------------

interface PublicFile {
  path: string;
  bytes: Buffer;
}

function readPublicDir(dir: string): PublicFile[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      return { path: relative(dir, full).split(sep).join("/"), bytes: readFileSync(full) };
    });
}

/**
 * Every file a visit may need, sorted: Vite's output (hashed names but the pages) and public
 * files. Left out: source maps and what `notFetchedByVisits` names.
 */
export function precacheEntries(
  bundle: OutputBundle,
  publicFiles: readonly PublicFile[],
  workerFileName: string,
): PrecacheEntry[] {
  const entries = new Map<string, boolean>();
  for (const output of Object.values(bundle)) {
    const name = output.fileName;
    if (name === workerFileName || name.endsWith(".map") || name.startsWith(".vite/")) continue;
    entries.set(name, !name.endsWith(".html"));
  }
  for (const file of publicFiles) {
    if (!entries.has(file.path)) entries.set(file.path, false);
  }
  const manifest = publicFiles.find((file) => file.path.endsWith(".webmanifest"));
  const page = bundle["index.html"];
  const skipped = notFetchedByVisits(
    [...entries.keys()],
    page?.type === "asset" ? page.source.toString() : undefined,
    manifest && { path: manifest.path, json: manifest.bytes.toString("utf8") },
  );
  return [...entries]
    .filter(([path]) => !skipped.has(path))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export type NotFetchedReason =
  | "WOFF2 twin used"
  | "install icon"
  | "install sheet screenshot"
  | "home-screen icon"
  | "read by the host";

/**
 * The files of `paths` that showing the app never fetches, each with its reason: WOFF fonts
 * that have a WOFF2 twin, the manifest's icons and screenshots and the page's home-screen
 * icons (only the browser's install flow reads them, and it keeps its own copy of what it
 * shows), and the host's headers file. The worker leaves them out of its precache and the
 * size budget out of a first visit.
 */
export function notFetchedByVisits(
  paths: readonly string[],
  pageHtml: string | undefined,
  manifest: { path: string; json: string } | undefined,
): Map<string, NotFetchedReason> {
  const reasons = new Map<string, NotFetchedReason>();
  const add = (files: Iterable<string>, reason: NotFetchedReason) => {
    for (const file of files) {
      if (paths.includes(file) && !reasons.has(file)) reasons.set(file, reason);
    }
  };
  add(supersededFonts(paths), "WOFF2 twin used");
  if (manifest) {
    add(installIcons(manifest.path, manifest.json), "install icon");
    add(installScreenshots(manifest.path, manifest.json), "install sheet screenshot");
  }
  if (pageHtml !== undefined) add(homeScreenIcons(pageHtml), "home-screen icon");
  add([HEADERS_FILE], "read by the host");
  return reasons;
}

interface ManifestImage {
  src?: unknown;
}

/** The icons a web manifest at `manifestPath` lists, as paths from the build root. */
export function installIcons(manifestPath: string, manifestJson: string): string[] {
  const manifest = JSON.parse(manifestJson) as { icons?: ManifestImage[] };
  return imagePaths(manifestPath, manifest.icons);
}

/** The screenshots a web manifest lists for the install sheet, as paths from the build root. */
export function installScreenshots(manifestPath: string, manifestJson: string): string[] {
  const manifest = JSON.parse(manifestJson) as { screenshots?: ManifestImage[] };
  return imagePaths(manifestPath, manifest.screenshots);
}

/**
 * The icons a page names for "Add to Home Screen" (`<link rel="apple-touch-icon">`), as paths
 * from the build root. Safari reads them when a user adds the app, not to show the page.
 */
export function homeScreenIcons(pageHtml: string): string[] {
  const icons: string[] = [];
  for (const [link] of pageHtml.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel=["']?apple-touch-icon(-precomposed)?["'\s>]/i.test(link)) continue;
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(link)?.[1];
    if (href && !/^[a-z][\w+.-]*:/i.test(href))
      icons.push(posix.normalize(href.replace(/^\//, "")));
  }
  return icons;
}

function imagePaths(manifestPath: string, images: readonly ManifestImage[] | undefined): string[] {
  return (images ?? [])
    .map((image) => image.src)
    .filter((src): src is string => typeof src === "string")
    .map((src) =>
      src.startsWith("/")
        ? posix.normalize(src.slice(1))
        : posix.normalize(posix.join(posix.dirname(manifestPath), src)),
    );
}

/**
 * WOFF files whose font also exists as WOFF2 (font packages declare both). Every browser
 * that runs a service worker reads WOFF2 and never fetches the WOFF fallback.
 */
export function supersededFonts(paths: readonly string[]): Set<string> {
  const stem = (path: string) => path.replace(/(-[\w-]{8})?\.woff2?$/, "");
  const woff2 = new Set(paths.filter((p) => p.endsWith(".woff2")).map(stem));
  return new Set(paths.filter((p) => p.endsWith(".woff") && woff2.has(stem(p))));
}

function contentOf(bundle: OutputBundle, publicFiles: readonly PublicFile[], path: string): string {
  const output = bundle[path];
  if (output?.type === "chunk") return output.code;
  if (output?.type === "asset") {
    return typeof output.source === "string"
      ? output.source
      : Buffer.from(output.source).toString("base64");
  }
  return publicFiles.find((file) => file.path === path)?.bytes.toString("base64") ?? "";
}

/** Short hex digest over the given parts, in order. */
export function cacheVersion(parts: readonly string[]): string {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part).update("\u0001");
  return hash.digest("hex").slice(0, 12);
}
