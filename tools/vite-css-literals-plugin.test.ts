/*
 * Pins down how whitespace and comments are squeezed out of CSS, first on bare texts and then on
 * `css` templates inside a module's source. A sheet is passed as the list of texts around its
 * placeholders, so two texts mean one placeholder between them, and the result keeps that count.
 * Undefined means that there is nothing to replace.
 */
import { describe, expect, it } from "vitest";
import { squeezeCss, squeezeModuleCss } from "./vite-css-literals-plugin.ts";

describe("squeezeCss", () => {
  // What stands in a placeholder is unknown, so a space beside one goes only where punctuation
  // makes it needless: `solid ` keeps its space, or a value `red` would give `1px solidred`, while
  // `font-family: ` loses the one after its colon.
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

  it.each([
    ["an escape", ["a::before{content:'\\2014'}"]],
    ["an unclosed comment", ["a{}/* b"]],
    ["a comment cut by a placeholder", ["a{}/* b ", " */"]],
    ["a string cut by a placeholder", ['a{content:"', '"}']],
  ])("leaves alone a sheet with %s", (_, texts) => {
    // The answer is undefined for the whole sheet, not a partly squeezed list, so a caller can
    // keep the original text.
    expect(squeezeCss(texts)).toBeUndefined();
  });
});

describe("squeezeModuleCss", () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder in the text of a module
  const gap = "${gap}";

  it("squeezes css templates only, and keeps their placeholders in place", () => {
    const code = [
      'import { css, html } from "lit";',
      "const gap = 8;",
      "export const styles = css`",
      "  :host {",
      `    padding: ${gap}px;`,
      "  }",
      "`;",
      "export const view = html`<p>  two  spaces  </p>`;",
    ].join("\n");
    // The template splits at the placeholder into a text ending in `padding: ` and one starting
    // with `px;`. They come back as `:host{padding:` and `px}`, and the `html` template keeps its
    // double spaces.
    const result = squeezeModuleCss("styles.ts", code);
    expect(result?.code).toBe(
      [
        'import { css, html } from "lit";',
        "const gap = 8;",
        `export const styles = css\`:host{padding:${gap}px}\`;`,
        "export const view = html`<p>  two  spaces  </p>`;",
      ].join("\n"),
    );
  });

  it("answers nothing for a module without css templates", () => {
    expect(squeezeModuleCss("a.ts", "export const a = `x  y`;")).toBeUndefined();
  });
});
