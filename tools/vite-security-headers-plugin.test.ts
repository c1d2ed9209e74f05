/*
 * Checks the policy a page gets for its inline code, the response headers made from it, and that a
 * real build and preview server agree on both. The first tests call the helpers on strings. The
 * last one builds a small page in a temporary folder, reads the page and its _headers file back,
 * and then fetches from a preview server. Expected hashes are computed here from the inline text,
 * so a text changed after it was hashed shows up as a mismatch.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  formatHeadersFile,
  parseHeadersFile,
  responseHeaders,
  securityHeadersPlugin,
  withContentSecurityPolicy,
} from "./vite-security-headers-plugin.ts";

/**
 * The hash covers the exact text between the tags, whitespace included, and the single quotes
 * belong to the policy's syntax.
 */
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * Gives an empty string when the page has no policy, so the caller's expectation fails instead of
 * this helper throwing.
 */
const policyOf = (html: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

describe("withContentSecurityPolicy", () => {
  it("puts the policy right after the charset, allowing each inline style and script by its hash", () => {
    const style = "body{margin:0}";
    const script = 'document.documentElement.dataset.x = "1";';
    const html =
      `<html><head><meta charset="UTF-8"><style>${style}</style><script>${script}</script>` +
      `<script type="module" src="/a.js"></script></head><body></body></html>`;
    const page = withContentSecurityPolicy(html);
    expect(page.html.indexOf("Content-Security-Policy")).toBeGreaterThan(
      page.html.indexOf("charset"),
    );
    // A policy in a <meta> element does not cover what the parser met before it, so it has to come
    // ahead of the first inline style.
    expect(page.html.indexOf("Content-Security-Policy")).toBeLessThan(page.html.indexOf("<style>"));
    expect(policyOf(page.html)).toBe(page.policy);
    // And the empty sheet, which Lit's component styles are put into where an engine has no
    // constructable stylesheets; nothing else.
    expect(page.policy).toContain(`style-src 'self' ${hashOf(style)} ${hashOf("")};`);
    // The closing semicolon pins the end of the list: the external module script must add no hash.
    expect(page.policy).toContain(`script-src 'self' ${hashOf(script)};`);
    // Only style attributes may be inline without a hash: not scripts, not <style> elements.
    expect(page.policy.match(/[\w-]+ [^;]*'unsafe-inline'/g)).toEqual([
      "style-src-attr 'unsafe-inline'",
    ]);
    // Framing is forbidden by the response header; a <meta> policy cannot carry it.
    expect(page.policy).not.toContain("frame-ancestors");
  });

  it("allows each distinct inline text once, and the empty sheet even where the page has no style", () => {
    const html =
      '<head><meta charset="UTF-8"><script>a()</script><script>a()</script>' +
      '<script src="/b.js"></script><script type="module">c()</script></head>';
    // Two a() scripts give one hash, c() a second, and the script with a src none, in order of
    // first appearance.
    const { policy } = withContentSecurityPolicy(html);
    expect(policy).toContain(`script-src 'self' ${hashOf("a()")} ${hashOf("c()")};`);
    expect(policy).toContain(`style-src 'self' ${hashOf("")};`);
    // Pins hashOf itself to a literal, since the other expectations are built with it.
    expect(hashOf("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it("refuses a page with a policy of its own", () => {
    const html = `<head><meta http-equiv="Content-Security-Policy" content="default-src *"></head>`;
    expect(() => withContentSecurityPolicy(html)).toThrow(/already has/);
  });
});

describe("response headers", () => {
  it("add frame-ancestors, nosniff and a referrer policy, and survive the _headers file", () => {
    const headers = responseHeaders("default-src 'self'");
    expect(headers).toEqual([
      ["Content-Security-Policy", "default-src 'self'; frame-ancestors 'none'"],
      ["X-Content-Type-Options", "nosniff"],
      ["Referrer-Policy", "no-referrer"],
    ]);
    // The order of the headers counts too: both sides are arrays of pairs.
    const file = formatHeadersFile(headers);
    expect(file.split("\n")[0]).toBe("/*");
    expect(parseHeadersFile(file)).toEqual(headers);
  });

  it("reads only the headers a _headers file gives every path", () => {
    const file = "# host rules\n/assets/*\n  Cache-Control: immutable\n/*\n  X-A: 1\n";
    expect(parseHeadersFile(file)).toEqual([["X-A", "1"]]);
  });
});

describe("the build and the preview server", () => {
  // Made while the tests are being collected, so the folder exists before the test starts;
  // afterAll removes it even when the test fails.
  const root = mkdtempSync(join(tmpdir(), "headers-plugin-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("writes dist/_headers with the page's policy and serves every response with it", async () => {
    mkdirSync(join(root, "src"), { recursive: true });
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><meta charset="UTF-8"><style>p { color: red; }</style>` +
        `<script>document.title = "x";</script></head>` +
        `<body><script type="module" src="/src/main.ts"></script></body></html>`,
    );
    writeFileSync(join(root, "src/main.ts"), `console.log("main");`);
    // Build and preview share this object, so both work on the same root with the same plugin.
    // With configFile false, no config file on disk adds to it.
    const config = {
      root,
      logLevel: "silent" as const,
      configFile: false as const,
      plugins: [securityHeadersPlugin()],
    };
    await build(config);
    const html = readFileSync(join(root, "dist/index.html"), "utf8");
    // The style is taken from the built page because the build may rewrite CSS, and the hash has
    // to match the text as delivered. The script is expected to come through unchanged, so its
    // source text is hashed.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
    expect(policyOf(html)).toContain(hashOf(style));
    expect(policyOf(html)).toContain(hashOf('document.title = "x";'));
    const headers = parseHeadersFile(readFileSync(join(root, "dist/_headers"), "utf8"));
    expect(headers).toEqual(responseHeaders(policyOf(html)));

    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // server.
    const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
    try {
      const base = server.resolvedUrls?.local[0] ?? "";
      // The last path has no file behind it. Its status is not checked, only that the headers are
      // there as well.
      for (const path of ["/", "/index.html", "/no-such-file.js"]) {
        const response = await fetch(new URL(path, base));
        for (const [name, value] of headers) expect(response.headers.get(name), path).toBe(value);
      }
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening on a folder
      // about to be removed.
      await server.close();
    }
  });
});
