// The security headers of the built app, defined here and nowhere else:
//
// - a Content-Security-Policy that allows the app's own origin only, with the page's inline
//   styles and inline scripts allowed by their sha256 hashes, computed from the finished HTML
//   so they always match, and the empty sheet: where a browser has no constructable
//   stylesheets (Safari before 16.4), the page's script puts Lit's component styles into empty
//   <style> elements and adds their rules through the CSSOM (see index.html); put into the
//   page as a <meta>, first in <head>;
// - the response headers: that policy plus `frame-ancestors 'none'` (a <meta> policy cannot
//   forbid framing), `X-Content-Type-Options: nosniff` and a `Referrer-Policy`. The build
//   writes them to dist/_headers, the file static hosts read for their headers, and
//   `vite preview` (npm start) serves every response with the headers of that file.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** The host's headers file in the build folder. */
export const HEADERS_FILE = "_headers";

export type Header = readonly [name: string, value: string];

/**
 * Works on the finished pages in the bundle rather than in transformIndexHtml: Vite writes
 * the processed inline CSS back into the page after the last HTML transform, so only the
 * bundle holds the styles as shipped.
 */
export function securityHeadersPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "trocadex:security-headers",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: "post",
      handler(_outputOptions, bundle) {
        let pagePolicy: string | undefined;
        for (const output of Object.values(bundle)) {
          if (output.type !== "asset" || !output.fileName.endsWith(".html")) continue;
          const html =
            typeof output.source === "string"
              ? output.source
              : Buffer.from(output.source).toString("utf8");
          const page = withContentSecurityPolicy(html);
          output.source = page.html;
          if (output.fileName === "index.html") pagePolicy = page.policy;
        }
        if (pagePolicy === undefined) throw new Error("the build has no index.html to protect");
        this.emitFile({
          type: "asset",
          fileName: HEADERS_FILE,
          source: formatHeadersFile(responseHeaders(pagePolicy)),
        });
      },
    },
    configurePreviewServer(server) {
      const file = join(resolve(config.root, config.build.outDir), HEADERS_FILE);
      let headers: Header[];
      try {
        headers = parseHeadersFile(readFileSync(file, "utf8"));
      } catch {
        throw new Error(`${file} is missing: run \`vite build\` before \`vite preview\``);
      }
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of headers) response.setHeader(name, value);
        next();
      });
    },
  };
}

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The policy for a page whose inline <style> and <script> blocks are given.
 *
 * Style attributes are the one inline thing allowed without a hash: Lit's styleMap writes
 * its first values as a style="" attribute (later ones through the CSSOM), and those values
 * are computed at run time, so no build-time hash can match. An attribute holds declarations
 * only (no selectors, no @import, no url() beyond img-src), while <style> elements stay
 * limited to the hashed ones and the app's own stylesheets, and scripts to the hashed ones
 * and the app's own files.
 */
export function contentSecurityPolicy(inline: {
  styles: readonly string[];
  scripts: readonly string[];
}): string {
  const allowed = (texts: readonly string[]) => ["'self'", ...new Set(texts.map(sha256))].join(" ");
  return [
    "default-src 'self'",
    `script-src ${allowed(inline.scripts)}`,
    `style-src ${allowed(inline.styles)}`,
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

/** The headers every response of the app carries, for a page policy from the build. */
export function responseHeaders(pagePolicy: string): Header[] {
  return [
    ["Content-Security-Policy", `${pagePolicy}; frame-ancestors 'none'`],
    ["X-Content-Type-Options", "nosniff"],
    // The app links nowhere and fetches nothing from elsewhere: no address ever leaves it.
    ["Referrer-Policy", "no-referrer"],
  ];
}

/** A `_headers` file that gives every path of the site these headers. */
export function formatHeadersFile(headers: readonly Header[]): string {
  return `/*\n${headers.map(([name, value]) => `  ${name}: ${value}\n`).join("")}`;
}

/** The headers that a `_headers` file written by `formatHeadersFile` gives every path. */
export function parseHeadersFile(text: string): Header[] {
  const headers: Header[] = [];
  let allPaths = false;
  for (const line of text.split("\n")) {
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      allPaths = line.trim() === "/*";
      continue;
    }
    const colon = line.indexOf(":");
    if (allPaths && colon > 0) {
      headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
  }
  return headers;
}

/**
 * The text of the <style> elements that index.html's script gives Lit's component sheets
 * where there are no constructable stylesheets: none, the rules go in through the CSSOM. A
 * <style> with text of its own stays refused, be it injected or Lit's own.
 */
export const EMPTY_SHEET = "";

/**
 * Adds the policy <meta> first in <head>, before anything it governs, and returns the page
 * with the policy it carries.
 */
export function withContentSecurityPolicy(html: string): { html: string; policy: string } {
  if (/<meta[^>]+http-equiv=["']?content-security-policy/i.test(html)) {
    throw new Error("index.html already has a Content-Security-Policy <meta>; the build adds it");
  }
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs = ""]) => !/\bsrc\s*=/i.test(attrs))
    .map(([, , body = ""]) => body);
  const styles = [
    ...[...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? ""),
    EMPTY_SHEET,
  ];
  const policy = contentSecurityPolicy({ styles, scripts });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const anchor = /<meta\s+charset\s*=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (!anchor) throw new Error("index.html has no <head> for the content security policy");
  const end = anchor.index + anchor[0].length;
  return { html: `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`, policy };
}
