/*
 * Checks the size accounting on small hand-made inputs, so no build is needed. One group shares a
 * manifest string and asks which output files a list of source modules stands for, with static
 * imports followed or left out. The others check the bytes a file counts for and the source that
 * each character of a chunk is credited to.
 */
import { describe, expect, it } from "vitest";
import {
  charactersBySource,
  chunksOf,
  firstScreenChunks,
  packageOf,
  transferSize,
} from "./size-budget.ts";

describe("first-screen chunks from the build manifest", () => {
  // Shaped as Vite writes it: the page's entry under "index.html", shared chunks under "_name",
  // a worker under its output name with its source in `src`.
  const manifest = JSON.stringify({
    "index.html": {
      file: "assets/index-a1.js",
      src: "index.html",
      isEntry: true,
      imports: ["_lit-b2.js"],
      dynamicImports: ["src/pages/lite-page.ts", "src/pages/pro-page.ts"],
    },
    "_lit-b2.js": { file: "assets/lit-b2.js", imports: ["_lit-html-c3.js"] },
    "_lit-html-c3.js": { file: "assets/lit-html-c3.js" },
    "_chips-d4.js": { file: "assets/chips-d4.js", imports: ["index.html", "_lit-b2.js"] },
    "_pro-only-e5.js": { file: "assets/pro-only-e5.js" },
    "src/pages/lite-page.ts": {
      file: "assets/lite-page-f6.js",
      src: "src/pages/lite-page.ts",
      isDynamicEntry: true,
      imports: ["_chips-d4.js", "index.html"],
    },
    "src/pages/pro-page.ts": {
      file: "assets/pro-page-g7.js",
      src: "src/pages/pro-page.ts",
      imports: ["_chips-d4.js", "_pro-only-e5.js"],
    },
    "_worker_assets/opfs-worker-h8.js": {
      file: "assets/opfs-worker-h8.js",
      src: "src/store/fs/opfs-worker.ts",
      isWorker: true,
    },
  });

  // index.html is both asked for and imported by the lite page and the chips chunk, yet its file
  // appears once. The pro page is absent because index.html names it only under dynamicImports.
  it("follows static imports, through cycles, but not import()", () => {
    expect(firstScreenChunks(manifest, ["index.html", "src/pages/lite-page.ts"])).toEqual([
      "assets/chips-d4.js",
      "assets/index-a1.js",
      "assets/lit-b2.js",
      "assets/lit-html-c3.js",
      "assets/lite-page-f6.js",
    ]);
  });

  it("finds a worker by its source path", () => {
    expect(firstScreenChunks(manifest, ["src/store/fs/opfs-worker.ts"])).toEqual([
      "assets/opfs-worker-h8.js",
    ]);
  });

  it("fails on a module the build does not have, rather than count nothing", () => {
    expect(() => firstScreenChunks(manifest, ["src/pages/gone.ts"])).toThrow(
      "src/pages/gone.ts is not in the build manifest",
    );
  });

  // The result keeps the order asked for: sorted by name, the worker would come first.
  it("finds the on-demand chunks by source path alone, without what they import", () => {
    expect(chunksOf(manifest, ["src/pages/pro-page.ts", "src/store/fs/opfs-worker.ts"])).toEqual([
      "assets/pro-page-g7.js",
      "assets/opfs-worker-h8.js",
    ]);
    expect(() => chunksOf(manifest, ["src/pages/gone.ts"])).toThrow(
      "src/pages/gone.ts is not in the build manifest",
    );
  });
});

describe("transferSize", () => {
  const text = new TextEncoder().encode("a".repeat(10_000));

  it.each([
    ["app.js", true],
    ["index.html", true],
    ["manifest.webmanifest", true],
    ["logo.png", false],
    ["font.woff2", false],
  ])("%s is counted gzipped: %s", (file, gzipped) => {
    // Ten thousand equal letters shrink to a few dozen bytes, so a size under 200 can only come
    // from compression.
    const size = transferSize(file, text);
    if (gzipped) expect(size).toBeLessThan(200);
    else expect(size).toBe(text.length);
  });
});

describe("charactersBySource", () => {
  // In the mappings, E moves the column by 2 and C the source by 1. Columns restart after the
  // semicolon but the source index carries over, so the second AAAA still means b.js. The counts 2
  // + 4 + 3 make up all 9 characters.
  it("gives each source the characters from its segments to the next, across lines", () => {
    // Line 1: "ab" from a.ts, then "c" from b.ts; line 2: "def" still from b.ts, then "gh"
    // from no source (a segment of one field), and the line break between them.
    const map = {
      sources: ["../src/a.ts", "../node_modules/lit-html/b.js"],
      mappings: "AAAA,ECAA;AAAA,G",
    };
    expect(Object.fromEntries(charactersBySource("abc\ndefgh", map))).toEqual({
      "../src/a.ts": 2,
      "../node_modules/lit-html/b.js": 4,
      "(unmapped)": 3,
    });
  });

  // A scoped package keeps two path parts, and a file directly in src has no subfolder to name.
  it("names the package or the app's folder", () => {
    expect(packageOf("../node_modules/@material/web/chips/chip.js")).toBe("@material/web");
    expect(packageOf("../node_modules/lit-html/lit-html.js")).toBe("lit-html");
    expect(packageOf("../src/store/fs/opfs-fs.ts")).toBe("src/store/");
    expect(packageOf("../src/main.ts")).toBe("src/");
  });
});
