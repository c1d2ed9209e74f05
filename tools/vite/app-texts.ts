// The characters the app itself can draw, read from its own source at build time: every
// string literal and template text of the app's modules, and the text of its page (with the
// markup its inline scripts put in). Left out is only what cannot be drawn: style sheets,
// module specifiers, the tag and attribute names of markup, and the texts of the places that
// draw nothing by what they are: error messages (the screens show only their own texts for a
// failure, never an error's message), console lines, regular expressions, keyframes of
// animations, fonts to load, the tag names of new elements, hex colours, and the values of
// the attributes that name, point or size, or shape a picture (a label's value stays: a label
// is text). Every other text comes along, drawn or not, so that no shown text can be missed,
// whichever module holds it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseSync, Visitor } from "vite";

/** Source files that are not part of the running app: tests and the test-only folder. */
const NOT_SHIPPED = /\.test\.ts$|(^|\/)test-[\w-]*\.ts$|^testing\//;

/** Constructors whose arguments are never drawn: errors' messages and regular expressions. */
const UNDRAWN_CONSTRUCTOR = /^(?:RegExp|\w*Error)$/;

/** A CSS hex colour: it names a colour and draws nothing. */
const HEX_COLOUR = /^#(?:[\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})$/i;

interface Span {
  start: number;
  end: number;
}

/**
 * The texts of one TypeScript module: string literals and template texts, cooked. Left out:
 * `css` tagged templates (style sheets draw nothing), the specifiers of imports and exports,
 * the markup of `html` tagged templates (their text and attribute values stay), and what the
 * module never draws: everything inside a class that extends an error, the arguments of
 * `new Error(...)` (any constructor named `...Error`) and `new RegExp(...)`, of `console`'s
 * methods, of `animate(...)` (keyframes and timing) and of `document.fonts.load(...)`, the
 * tag name given to `customElements.define`, and hex colours.
 */
export function moduleTexts(fileName: string, code: string): string[] {
  const { program, errors } = parseSync(fileName, code, { lang: "ts" });
  const fatal = errors.find((error) => error.severity === "Error");
  if (fatal) throw new Error(`${fileName}: ${fatal.message}`);
  const texts: string[] = [];
  // The visitor meets a parent before its children, so the parent marks what to pass over.
  const skipped = new Set<object>();
  const skipSource = (node: { source?: object | null }) => {
    if (node.source) skipped.add(node.source);
  };
  // Stretches of code that draw nothing: every text nested in them, however built, is left out.
  const undrawn: Span[] = [];
  const skipArguments = (args: readonly Span[]) => {
    const first = args[0];
    const last = args[args.length - 1];
    if (first && last) undrawn.push({ start: first.start, end: last.end });
  };
  const skipErrorClass = (node: Span & { superClass: unknown }) => {
    const base = node.superClass as { type: string; name?: string } | null;
    if (base?.type === "Identifier" && /Error$/.test(base.name ?? "")) undrawn.push(node);
  };
  const isUndrawn = (node: Span) =>
    undrawn.some((span) => node.start >= span.start && node.end <= span.end);
  new Visitor({
    ClassDeclaration: skipErrorClass,
    ClassExpression: skipErrorClass,
    NewExpression(node) {
      if (node.callee.type === "Identifier" && UNDRAWN_CONSTRUCTOR.test(node.callee.name)) {
        skipArguments(node.arguments);
      }
    },
    CallExpression(node) {
      const callee = node.callee;
      if (callee.type !== "MemberExpression" || callee.computed) return;
      const object = callee.object;
      const console = object.type === "Identifier" && object.name === "console";
      // document.fonts.load("700 38px \"Oswald\""): a font to load, not a text to draw.
      const fontLoad =
        callee.property.type === "Identifier" &&
        callee.property.name === "load" &&
        object.type === "MemberExpression" &&
        !object.computed &&
        object.property.type === "Identifier" &&
        object.property.name === "fonts";
      // customElements.define("tx-name", ...): the tag name; the class after it is read as usual.
      const define =
        object.type === "Identifier" &&
        object.name === "customElements" &&
        callee.property.type === "Identifier" &&
        callee.property.name === "define";
      if (define && node.arguments[0]) undrawn.push(node.arguments[0]);
      if (fontLoad) skipArguments(node.arguments);
      if (
        console ||
        (callee.property.type === "Identifier" && callee.property.name === "animate")
      ) {
        skipArguments(node.arguments);
      }
    },
    ImportDeclaration: skipSource,
    ExportAllDeclaration: skipSource,
    ExportNamedDeclaration: skipSource,
    ImportExpression: skipSource,
    TaggedTemplateExpression(node) {
      if (node.tag.type !== "Identifier") return;
      const quasis = node.quasi.quasis;
      if (node.tag.name === "css" || node.tag.name === "html") {
        for (const quasi of quasis) skipped.add(quasi);
      }
      if (node.tag.name === "html") {
        // Joined, so that a tag cut by a ${} is still seen as one tag.
        const markup = quasis.map((q) => q.value.cooked ?? q.value.raw).join("\0");
        texts.push(...markupTexts(markup).filter((text) => !HEX_COLOUR.test(text)));
      }
    },
    Literal(node) {
      if (typeof node.value !== "string" || skipped.has(node) || isUndrawn(node)) return;
      if (!HEX_COLOUR.test(node.value)) texts.push(node.value);
    },
    TemplateElement(node) {
      const text = node.value.cooked ?? node.value.raw;
      if (!skipped.has(node) && !isUndrawn(node) && !HEX_COLOUR.test(text)) texts.push(text);
    },
  }).visit(program);
  return texts;
}

