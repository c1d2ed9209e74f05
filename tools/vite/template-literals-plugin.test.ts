/*
 * Pins down how template texts shrink without changing what they mean. The two squeezers are
 * tested on bare arrays, where each item is the text between two placeholders, so two items stand
 * for one placeholder. The last group runs a whole module through the parser and checks that the
 * new texts land back in their old places.
 */
import { describe, expect, it } from "vitest";
import { squeezeCss, squeezeMarkup, squeezeTemplates } from "./template-literals-plugin.ts";

describe("squeezeCss", () => {
  // Rows hold a label, the texts and the expected result. Spaces go on both sides of { } ; , and
  // >, but only after a colon, so "a :hover" keeps its space. Minus and parentheses are not in
  // that set, which leaves calc() intact.
  it.each([
    [
      "indentation and comments",
      ["\n  :host {\n    /* why */\n    display: block;\n  }\n"],
      [":host{display:block}"],
    ],
    [
      "a space that separates values stays",
      ["border: 1px solid ", ";"],
      ["border:1px solid ", ";"],
    ],
    [
      "punctuation beside a placeholder needs no space",
      ["\n  font-family: ", ", sans-serif;\n"],
      ["font-family:", ",sans-serif;"],
    ],
    [
      "strings are copied as written",
      ['font: 500 14px "Poppins  Sans" , serif;'],
      ['font:500 14px "Poppins  Sans",serif;'],
    ],
    ["a comment parts two words", ["a/* x */b{}"], ["a b{}"]],
    [
      "descendant and pseudo-class selectors keep their meaning",
      ["a :hover, b:focus > c {}"],
      ["a :hover,b:focus>c{}"],
    ],
    [
      "calc keeps the spaces around its operators",
      ["width: calc(100% - 8px);"],
      ["width:calc(100% - 8px);"],
    ],
    ["a sheet that is only a placeholder", ["", ""], ["", ""]],
  ])("%s", (_, texts, squeezed) => {
    expect(squeezeCss(texts)).toEqual(squeezed);
  });

  // One unreadable spot gives up the whole sheet, even where the rest, such as a{}, could be
  // squeezed. The caller then keeps the template as written.
  it.each([
    ["an escape", ["a::before{content:'\\2014'}"]],
    ["an unclosed comment", ["a{}/* b"]],
    ["a comment cut by a placeholder", ["a{}/* b ", " */"]],
    ["a string cut by a placeholder", ['a{content:"', '"}']],
  ])("leaves alone a sheet with %s", (_, texts) => {
    expect(squeezeCss(texts)).toBeUndefined();
  });
});

describe("squeezeMarkup", () => {
  it.each([
    [
      "indentation after line breaks",
      ["\n    <p>\n      text\n    </p>\n  "],
      ["\n<p>\ntext\n</p>\n"],
    ],
    ["spaces within a line stay", ["<p>  two  spaces  </p>"], ["<p>  two  spaces  </p>"]],
    ["a break before a placeholder stays a break", ["<p>\n  ", "\n</p>"], ["<p>\n", "\n</p>"]],
    ["trailing spaces and blank lines", ["<a></a>   \n\n   <b></b>"], ["<a></a>\n<b></b>"]],
  ])("%s", (_, texts, squeezed) => {
    expect(squeezeMarkup(texts)).toEqual(squeezed);
  });
});

describe("squeezeTemplates", () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder in the text of a module
  const gap = "${gap}";

  it("squeezes css and html templates, and keeps their placeholders in place", () => {
    // Since gap holds the characters of a placeholder, inserting it writes a literal one into the
    // module text. The css template thus has two texts, which become ":host{padding:" and "px}".
    const code = [
      'import { css, html } from "lit";',
      "const gap = 8;",
      "export const styles = css`",
      "  :host {",
      `    padding: ${gap}px;`,
      "  }",
      "`;",
      "export const view = html`",
      "  <p>  two  spaces  </p>",
      `  <span>${gap}</span>`,
      "`;",
      "export const other = tag`\n  kept`;",
    ].join("\n");
    const result = squeezeTemplates("styles.ts", code);
    expect(result?.code).toBe(
      [
        'import { css, html } from "lit";',
        "const gap = 8;",
        `export const styles = css\`:host{padding:${gap}px}\`;`,
        "export const view = html`",
        "<p>  two  spaces  </p>",
        `<span>${gap}</span>`,
        "`;",
        "export const other = tag`\n  kept`;",
      ].join("\n"),
    );
  });

  it("answers nothing for a module without css or html templates", () => {
    // The untagged template keeps its double space: the search for css or html before a backtick
    // fails, and nothing is parsed.
    expect(squeezeTemplates("a.ts", "export const a = `x  y`;")).toBeUndefined();
  });
});
