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
// - @material/web's style sheets read every design token through a chain of fallbacks,
//   `var(--md-focus-ring-color, var(--md-sys-color-secondary, #625b71))`,
//   so that a page may set any of them. A token that nothing sets (no style sheet, page or
//   module of the app, and no sheet of the components, names it but as a fallback) always
//   takes its fallback: the chain is replaced by that fallback, which draws the same.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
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

/**
 * Squeezes the `css` and `html` templates of the app's TypeScript modules in builds, and
 * resolves the tokens of @material/web's sheets that nothing sets.
 */
export function templateLiteralsPlugin(): Plugin[] {
  return [
    {
      name: "trocadex:template-literals",
      apply: "build",
      transform(code, id) {
        if (!/\.ts$/.test(id) || id.includes("/node_modules/")) return null;
        return squeezeTemplates(id, code) ?? null;
      },
    },
    unsetTokensPlugin(),
  ];
}

const TOKEN_USE = /var\(\s*(--md-[a-z0-9-]+)\s*,/g;

/**
 * `css` with every `var(--md-…, fallback)` whose token is not `settable` replaced by its
 * fallback, innermost first; undefined when nothing changed. A var() whose parentheses do not
 * close is left as it is.
 */
export function resolveUnsetTokens(
  css: string,
  settable: (token: string) => boolean,
): string | undefined {
  let out = css;
  let changed = false;
  for (;;) {
    let replaced = false;
    // The last use first: a chain's innermost var() comes after the ones around it.
    const uses = [...out.matchAll(TOKEN_USE)].reverse();
    for (const use of uses) {
      if (settable(use[1]!)) continue;
      const start = use.index;
      let depth = 1;
      let end = start + use[0].length;
      for (; end < out.length && depth > 0; end++) {
        if (out[end] === "(") depth++;
        else if (out[end] === ")") depth--;
      }
      if (depth !== 0) continue;
      const fallback = out.slice(start + use[0].length, end - 1).trim();
      out = out.slice(0, start) + fallback + out.slice(end);
      replaced = changed = true;
      break;
    }
    if (!replaced) return changed ? out : undefined;
  }
}

/** The --md-* tokens that `text` names other than as a var() read with a fallback (there
 *  it is only read). */
export function tokensSetIn(text: string): Set<string> {
  const names = new Set<string>();
  const readOnly = text.replace(TOKEN_USE, "var(");
  for (const [name] of readOnly.matchAll(/--md-[a-z0-9-]+/g)) names.add(name);
  return names;
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Every --md-* token that may be set: named in the app's page, modules and style sheets
 * (however: a declaration, a style property, a text a module builds names from), or declared
 * in a sheet of @material/web. A name that the app builds from a prefix (`--md-sys-color-` and
 * a role) counts for every token with that prefix.
 */
export function settableTokens(root: string): (token: string) => boolean {
  const names = new Set<string>();
  // The theme writes the colour roles into the page at build time.
  const prefixes = ["--md-sys-color-"];
  const app = [join(root, "index.html"), ...filesUnder(join(root, "src"), /\.(ts|css|html)$/)];
  for (const file of app) {
    for (const [name] of readFileSync(file, "utf8").matchAll(/--md-[a-z0-9-]+/g)) {
      if (name.endsWith("-")) prefixes.push(name);
      else names.add(name);
    }
  }
  for (const file of componentModules(root, app)) {
    for (const name of tokensSetIn(readFileSync(file, "utf8"))) names.add(name);
  }
  return (token) => names.has(token) || prefixes.some((prefix) => token.startsWith(prefix));
}

/** The modules of @material/web that `files` import, and every one those import in turn. */
function componentModules(root: string, files: readonly string[]): Set<string> {
  const base = join(root, "node_modules");
  const found = new Set<string>();
  const pending: string[] = [];
  for (const file of files) {
    for (const [, path] of readFileSync(file, "utf8").matchAll(
      /["'](@material\/web\/[^"']+\.js)["']/g,
    )) {
      pending.push(join(base, path!));
    }
  }
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(file, "utf8");
    for (const [, path] of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      pending.push(join(dirname(file), path!));
    }
  }
  return found;
}

/** Resolves @material/web's unset tokens (see the top of this file) in builds. */
export function unsetTokensPlugin(): Plugin {
  let root = process.cwd();
  let settable: ((token: string) => boolean) | undefined;
  return {
    name: "trocadex:unset-tokens",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      settable = undefined;
    },
    transform(code, id) {
      if (!/\/@material\/web\/.*styles(\.cssresult)?\.js$/.test(id)) return null;
      // A sheet that builds its text from values is left alone.
      if (code.includes("${")) return null;
      settable ??= settableTokens(root);
      const resolved = resolveUnsetTokens(code, settable);
      return resolved === undefined ? null : { code: resolved, map: null };
    },
  };
}