/** Whether a module's code names a font family (in a style sheet or a style object). */
export function namesFamily(code: string, family: string): boolean {
  return code.includes(`"${family}"`) || code.includes(`'${family}'`);
}

/**
 * The text a page shows before any script: its body's text and attribute values. (The notice
 * the page's script puts in for a browser too old to run the app is drawn in the system's
 * font, so its words need no glyphs of ours.)
 */
export function pageTexts(html: string): string[] {
  const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  return markupTexts(body.replace(/<(style|script)\b[\s\S]*?<\/\1>/gi, " "));
}

/**
 * Attributes whose values name, point or size and never draw (ids, classes, addresses, roles,
 * sizes, data, an SVG's geometry); any other attribute's value may be drawn (a label, a title,
 * a text).
 */
const UNDRAWN_ATTRIBUTE =
  /^(?:id|class|src|href|rel|type|role|slot|part|width|height|aria-hidden|data-[\w-]+|d|viewBox)$/i;

/**
 * The text between the tags of `markup` and the values of its attributes, but for those that
 * never draw (UNDRAWN_ATTRIBUTE).
 */
export function markupTexts(markup: string): string[] {
  const texts: string[] = [];
  const withoutComments = markup.replace(/<!--[\s\S]*?-->/g, " ");
  for (const [, text, tag] of withoutComments.matchAll(/([^<]*)(<[^>]*>?)?/g)) {
    if (text) texts.push(decodeEntities(text));
    if (!tag) continue;
    for (const [, name = "", double, single] of tag.matchAll(
      /([^\s=<>"'/]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g,
    )) {
      const value = double ?? single;
      if (value && !UNDRAWN_ATTRIBUTE.test(name)) texts.push(decodeEntities(value));
    }
  }
  return texts;
}

function decodeEntities(text: string): string {
  const named: Record<string, string> = {
    amp: "&",
    lt: "<",
    gt: ">",
    quot: '"',
    apos: "'",
    nbsp: "\u00a0",
  };
  return text.replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (entity, body: string) => {
    if (body.startsWith("#x") || body.startsWith("#X"))
      return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    if (body.startsWith("#")) return String.fromCodePoint(Number(body.slice(1)));
    return named[body.toLowerCase()] ?? entity;
  });
}

/** The distinct drawable characters of `texts`, in code point order (no control characters). */
export function characterSet(texts: Iterable<string>): string {
  const points = new Set<number>();
  for (const text of texts) {
    for (const char of text) {
      const point = char.codePointAt(0);
      if (point !== undefined && !/\p{Cc}/u.test(char)) points.add(point);
    }
  }
  return String.fromCodePoint(...[...points].sort((a, b) => a - b));
}

export interface SourceFile {
  path: string;
  code: string;
}

/** The app's modules under `srcDir` (not its tests), with their code. */
export function appModules(srcDir: string): SourceFile[] {
  return readdirSync(srcDir, { recursive: true, encoding: "utf8" })
    .map((file) => file.split("\\").join("/"))
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".d.ts") && !NOT_SHIPPED.test(file))
    .sort()
    .map((path) => ({ path, code: readFileSync(join(srcDir, path), "utf8") }));
}

/**
 * The texts of the page and of `modules`; with `family`, only of those that name it (the
 * page's texts count when the page names it).
 */
export function textsOf(page: string, modules: readonly SourceFile[], family?: string): string[] {
  const texts = family === undefined || namesFamily(page, family) ? pageTexts(page) : [];
  for (const { path, code } of modules) {
    if (family === undefined || namesFamily(code, family)) texts.push(...moduleTexts(path, code));
  }
  return texts;
}

/** The page's title: the product name. */
export function pageTitle(html: string): string {
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1]?.trim();
  if (!title) throw new Error("index.html has no <title>");
  return decodeEntities(title);
}
