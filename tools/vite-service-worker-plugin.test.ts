/*
 * Checks which built files the service worker stores ahead and how its cache version follows their
 * content. The first group calls the path helpers on plain lists and strings. The second builds a
 * small app in a temporary folder with the real worker source, reads every built file into a map,
 * and parses the precache list and version out of the text of sw.js. The headers plugin takes part
 * in the build, so that a _headers file exists to be left out.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { securityHeadersPlugin } from "./vite-security-headers-plugin.ts";
import {
  homeScreenIcons,
  installIcons,
  installScreenshots,
  notFetchedByVisits,
  serviceWorkerPlugin,
  supersededFonts,
} from "./vite-service-worker-plugin.ts";

describe("files left out of the precache", () => {
  it("drops WOFF fonts that have a WOFF2 twin, whatever their hashes", () => {
    const paths = [
      "assets/poppins-latin-400-normal-cpxAROuN.woff2",
      "assets/poppins-latin-400-normal-BOb3E3N0.woff",
      "assets/legacy-only-Ab12Cd34.woff",
    ];
    // Twins are matched by the name without its hash: the two poppins files share a name but not a
    // hash, so the WOFF goes. The legacy font has no WOFF2 twin and stays.
    expect([...supersededFonts(paths)]).toEqual(["assets/poppins-latin-400-normal-BOb3E3N0.woff"]);
  });

  it("resolves manifest icons and screenshots against the manifest's folder", () => {
    const json = JSON.stringify({
      icons: [{ src: "icons/a.png" }, { src: "/b.png" }, {}],
      screenshots: [{ src: "shots/../screenshots/lite.png" }],
    });
    // A relative src starts at the manifest's folder, one with a leading slash at the build root,
    // and results carry no leading slash. The entry without a src is skipped.
    expect(installIcons("app/manifest.webmanifest", json)).toEqual(["app/icons/a.png", "b.png"]);
    // The ".." is resolved before the result is given, so the path can be compared with the names
    // of built files.
    expect(installScreenshots("app/manifest.webmanifest", json)).toEqual([
      "app/screenshots/lite.png",
    ]);
    expect(installScreenshots("manifest.webmanifest", "{}")).toEqual([]);
  });

  it("finds the page's home-screen icons and nothing else it links", () => {
    const page =
      `<link rel="icon" href="/icons/favicon.png">` +
      `<link href="/icons/apple.png" rel="apple-touch-icon" sizes="180x180" />` +
      `<link rel=apple-touch-icon-precomposed href=old.png>` +
      `<link rel="stylesheet" href="/apple-touch-icon.css">` +
      `<link rel="apple-touch-icon" href="https://elsewhere.example/icon.png">`;
    // Attribute order and missing quotes make no difference. The stylesheet is judged by its rel,
    // not by the icon name in its address, and an icon on another origin is no file of the build.
    expect(homeScreenIcons(page)).toEqual(["icons/apple.png", "old.png"]);
  });

  it("gives each file a visit never fetches its reason, and names only files that exist", () => {
    const paths = [
      "index.html",
      "assets/app-Ab12Cd34.js",
      "assets/font-Ab12Cd34.woff2",
      "assets/font-Ef56Gh78.woff",
      "manifest.webmanifest",
      "icons/a.png",
      "shots/lite.png",
      "icons/apple.png",
      "_headers",
    ];
    // icons/gone.png is declared here but absent from the paths, so it must not show up in the
    // result.
    const manifest = {
      path: "manifest.webmanifest",
      json: JSON.stringify({
        icons: [{ src: "icons/a.png" }, { src: "icons/gone.png" }],
        screenshots: [{ src: "shots/lite.png" }],
      }),
    };
    const page = `<link rel="apple-touch-icon" href="/icons/apple.png">`;
    // Spreading the map gives its pairs in insertion order, so the order is pinned along with the
    // reasons.
    expect([...notFetchedByVisits(paths, page, manifest)]).toEqual([
      ["assets/font-Ef56Gh78.woff", "WOFF2 twin used"],
      ["icons/a.png", "install icon"],
      ["shots/lite.png", "install sheet screenshot"],
      ["icons/apple.png", "home-screen icon"],
      ["_headers", "read by the host"],
    ]);
    // A build without a page or a manifest is accepted and gives an empty result.
    expect([...notFetchedByVisits(["index.html"], undefined, undefined)]).toEqual([]);
  });
});

describe("the build", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** Builds a two-chunk fixture app with public files; returns the built files. */
  async function buildFixture(
    lazyText: string,
    root = mkdtempSync(join(tmpdir(), "sw-plugin-")),
  ): Promise<Map<string, string>> {
    // Noted before anything is built, so a failed build is cleaned up too. A root used for several
    // builds is listed several times; force lets the later removals find nothing.
    dirs.push(root);
    mkdirSync(join(root, "src"), { recursive: true });
    mkdirSync(join(root, "public/icons"), { recursive: true });
    mkdirSync(join(root, "public/screenshots"), { recursive: true });
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><meta charset="UTF-8"><style>p { color: red; }</style></head>` +
        `<body><script type="module" src="/src/main.ts"></script></body></html>`,
    );
    // The dynamic import puts lazy.ts into a chunk of its own, which the page does not name
    // directly.
    writeFileSync(join(root, "src/main.ts"), `import("./lazy.ts").then((m) => m.show());`);
    // The text goes in as source code, so callers pass the quotes along: '"one"' becomes
    // console.log("one").
    writeFileSync(join(root, "src/lazy.ts"), `export const show = () => console.log(${lazyText});`);
    writeFileSync(join(root, "src/register.ts"), `export {};`);
    // Public files are copied as they are under their own names, so any text will do for a
    // picture, and their names carry no hash.
    writeFileSync(join(root, "public/logo.png"), "not really a png");
    writeFileSync(join(root, "public/icons/app-512.png"), "install icon");
    writeFileSync(join(root, "public/screenshots/lite.png"), "install sheet picture");
    writeFileSync(
      join(root, "public/manifest.webmanifest"),
      JSON.stringify({
        name: "Fixture",
        icons: [{ src: "icons/app-512.png", sizes: "512x512" }],
        screenshots: [{ src: "screenshots/lite.png", form_factor: "narrow" }],
      }),
    );
    // Source maps are switched on so that there are .map files to leave out. The worker's source
    // is found from the current directory, so the tests have to run from the project's root.
    await build({
      root,
      logLevel: "silent",
      configFile: false,
      build: { sourcemap: true, outDir: "dist" },
      plugins: [
        securityHeadersPlugin(),
        serviceWorkerPlugin({
          source: join(process.cwd(), "src/sw.ts"),
          registration: "src/register.ts",
        }),
      ],
    });
    const dist = join(root, "dist");
    const files = new Map<string, string>();
    for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      // Keys are relative to dist with forward slashes, the form the precache list uses, so the
      // two can be compared on any system.
      files.set(relative(dist, full).replaceAll("\\", "/"), readFileSync(full, "utf8"));
    }
    return files;
  }

  // Takes the text from the first [[" to the next ]] and parses it, so the list has to stay valid
  // JSON in the built worker. Without a match the list is empty and the comparison fails.
  const precacheOf = (sw: string): [string, boolean][] =>
    JSON.parse(/(\[\["[\s\S]*?\]\])/.exec(sw)?.[1] ?? "[]");
  // The version is recognised by its shape, a quoted string of exactly twelve hex digits.
  const versionOf = (sw: string) => /trocadex-/.test(sw) && /"([0-9a-f]{12})"/.exec(sw)?.[1];

  it("emits /sw.js listing every built file but maps, install-sheet pictures, host files and itself", async () => {
    const files = await buildFixture('"one"');
    const sw = files.get("sw.js") ?? "";
    expect(sw).not.toBe("");
    expect(sw).not.toMatch(/__PRECACHE_MANIFEST__|__CACHE_VERSION__/);
    const notCached = ["sw.js", "icons/app-512.png", "screenshots/lite.png", "_headers"];
    // Each of these must exist in the build, or its absence from the list would prove nothing.
    for (const file of notCached) expect(files.has(file), file).toBe(true);
    const expected = [...files.keys()]
      .filter((f) => !f.endsWith(".map") && !notCached.includes(f))
      .sort();
    // The manifest itself is stored, although the icon and screenshot it names are not.
    expect(expected).toContain("manifest.webmanifest");
    const listed = precacheOf(sw);
    // The order is compared too, so the worker has to list its paths sorted.
    expect(listed.map(([path]) => path)).toEqual(expected);
    // Only names with a content hash may be taken from the browser's cache unchecked.
    for (const [path, hashed] of listed) {
      // Names under assets/ carry a hash and are flagged true; index.html, logo.png and the
      // manifest keep fixed names and are flagged false.
      expect(hashed, path).toBe(path.startsWith("assets/"));
    }
    expect(versionOf(sw)).toMatch(/^[0-9a-f]{12}$/);
  });

  it("adds the registration module to the built page", async () => {
    const files = await buildFixture('"one"');
    expect(files.get("index.html")).toMatch(/<script type="module"[^>]*src="\/assets\/index-/);
  });

  it("changes the cache version when a lazy chunk changes, and only then", async () => {
    // One root for all three builds, so that the lazy text is the only input that differs.
    const root = mkdtempSync(join(tmpdir(), "sw-plugin-"));
    // The contents are returned in memory, so this result outlives the later builds that write
    // over the same dist.
    const a = await buildFixture('"one"', root);
    const b = await buildFixture('"one"', root);
    const c = await buildFixture('"two"', root);
    expect(versionOf(a.get("sw.js") ?? "")).toBe(versionOf(b.get("sw.js") ?? ""));
    expect(versionOf(a.get("sw.js") ?? "")).not.toBe(versionOf(c.get("sw.js") ?? ""));
  });
});
