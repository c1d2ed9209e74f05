/*
 * Checks that withoutComments removes a comment along with the line break and indentation before
 * it, and keeps text that only looks like one inside a script or style element.
 */
import { describe, expect, it } from "vitest";
import { withoutComments } from "./page-comments-plugin.ts";

describe("withoutComments", () => {
  // The style case holds both: the first match follows an open style tag and stays, the second
  // follows the closing tag and goes.
  it.each([
    [
      "a comment on its own lines",
      "<head>\n  <!-- why\n   more -->\n  <title>T</title>",
      "<head>\n  <title>T</title>",
    ],
    ["two comments, the text between kept", "<p>a<!-- x -->b<!-- y -->c</p>", "<p>abc</p>"],
    [
      "a script's text",
      "<script>const a = '<!-- x -->';</script>",
      "<script>const a = '<!-- x -->';</script>",
    ],
    [
      "a style's text",
      "<style>/* <!-- x --> */</style><!-- y -->",
      "<style>/* <!-- x --> */</style>",
    ],
    [
      "markup after a closed script",
      "<script>1</script><!-- z --><b>b</b>",
      "<script>1</script><b>b</b>",
    ],
  ])("%s", (_, page, expected) => {
    expect(withoutComments(page)).toBe(expected);
  });
});
