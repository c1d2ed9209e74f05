// Build step that squeezes the `css` and `html` tagged templates of the app's own modules,
// which ship as written (the bundler leaves template texts alone), so that their indentation
// and comments, the largest part of them that draws nothing, stay out of the download.
// Templates of packages come squeezed already and are not touched.
// - Style sheets: comments go, runs of white space become one space, and the spaces around
//   the punctuation that needs none go too. Only white space and comments change, so the
//   rules stay the same rules. A sheet whose text this cannot read safely (an escape, a
//   string or comment cut by a ${}) is left exactly as is.
// - Markup: the indentation after a line break goes. A line break and the spaces after it
//   draw the same one space, or nothing between blocks, except under `white-space: pre`
//   (pre-line keeps the break), which no template of the app puts indented text in.
import MagicString from "magic-string";
import { type Plugin, parseSync, Visitor } from "vite";

/** Squeezes sheet text that holds no strings and no comments. */
function squeezeRun(run: string): string {
  return run
    .replace(/\s+/g, " ")
    .replace(/ ?([{};,>]) ?/g, "$1")
    .replace(/: /g, ":")
    .replace(/;}/g, "}");
}

/**
 * The texts between the ${} of one `css` template, squeezed; undefined when the sheet holds
 * something this leaves alone (an escape, an unclosed string or comment, a comment or string
 * cut by a ${}). Strings are copied as they are. A space between a text and a ${} is kept
 * where it could separate two values ("1px ${color}"), and dropped beside punctuation.
 */
export function squeezeCss(texts: readonly string[]): string[] | undefined {
  const joined = texts.join("\0");
  if (joined.includes("\\")) return undefined;
  let out = "";
  let run = "";
  for (let i = 0; i < joined.length; ) {
    const char = joined[i]!;
    if (char === "/" && joined[i + 1] === "*") {
      const close = joined.indexOf("*/", i + 2);
      if (close < 0 || joined.slice(i, close).includes("\0")) return undefined;
      // A comment parts what it stands between, as a space does.
      run += " ";
      i = close + 2;
    } else if (char === '"' || char === "'") {
      const close = joined.indexOf(char, i + 1);
      if (close < 0 || joined.slice(i, close).includes("\0")) return undefined;
      out += squeezeRun(run) + joined.slice(i, close + 1);
      run = "";
      i = close + 1;
    } else {
      run += char;
      i++;
    }
  }
  const squeezed = (out + squeezeRun(run)).trim().split("\0");
  return squeezed.length === texts.length ? squeezed : undefined;
}

/** The texts between the ${} of one `html` template, without indentation after line breaks. */
export function squeezeMarkup(texts: readonly string[]): string[] {
  return texts.map((text) => text.replace(/[ \t]*\n\s*/g, "\n"));
}

const SQUEEZERS: Record<string, (texts: readonly string[]) => string[] | undefined> = {
  css: squeezeCss,
  html: squeezeMarkup,
};

/** The module with its templates squeezed, or undefined when it has none to squeeze. */
export function squeezeTemplates(
  fileName: string,
  code: string,
): { code: string; map: ReturnType<MagicString["generateMap"]> } | undefined {
  if (!code.includes("css`") && !code.includes("html`")) return undefined;
  const { program, errors } = parseSync(fileName, code, { lang: "ts" });
  if (errors.some((error) => error.severity === "Error")) return undefined;
  const out = new MagicString(code);
  let changed = false;
  new Visitor({
    TaggedTemplateExpression(node) {
      if (node.tag.type !== "Identifier") return;
      const squeeze = SQUEEZERS[node.tag.name];
      if (squeeze === undefined) return;
      const quasis = node.quasi.quasis;
      const squeezed = squeeze(quasis.map((quasi) => quasi.value.raw));
      if (squeezed === undefined) return;
      quasis.forEach((quasi, i) => {
        // A template element's span takes in its delimiters: the text follows the ` or }.
        const start = quasi.start + 1;
        const end = start + quasi.value.raw.length;
        const text = squeezed[i]!;
        if (code.slice(start, end) !== quasi.value.raw) {
          throw new Error(`${fileName}: a template's text is not where the parser says`);
        }
        if (text === quasi.value.raw) return;
        if (text === "") out.remove(start, end);
        else out.overwrite(start, end, text);
        changed = true;
      });
    },
  }).visit(program);
  if (!changed) return undefined;
  return { code: out.toString(), map: out.generateMap({ hires: "boundary", source: fileName }) };
}

/** Squeezes the `css` and `html` templates of the app's TypeScript modules in builds. */
export function templateLiteralsPlugin(): Plugin {
  return {
    name: "trocadex:template-literals",
    apply: "build",
    transform(code, id) {
      if (!/\.ts$/.test(id) || id.includes("/node_modules/")) return null;
      return squeezeTemplates(id, code) ?? null;
    },
  };
}
