import { describe, expect, it } from "vitest";
import {
  resolveUnsetTokens,
  squeezeCss,
  squeezeMarkup,
  squeezeTemplates,
  tokensSetIn,
} from "./template-literals-plugin.ts";

describe("squeezeCss", () => {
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
    expect(squeezeTemplates("a.ts", "export const a = `x  y`;")).toBeUndefined();
  });
});

describe("resolveUnsetTokens", () => {
  const settable = (names: string[]) => (token: string) => names.includes(token);
  it.each([
    [
      "a chain of unset tokens becomes its last fallback",
      ":host{--_font: var(--md-chip-font, var(--md-sys-typescale-font, var(--md-ref-typeface, Roboto)));}",
      [],
      ":host{--_font: Roboto;}",
    ],
    [
      "a set token stops the chain there",
      ":host{--_c: var(--md-chip-color, var(--md-sys-color-primary, #6750a4));}",
      ["--md-sys-color-primary"],
      ":host{--_c: var(--md-sys-color-primary, #6750a4);}",
    ],
    [
      "a fallback with parentheses and commas comes whole",
      "a{box-shadow: var(--md-x-shadow, 0 1px rgba(0, 0, 0, 0.2), 0 2px calc(1px + 2px) red)}",
      [],
      "a{box-shadow: 0 1px rgba(0, 0, 0, 0.2), 0 2px calc(1px + 2px) red}",
    ],
    [
      "a var() without fallback, and private tokens, stay",
      "a{color: var(--md-x); width: var(--_w, 2px)}",
      [],
      undefined,
    ],
    ["an unclosed var() stays", "a{color: var(--md-x, red", [], undefined],
  ])("%s", (_, css, names, expected) => {
    expect(resolveUnsetTokens(css, settable(names))).toBe(expected);
  });
});

describe("tokensSetIn", () => {
  it("counts a token declared or named elsewhere, not one only read with a fallback", () => {
    const sheet =
      "md-ripple{--md-ripple-hover-color: var(--md-chip-hover, var(--md-sys-color-x, red))}" +
      'el.style.setProperty("--md-elevation-level", "2"); a{color: var(--md-focus-ring-color)}';
    expect([...tokensSetIn(sheet)].sort()).toEqual([
      "--md-elevation-level",
      "--md-focus-ring-color",
      "--md-ripple-hover-color",
    ]);
  });
});
