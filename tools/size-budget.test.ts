/*
 * Checks the pure helpers behind the size budget on strings and bytes held in memory, so no build
 * is needed. One group pins which scripts of a page count as entries and which modules they pull
 * in statically; the other pins which file names are measured after gzip. Importing the helpers
 * does not run the budget itself, as that happens only when the script is the process's entry.
 */
import { describe, expect, it } from "vitest";
import { moduleScripts, staticClosure, transferSize } from "./size-budget.ts";

describe("first-screen JavaScript", () => {
  it("takes the page's module scripts only", () => {
    const html = `<script type="module" crossorigin src="/assets/index-a1.js"></script>
      <script src="/legacy.js"></script><link rel="modulepreload" href="/assets/lit-b2.js">`;
    expect(moduleScripts(html)).toEqual(["assets/index-a1.js"]);
  });

  it("follows static imports and re-exports, not import()", () => {
    const modules: Record<string, string> = {
      "assets/index.js": `import{a as x}from"./lit.js";import"./side.js";import("./lazy.js");x();`,
      "assets/lit.js": `export*from"./lit-core.js";export{b}from"./lit-html.js";export const a=1;`,
      "assets/lit-core.js": `export const c=1;`,
      "assets/lit-html.js": `export const b=1;`,
      "assets/side.js": `import"../shared/util.js";`,
      "shared/util.js": `export{};`,
      "assets/lazy.js": `import"./only-lazy.js";`,
    };
    // Sorted by path, not by load order. "../shared/util.js" resolves from the importing file's
    // folder, assets, to shared/util.js.
    expect(staticClosure(["assets/index.js"], (path) => modules[path]!)).toEqual([
      "assets/index.js",
      "assets/lit-core.js",
      "assets/lit-html.js",
      "assets/lit.js",
      "assets/side.js",
      "shared/util.js",
    ]);
  });
});

describe("transferSize", () => {
  // Ten thousand equal bytes gzip to well under 200, so the size alone shows whether gzip was
  // applied.
  const text = new TextEncoder().encode("a".repeat(10_000));

  it.each([
    ["app.js", true],
    ["index.html", true],
    ["manifest.webmanifest", true],
    ["logo.png", false],
    ["font.woff2", false],
  ])("%s is counted gzipped: %s", (file, gzipped) => {
    const size = transferSize(file, text);
    if (gzipped) expect(size).toBeLessThan(200);
    else expect(size).toBe(text.length);
  });
});
