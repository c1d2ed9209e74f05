/*
 * Runs withInlineStylesheets over small pages, with a table of sheets in place of the bundle, and
 * compares both results: the rewritten page and the hrefs it replaced. A tag that is left alone
 * must also be missing from that list. A sheet holding a closing style tag has to throw instead.
 */
import { describe, expect, it } from "vitest";
import { INLINE_CSS_LIMIT, withInlineStylesheets } from "./inline-css-plugin.ts";

describe("withInlineStylesheets", () => {
  // The big sheet is 3 characters plus 8192 spaces, 8195 in all and so just over the limit: length
  // is measured before trailing space is trimmed. The first sheet's final newline is there to be
  // trimmed.
  const sheets: Record<string, string> = {
    "/assets/index-a1.css": "body{margin:0}\n",
    "/assets/big.css": `b{}${" ".repeat(INLINE_CSS_LIMIT)}`,
    "/assets/closing.css": "p::after{content:'</style>'}",
  };
  const sheetOf = (href: string) => sheets[href];

  it.each([
    [
      "a stylesheet of the build, in place",
      '<title>T</title>\n<link rel="stylesheet" crossorigin href="/assets/index-a1.css">\n<style>x{}</style>',
      "<title>T</title>\n<style>body{margin:0}</style>\n<style>x{}</style>",
      ["/assets/index-a1.css"],
    ],
    [
      "links that are not stylesheets",
      '<link rel="preload" href="/assets/index-a1.css" as="style"><link rel="icon" href="/i.png">',
      '<link rel="preload" href="/assets/index-a1.css" as="style"><link rel="icon" href="/i.png">',
      [],
    ],
    [
      "a sheet the build does not have",
      '<link rel="stylesheet" href="https://example.invalid/x.css">',
      '<link rel="stylesheet" href="https://example.invalid/x.css">',
      [],
    ],
    [
      "a sheet over the limit",
      '<link rel="stylesheet" href="/assets/big.css">',
      '<link rel="stylesheet" href="/assets/big.css">',
      [],
    ],
  ])("%s", (_, page, expected, files) => {
    expect(withInlineStylesheets(page, sheetOf)).toEqual({ html: expected, files });
  });

  it("refuses a sheet that would end the <style> block early", () => {
    expect(() =>
      withInlineStylesheets('<link rel="stylesheet" href="/assets/closing.css">', sheetOf),
    ).toThrow("/assets/closing.css cannot be written inside <style>");
  });
});
