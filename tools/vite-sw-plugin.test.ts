/*
 * Checks the policy and path helpers on short strings, then runs real Vite builds on a small app
 * written to a temporary folder. Each build's output is read back from disk into a map from path
 * to text, and the assertions compare the worker's embedded file list and version, and the page's
 * policy, with those files. The build tests take the real worker source from the working
 * directory, so they need to run from the project root.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  contentSecurityPolicyPlugin,
  installIcons,
  serviceWorkerPlugin,
  supersededFonts,
  withContentSecurityPolicy,
} from "./vite-sw-plugin.ts";

const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * Without a policy the result is an empty string, so a `toContain` check fails on the assertion
 * instead of throwing here. Matching up to the next double quote works because the policy itself
 * uses only single quotes.
 */
const policyOf = (html: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

describe("withContentSecurityPolicy", () => {
  it("puts the policy right after the charset, allowing each inline style by its hash", () => {
    const style = "body{margin:0}";
    const html = `<html><head><meta charset="UTF-8"><style>${style}</style></head><body></body></html>`;
    const out = withContentSecurityPolicy(html);
    expect(out.indexOf("Content-Security-Policy")).toBeGreaterThan(out.indexOf("charset"));
    // A policy in a <meta> governs only what comes after it, so it has to precede the first
    // <style>.
    expect(out.indexOf("Content-Security-Policy")).toBeLessThan(out.indexOf("<style>"));
    const policy = policyOf(out);
    // The closing semicolon is part of the check: it proves that no further source follows the
    // hash.
    expect(policy).toContain(`style-src 'self' ${hashOf(style)};`);
    expect(policy).toContain("script-src 'self';");
    // Only style attributes may be inline: not scripts, not <style> elements.
    expect(policy.match(/[\w-]+ [^;]*'unsafe-inline'/g)).toEqual([
      "style-src-attr 'unsafe-inline'",
    ]);
  });

  it.each([
    ["an inline script", `<head></head><body><script>alert(1)</script></body>`, /inline <script>/],
    [
      "a policy of its own",
      `<head><meta http-equiv="Content-Security-Policy" content="default-src *"></head>`,
      /already has/,
    ],
  ])("refuses a page with %s", (_name, html, message) => {
    expect(() => withContentSecurityPolicy(html)).toThrow(message);
  });

  // With no charset in this page, the policy goes in through the fallback, right after the opening
  // <head> tag.
  it("accepts external and module scripts", () => {
    const out = withContentSecurityPolicy(
      `<head><script type="module" src="/a.js"></script></head><body></body>`,
    );
    expect(policyOf(out)).toContain("default-src 'self'");
  });
});

describe("files left out of the precache", () => {
  it("drops WOFF fonts that have a WOFF2 twin, whatever their hashes", () => {
    // Dropping the eight-character hash and the extension leaves "assets/poppins-latin-400-normal"
    // for both of the first two, so they count as twins. The third has no WOFF2 with its stem and
    // must stay.
    const paths = [
      "assets/poppins-latin-400-normal-cpxAROuN.woff2",
      "assets/poppins-latin-400-normal-BOb3E3N0.woff",
      "assets/legacy-only-Ab12Cd34.woff",
    ];
    expect([...supersededFonts(paths)]).toEqual(["assets/poppins-latin-400-normal-BOb3E3N0.woff"]);
  });

  it("resolves manifest icons against the manifest's folder", () => {
    // One icon for each case: a relative path joins the manifest's folder, a leading slash means
    // the build root, and an entry without `src` is dropped.
    const json = JSON.stringify({ icons: [{ src: "icons/a.png" }, { src: "/b.png" }, {}] });
    expect(installIcons("app/manifest.webmanifest", json)).toEqual(["app/icons/a.png", "b.png"]);
  });
});

describe("the build", () => {
  const dirs: string[] = [];
  afterAll(() => {
    // A root used for several builds is listed once per build; `force` lets the repeated removals
    // pass.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** Builds a two-chunk fixture app with one public file; returns the built files. */
  async function buildFixture(
    lazyText: string,
    root = mkdtempSync(join(tmpdir(), "sw-plugin-")),
  ): Promise<Map<string, string>> {
    // Registered before anything is written, so the folder is removed even when the build fails.
    dirs.push(root);
    mkdirSync(join(root, "src"), { recursive: true });
    mkdirSync(join(root, "public"), { recursive: true });
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><meta charset="UTF-8"><style>p { color: red; }</style></head>` +
        `<body><script type="module" src="/src/main.ts"></script></body></html>`,
    );
    writeFileSync(join(root, "src/main.ts"), `import("./lazy.ts").then((m) => m.show());`);
    // `lazyText` is pasted in as source code, so callers pass the quotes too, as in '"one"'.
    writeFileSync(join(root, "src/lazy.ts"), `export const show = () => console.log(${lazyText});`);
    writeFileSync(join(root, "src/register.ts"), `export {};`);
    writeFileSync(join(root, "public/logo.png"), "not really a png");
    mkdirSync(join(root, "public/icons"), { recursive: true });
    writeFileSync(join(root, "public/icons/app-512.png"), "install icon");
    writeFileSync(
      join(root, "public/manifest.webmanifest"),
      JSON.stringify({ name: "Fixture", icons: [{ src: "icons/app-512.png", sizes: "512x512" }] }),
    );
    // Both plugins hook in at the same late stage, so their order in the array counts: the policy
    // must be in the page before the version is hashed. The worker's path is absolute, which
    // `resolve` keeps as it is despite the fixture's root.
    await build({
      root,
      logLevel: "silent",
      configFile: false,
      build: { sourcemap: true, outDir: "dist" },
      plugins: [
        contentSecurityPolicyPlugin(),
        serviceWorkerPlugin({
          source: join(process.cwd(), "src/sw.ts"),
          registration: "src/register.ts",
        }),
      ],
    });
    const dist = join(root, "dist");
    const files = new Map<string, string>();
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else files.set(relative(dist, full).split(sep).join("/"), readFileSync(full, "utf8"));
      }
    };
    walk(dist);
    return files;
  }

  const precacheOf = (sw: string): [string, boolean][] =>
    JSON.parse(/(\[\["[\s\S]*?\]\])/.exec(sw)?.[1] ?? "[]");
  const versionOf = (sw: string) => /trocadex-/.test(sw) && /"([0-9a-f]{12})"/.exec(sw)?.[1];

  it("emits /sw.js listing every built file but maps, install icons and itself", async () => {
    const files = await buildFixture('"one"');
    const sw = files.get("sw.js")!;
    expect(sw).toBeDefined();
    expect(sw).not.toMatch(/__PRECACHE_MANIFEST__|__CACHE_VERSION__/);
    // The icon does reach the output, so its absence from the list below comes from the filter.
    expect(files.has("icons/app-512.png")).toBe(true);
    const expected = [...files.keys()]
      .filter((f) => !f.endsWith(".map") && f !== "sw.js" && f !== "icons/app-512.png")
      .sort();
    expect(expected).toContain("manifest.webmanifest");
    const listed = precacheOf(sw);
    expect(listed.map(([path]) => path)).toEqual(expected);
    // Only names with a content hash may be taken from the browser's cache unchecked.
    for (const [path, hashed] of listed) {
      // In this fixture Vite puts its hashed files under assets/, while the page and the public
      // files keep plain names.
      expect(hashed, path).toBe(path.startsWith("assets/"));
    }
    expect(versionOf(sw)).toMatch(/^[0-9a-f]{12}$/);
  });

  it("gives the built page a policy whose hash matches its inline style as shipped", async () => {
    const files = await buildFixture('"one"');
    const html = files.get("index.html")!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
    expect(policyOf(html)).toContain(hashOf(style));
    // The registration module is part of the built page.
    expect(html).toMatch(/<script type="module"[^>]*src="\/assets\/index-/);
  });

  it("changes the cache version when a lazy chunk changes, and only then", async () => {
    // One shared root keeps the paths equal, leaving the lazy module's text as the only
    // difference. The builds must run one after another, as they write to the same dist folder.
    const root = mkdtempSync(join(tmpdir(), "sw-plugin-"));
    const a = await buildFixture('"one"', root);
    const b = await buildFixture('"one"', root);
    const c = await buildFixture('"two"', root);
    expect(versionOf(a.get("sw.js")!)).toBe(versionOf(b.get("sw.js")!));
    expect(versionOf(a.get("sw.js")!)).not.toBe(versionOf(c.get("sw.js")!));
  });
});
