/*
 * Checks what ends up in the worker's precache, first through the pure helpers that sort paths,
 * then through real Vite builds. The helper tests work on path lists, manifest JSON and page
 * markup without touching the disk. The build tests write a small app into a temporary folder, run
 * both plugins on it and read the output back as a map from path to text. The lists and the
 * version are then picked out of the built sw.js with regular expressions.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { securityHeadersPlugin } from "./security-headers-plugin.ts";
import {
  homeScreenIcons,
  installIcons,
  installScreenshots,
  notFetchedByVisits,
  serviceWorkerPlugin,
  supersededFonts,
} from "./service-worker-plugin.ts";

describe("files left out of the precache", () => {
  it("drops WOFF fonts that have a WOFF2 twin, whatever their hashes", () => {
    const paths = [
      "assets/poppins-latin-400-normal-cpxAROuN.woff2",
      "assets/poppins-latin-400-normal-BOb3E3N0.woff",
      "assets/legacy-only-Ab12Cd34.woff",
    ];
    // Names are compared without their extension and the eight hash characters before it. Both
    // Poppins files come down to assets/poppins-latin-400-normal, so the WOFF goes; legacy-only
    // has no WOFF2 of that stem and stays.
    expect([...supersededFonts(paths)]).toEqual(["assets/poppins-latin-400-normal-BOb3E3N0.woff"]);
  });

  it("resolves manifest icons and screenshots against the manifest's folder", () => {
    const json = JSON.stringify({
      icons: [{ src: "icons/a.png" }, { src: "/b.png" }, {}],
      screenshots: [{ src: "shots/../screenshots/lite.png" }],
    });
    // A relative src starts from the manifest's folder, app/, while a leading slash starts from
    // the build root, so /b.png gives b.png. The entry without a src is skipped.
    expect(installIcons("app/manifest.webmanifest", json)).toEqual(["app/icons/a.png", "b.png"]);
    expect(installScreenshots("app/manifest.webmanifest", json)).toEqual([
      "app/screenshots/lite.png",
    ]);
    expect(installScreenshots("manifest.webmanifest", "{}")).toEqual([]);
  });

  it("finds the page's home-screen icons and nothing else it links", () => {
    // Attributes may come in either order and values may lack quotes. The stylesheet has the words
    // in its href but not its rel, and the last icon is dropped because an href with a scheme is
    // no file of the build.
    const page =
      `<link rel="icon" href="/icons/favicon.png">` +
      `<link href="/icons/apple.png" rel="apple-touch-icon" sizes="180x180" />` +
      `<link rel=apple-touch-icon-precomposed href=old.png>` +
      `<link rel="stylesheet" href="/apple-touch-icon.css">` +
      `<link rel="apple-touch-icon" href="https://elsewhere.example/icon.png">`;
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
    // icons/gone.png is named by the manifest but missing from the paths, so it must get no
    // reason.
    const manifest = {
      path: "manifest.webmanifest",
      json: JSON.stringify({
        icons: [{ src: "icons/a.png" }, { src: "icons/gone.png" }],
        screenshots: [{ src: "shots/lite.png" }],
      }),
    };
    const page = `<link rel="apple-touch-icon" href="/icons/apple.png">`;
    // Spreading the Map keeps insertion order, so this also fixes the order in which reasons are
    // tried: fonts, manifest icons, screenshots, the page's icons, the host's file.
    expect([...notFetchedByVisits(paths, page, manifest)]).toEqual([
      ["assets/font-Ef56Gh78.woff", "WOFF2 twin used"],
      ["icons/a.png", "install icon"],
      ["shots/lite.png", "install sheet screenshot"],
      ["icons/apple.png", "home-screen icon"],
      ["_headers", "read by the host"],
    ]);
    expect([...notFetchedByVisits(["index.html"], undefined, undefined)]).toEqual([]);
  });
});

describe("the build", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Builds a fixture app with public files, a lazy chunk and a rare one (src/rare.ts, which
   * imports src/shared.ts statically); returns the built files.
   */
  async function buildFixture(
    lazyText: string,
    root = mkdtempSync(join(tmpdir(), "sw-plugin-")),
    onDemand = ["src/rare.ts"],
    lazyImports = "",
  ): Promise<Map<string, string>> {
    // Noted before the build runs, so a build that rejects still has its folder removed.
    dirs.push(root);
    mkdirSync(join(root, "src"), { recursive: true });
    mkdirSync(join(root, "public/icons"), { recursive: true });
    mkdirSync(join(root, "public/screenshots"), { recursive: true });
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><meta charset="UTF-8"><style>p { color: red; }</style></head>` +
        `<body><script type="module" src="/src/main.ts"></script></body></html>`,
    );
    // Both chunks are reached by import(), so each is a dynamic entry; shared.ts, imported by
    // rare.ts alone, ends up inside the rare chunk.
    writeFileSync(
      join(root, "src/main.ts"),
      `import("./lazy.ts").then((m) => m.show());\n` +
        `if (location.hash === "#rare") import("./rare.ts").then((m) => m.rare());`,
    );
    writeFileSync(join(root, "src/shared.ts"), `export const shared = () => location.search;`);
    writeFileSync(
      join(root, "src/rare.ts"),
      `import { shared } from "./shared.ts";\nexport const rare = () => console.log(shared());`,
    );
    writeFileSync(
      join(root, "src/lazy.ts"),
      `${lazyImports}\nexport const show = () => console.log(${lazyText});`,
    );
    // Holds no code, but must exist because the plugin adds a script tag for it to the page.
    writeFileSync(join(root, "src/register.ts"), `export {};`);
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
    // The worker source is the project's own, found through the working directory, so the tests
    // must run from the project root. Source maps are on to give the precache .map files to leave
    // out.
    await build({
      root,
      logLevel: "silent",
      configFile: false,
      build: { sourcemap: true, outDir: "dist" },
      plugins: [
        securityHeadersPlugin(),
        serviceWorkerPlugin({
          source: join(process.cwd(), "src/offline/sw.ts"),
          registration: "src/register.ts",
          onDemand,
        }),
      ],
    });
    const dist = join(root, "dist");
    const files = new Map<string, string>();
    for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      files.set(relative(dist, full).replaceAll("\\", "/"), readFileSync(full, "utf8"));
    }
    return files;
  }

  // The lazy match ends at the first ]], which closes the last pair and the list together:
  // [["a",true],["b",false]] is taken whole. Without a match the result is an empty list.
  const precacheOf = (sw: string): [string, boolean][] =>
    JSON.parse(/(\[\["[\s\S]*?\]\])/.exec(sw)?.[1] ?? "[]");
  // Matches a list of exactly one rare chunk; none or several read as empty.
  const onDemandOf = (sw: string): string[] =>
    JSON.parse(/(\["assets\/rare-[^"]*"\])/.exec(sw)?.[1] ?? "[]");
  const versionOf = (sw: string) => /trocadex-/.test(sw) && /"([0-9a-f]{12})"/.exec(sw)?.[1];

  it("emits /sw.js listing every built file but maps, install-sheet pictures, host files, on-demand chunks and itself", async () => {
    const files = await buildFixture('"one"');
    const sw = files.get("sw.js") ?? "";
    expect(sw).not.toBe("");
    expect(sw).not.toMatch(/__PRECACHE_MANIFEST__|__ON_DEMAND_FILES__|__CACHE_VERSION__/);
    const rare = [...files.keys()].filter((f) => /^assets\/rare-.*\.js$/.test(f));
    expect(rare).toHaveLength(1);
    // Listed apart, to be cached on first use.
    expect(onDemandOf(sw)).toEqual(rare);
    const notCached = ["sw.js", "icons/app-512.png", "screenshots/lite.png", "_headers", ...rare];
    // These must exist in the build, or their absence from the precache would prove nothing.
    for (const file of notCached) expect(files.has(file), file).toBe(true);
    const expected = [...files.keys()]
      .filter((f) => !f.endsWith(".map") && !notCached.includes(f))
      .sort();
    expect(expected).toContain("manifest.webmanifest");
    const listed = precacheOf(sw);
    expect(listed.map(([path]) => path)).toEqual(expected);
    // Only names with a content hash may be taken from the browser's cache unchecked.
    for (const [path, hashed] of listed) {
      expect(hashed, path).toBe(path.startsWith("assets/"));
    }
    expect(versionOf(sw)).toMatch(/^[0-9a-f]{12}$/);
  });

  // Each row gives the module asked for on demand, an import to put at the top of lazy.ts, and the
  // expected message. The first three are no dynamic entry; in the last, rare.ts still is one
  // through main.ts, but lazy.ts imports it statically too, which the second check catches.
  it.each([
    [
      "a module that is not in the build",
      "src/gone.ts",
      "",
      /src\/gone\.ts is not a chunk of its own/,
    ],
    [
      "a module inlined into another chunk",
      "src/shared.ts",
      "",
      /shared\.ts is not a chunk of its own/,
    ],
    ["the page's entry", "src/main.ts", "", /src\/main\.ts is not a chunk of its own/],
    [
      "a chunk another one imports statically",
      "src/rare.ts",
      `import { rare } from "./rare.ts"; rare();`,
      /src\/rare\.ts is imported statically by assets\/lazy-/,
    ],
  ])("refuses to leave out of the precache %s", async (_name, module, lazyImports, error) => {
    // Passing undefined picks the default, a fresh temporary root. The plugin throws while
    // generating the bundle, which rejects the whole build.
    await expect(buildFixture('"one"', undefined, [module], lazyImports)).rejects.toThrow(error);
  });

  it("adds the registration module to the built page", async () => {
    const files = await buildFixture('"one"');
    expect(files.get("index.html")).toMatch(/<script type="module"[^>]*src="\/assets\/index-/);
  });

  it("changes the cache version when a lazy chunk changes, and only then", async () => {
    // One root for all three builds leaves lazyText as the sole difference in input. The file
    // texts are held in memory, so a later build writing over dist does not alter an earlier
    // result.
    const root = mkdtempSync(join(tmpdir(), "sw-plugin-"));
    const a = await buildFixture('"one"', root);
    const b = await buildFixture('"one"', root);
    const c = await buildFixture('"two"', root);
    expect(versionOf(a.get("sw.js") ?? "")).toBe(versionOf(b.get("sw.js") ?? ""));
    expect(versionOf(a.get("sw.js") ?? "")).not.toBe(versionOf(c.get("sw.js") ?? ""));
  });
});
