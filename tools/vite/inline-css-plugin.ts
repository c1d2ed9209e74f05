// Writes the page's own stylesheet into index.html as a <style> block and drops the file.
//
// A stylesheet <link> is a request the page must finish before it may draw, and before its
// module script may run: the browser holds deferred scripts while a stylesheet is loading. At
// start-up that request only goes out once the parser has run the inline scripts in <head>,
// and its answer is handled on the same busy main thread, so a sheet of about a kilobyte held
// the splash and the app's code back by tens of milliseconds on a slowed-down phone. Inline,
// it costs nothing to wait for. The sheet's urls are absolute (/assets/…), so they mean the
// same inside the page.
//
// Runs on the finished bundle, before the security policy hashes the page's inline styles and
// before the offline worker lists the files to cache.
import type { Plugin, Rolldown } from "vite";

/** Stylesheets larger than this stay files: the page is downloaded by every first visit. */
export const INLINE_CSS_LIMIT = 8 * 1024;

export function inlineCssPlugin(): Plugin {
  return {
    name: "trocadex:inline-css",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_outputOptions, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("the build has no index.html");
        const html = textOf(page.source);
        const inlined = withInlineStylesheets(html, (href) => {
          const asset = bundle[bundleName(href)];
          return asset?.type === "asset" ? textOf(asset.source) : undefined;
        });
        page.source = inlined.html;
        // A sheet that some chunk also loads (a lazy screen's own styles) stays a file.
        const loadedByCode = (file: string) =>
          Object.values(bundle).some(
            (output) => output.type === "chunk" && output.code.includes(file),
          );
        const dropped = inlined.files.map(bundleName).filter((file) => !loadedByCode(file));
        for (const file of dropped) delete bundle[file];
        dropFromManifest(bundle, dropped);
      },
    },
  };
}

/**
 * The page with each `<link rel="stylesheet">` whose sheet `sheetOf` gives (and is at most
 * INLINE_CSS_LIMIT long) replaced by a <style> block holding it, and the hrefs replaced.
 */
export function withInlineStylesheets(
  html: string,
  sheetOf: (href: string) => string | undefined,
): { html: string; files: string[] } {
  const files: string[] = [];
  const result = html.replace(/<link\b[^>]*>/g, (tag) => {
    if (!/\brel="stylesheet"/.test(tag)) return tag;
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const sheet = href === undefined ? undefined : sheetOf(href);
    if (href === undefined || sheet === undefined || sheet.length > INLINE_CSS_LIMIT) return tag;
    if (/<\/style/i.test(sheet)) throw new Error(`${href} cannot be written inside <style>`);
    files.push(href);
    return `<style>${sheet.trimEnd()}</style>`;
  });
  return { html: result, files };
}

/** A page's absolute href (/assets/…) as the bundle names the file. */
function bundleName(href: string): string {
  return href.replace(/^\//, "");
}

/** Vite's build manifest names the page's stylesheets: the inlined ones are no files now. */
function dropFromManifest(bundle: Rolldown.OutputBundle, files: string[]): void {
  const manifest = bundle[".vite/manifest.json"];
  if (manifest?.type !== "asset" || files.length === 0) return;
  const gone = new Set(files);
  const chunks = JSON.parse(textOf(manifest.source)) as Record<string, { css?: string[] }>;
  for (const chunk of Object.values(chunks)) {
    if (!chunk.css) continue;
    chunk.css = chunk.css.filter((file) => !gone.has(file));
    if (chunk.css.length === 0) delete chunk.css;
  }
  manifest.source = `${JSON.stringify(chunks, null, 2)}\n`;
}

function textOf(source: string | Uint8Array): string {
  return typeof source === "string" ? source : Buffer.from(source).toString("utf8");
}
