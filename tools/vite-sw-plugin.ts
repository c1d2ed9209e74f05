// Build step for the offline worker and the page's content security policy.
//
// - Emits src/sw.ts as /sw.js and, once the bundle is complete, writes into it the list of
//   every built file (Vite's output plus the public folder; not source maps, WOFF fallbacks
//   or the manifest's install icons) and a version hash over their contents, so each build
//   gets its own cache.
// - Adds the module that registers the worker to the built page only: in development the
//   worker never exists and cannot serve stale files.
// - Puts a Content-Security-Policy <meta> at the top of the built page that allows the
//   app's own origin only, with the page's inline styles allowed by their sha256 hashes,
//   computed from the finished HTML so they always match.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve, sep } from "node:path";
import type { OutputBundle } from "rolldown";
import type { Plugin, ResolvedConfig } from "vite";

export interface ServiceWorkerPluginOptions {
  /** Worker source, relative to the project root. */
  source?: string;
  /** Module that registers the worker, added to the built page. */
  registration?: string;
  /** Output name of the worker; served from the root so its scope is the whole app. */
  fileName?: string;
}

/** One precached file: path relative to the worker, and whether its name carries a hash. */
export type PrecacheEntry = readonly [path: string, hashed: boolean];

const MANIFEST_PLACEHOLDER = /\b__PRECACHE_MANIFEST__\b/g;
const VERSION_PLACEHOLDER = /\b__CACHE_VERSION__\b/g;

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const source = options.source ?? "src/sw.ts";
  const registration = options.registration ?? "src/platform/service-worker-registration.ts";
  const fileName = options.fileName ?? "sw.js";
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
        const entries = precacheEntries(bundle, publicFiles, fileName);
        const version = cacheVersion([
          worker.code,
          ...entries.map(([path]) => `${path}\0${contentOf(bundle, publicFiles, path)}`),
        ]);
        if (
          !worker.code.includes("__PRECACHE_MANIFEST__") ||
          !worker.code.includes("__CACHE_VERSION__")
        ) {
          throw new Error(`${source} lost its precache placeholders in the build`);
        }
        worker.code = worker.code
          .replace(MANIFEST_PLACEHOLDER, JSON.stringify(entries))
          .replace(VERSION_PLACEHOLDER, JSON.stringify(version));
      },
    },
  };
}

/**
 * Works on the finished pages in the bundle rather than in transformIndexHtml: Vite writes
 * the processed inline CSS back into the page after the last HTML transform, so only the
 * bundle holds the styles as shipped.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: "trocadex:content-security-policy",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_outputOptions, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === "asset" && output.fileName.endsWith(".html")) {
            const html =
              typeof output.source === "string"
                ? output.source
                : Buffer.from(output.source).toString("utf8");
            output.source = withContentSecurityPolicy(html);
          }
        }
      },
    },
  };
}

// --- precache list ------------------------------------------------------------------------

interface PublicFile {
  path: string;
  bytes: Buffer;
}

function readPublicDir(dir: string): PublicFile[] {
  const files: PublicFile[] = [];
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        files.push({ path: relative(dir, full).split(sep).join("/"), bytes: readFileSync(full) });
      }
    }
  };
  walk(dir);
  return files;
}

/**
 * Every file a visit may need, sorted: Vite's output (hashed names but the pages) and public
 * files. Left out: source maps, WOFF fonts that have a WOFF2 twin, and the manifest's icons,
 * which only the browser's install flow reads (it keeps its own copy of the one it uses).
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
  const skipped = new Set([
    ...supersededFonts([...entries.keys()]),
    ...(manifest ? installIcons(manifest.path, manifest.bytes.toString("utf8")) : []),
  ]);
  return [...entries]
    .filter(([path]) => !skipped.has(path))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The icons a web manifest at `manifestPath` lists, as paths from the build root. */
export function installIcons(manifestPath: string, manifestJson: string): string[] {
  const manifest = JSON.parse(manifestJson) as { icons?: { src?: unknown }[] };
  return (manifest.icons ?? [])
    .map((icon) => icon.src)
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

// --- content security policy ----------------------------------------------------------------

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The policy for a page whose inline <style> blocks are given.
 *
 * Style attributes are the one inline thing allowed: Lit's styleMap writes its first values
 * as a style="" attribute (later ones through the CSSOM), and @material/web's text field
 * and menus use it; those values are computed at run time, so no build-time hash can match.
 * An attribute holds declarations only (no selectors, no @import, no url() beyond img-src),
 * while <style> elements stay limited to the hashed ones and the app's own stylesheets.
 */
export function contentSecurityPolicy(inlineStyles: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${["'self'", ...new Set(inlineStyles.map(sha256))].join(" ")}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "worker-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}

/**
 * Adds the policy <meta> first in <head>, before anything it governs. Fails the build on
 * an inline script, which the policy would block.
 */
export function withContentSecurityPolicy(html: string): string {
  if (/<meta[^>]+http-equiv=["']?content-security-policy/i.test(html)) {
    throw new Error("index.html already has a Content-Security-Policy <meta>; the build adds it");
  }
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = "", body = ""] = match;
    if (!/\bsrc\s*=/i.test(attrs) && body.trim() !== "") {
      throw new Error("index.html has an inline <script>; the content security policy forbids it");
    }
  }
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? "");
  const policy = contentSecurityPolicy(styles);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error("index.html has no <head> for the content security policy");
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
