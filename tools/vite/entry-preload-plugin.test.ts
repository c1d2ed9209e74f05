import { describe, expect, it } from "vitest";
import { withEntryPreload } from "./entry-preload-plugin.ts";

const ENTRY = '<script type="module" crossorigin src="/assets/index-1.js"></script>';
const PRELOAD = '<link rel="modulepreload" crossorigin href="/assets/index-1.js" />';

describe("withEntryPreload", () => {
  it.each([
    [
      "after the worker's script, before the other inline scripts",
      `<head>\n    <script>w()</script>\n    <script>e()</script>\n    ${ENTRY}\n</head>`,
      `<head>\n    <script>w()</script>\n    ${PRELOAD}\n    <script>e()</script>\n    ${ENTRY}\n</head>`,
    ],
    [
      "without crossorigin where the entry has none",
      '<script>w()</script><script type="module" src="/a.js"></script>',
      '<script>w()</script>\n    <link rel="modulepreload" href="/a.js" /><script type="module" src="/a.js"></script>',
    ],
    ["unchanged where the entry comes first", `<head>${ENTRY}<script>e()</script></head>`, null],
  ])("%s", (_, page, expected) => {
    expect(withEntryPreload(page)).toBe(expected ?? page);
  });

  it("fails a page without an entry module script", () => {
    expect(() => withEntryPreload("<head><script>w()</script></head>")).toThrow(/no entry/);
  });
});
