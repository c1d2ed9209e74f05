// Build step that cuts each self-hosted font down to the characters it has to draw, with
// harfbuzz (the `subset-font` package). What a face keeps:
// - "app texts": every character of every text in the app's source and page;
// - "family texts": the characters of the modules (and the page) that name the face's family,
//   for a family that only a few screens use;
// - "product name": the characters of the page's <title>, for a face that draws the name only;
// - { only: texts }: the characters of the given texts, for a face that draws nothing else;
// - { drawn: texts }: the characters the face was seen to draw on every screen (recorded
//   into tools/vite/drawn-characters.json by `npm run glyphs`, which e2e/drawn-glyphs.e2e.ts
//   checks against the built subsets), and those of the given texts, for what a screen
//   draws that no tour can list: amounts, rates and what is typed; and the letters the
//   automatic hinter measures the face by, as many as the face kept before it was narrowed
//   (`measuredAs`), so that every glyph it keeps is drawn as it was.
// The subsets are written beside Vite's cache at the start of a build (kept while their
// font and characters stay the same), and the page and the
// style sheets are pointed at them in place of the package's files, so that Vite names and
// hashes them as usual and every change of a glyph set reaches the worker's cache version.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { TERMS_TITLE } from "../../src/pages/terms-texts.ts";
import { appModules, characterSet, pageTitle, textsOf } from "./app-texts.ts";
import { faceName, readDrawnCharacters } from "./drawn-characters.ts";

export type Glyphs =
  | "app texts"
  | "family texts"
  | "product name"
  | { readonly only: readonly string[] }
  | { readonly drawn: readonly string[]; readonly measuredAs: "app texts" | "family texts" };

export interface FontFace {
  family: string;
  weight: number;
  /** The package's file, as the page and the style sheets name it. */
  source: string;
  glyphs: Glyphs;
}

/**
 * What an amount, a rate or a typed amount may hold beyond the texts around it: the digits,
 * both separators, the signs, an exponent, the words `formatAmount` writes for what is no
 * number, and the currency signs.
 */
export const AMOUNT_TEXTS: readonly string[] = [
  "0123456789",
  ",.",
  "+-",
  "eE",
  "NaN Infinity",
  "Bs $",
];

/**
 * The letters FreeType's automatic hinter measures a Latin font by (its blue zones, the
 * medians of the tops and bottoms of these capitals, small letters, ascenders and
 * descenders, and the stem of "o"), as Chromium on Linux renders our unhinted faces. A subset
 * with another set of them is measured otherwise, and every glyph it keeps is drawn a little
 * differently (the Lite screen's heading moved by a fraction of a pixel).
 */
export const HINTING_LETTERS = "THEZOCQSLU fijkdbh xzroesc pqgjy";

/** The faces the app declares (src/theme/fonts.css, index.html). */
export const FONT_FACES: readonly FontFace[] = [
  // The amount fields, the rate and the hints: what they hold is known only as it is typed
  // or read.
  face("Poppins", 400, { drawn: AMOUNT_TEXTS, measuredAs: "app texts" }),
  // Labels, the Pro screen's headings and its currency rows, whose amounts are fixed texts
  // of the screen: nothing typed or read is drawn in it.
  face("Poppins", 500, { drawn: [], measuredAs: "app texts" }),
  // Headings and titles, the source's name among them (every source is on the tour).
  face("Poppins", 700, { drawn: [], measuredAs: "app texts" }),
  face("Outfit", 400, { drawn: [], measuredAs: "family texts" }),
  // Bold Outfit draws the terms screen's heading and nothing else.
  face("Outfit", 700, { only: [TERMS_TITLE] }),
  face("Oswald", 700, "product name"),
];

function face(family: string, weight: number, glyphs: Glyphs): FontFace {
  const name = family.toLowerCase();
  return {
    family,
    weight,
    glyphs,
    source: `@fontsource/${name}/files/${name}-latin-${weight}-normal.woff2`,
  };
}

/**
 * Layout features a browser applies to running text by default; alternates nobody asks for
 * (small caps, fractions, stylistic sets) are dropped with their glyphs.
 */
const DEFAULT_FEATURES = ["kern", "liga", "clig", "calt", "ccmp", "locl", "mark", "mkmk", "rlig"];

/**
 * The characters each subset face keeps, from the page's HTML, the app's modules and what
 * each face was seen to draw (by face name, as in the data file).
 */
export function glyphSets(
  page: string,
  modules: Parameters<typeof textsOf>[1],
  drawn: Readonly<Record<string, string>>,
  faces: readonly FontFace[] = FONT_FACES,
): Map<FontFace, string> {
  const sets = new Map<FontFace, string>();
  const all = characterSet(textsOf(page, modules));
  for (const font of faces) {
    if (typeof font.glyphs === "object" && "only" in font.glyphs) {
      sets.set(font, characterSet(font.glyphs.only));
    } else if (typeof font.glyphs === "object") {
      const before =
        font.glyphs.measuredAs === "app texts"
          ? all
          : characterSet(textsOf(page, modules, font.family));
      const hinting = [...HINTING_LETTERS].filter((letter) => before.includes(letter)).join("");
      // A face not recorded yet (a new one, before its first `npm run glyphs`) keeps every
      // text of the app: larger, but missing nothing.
      const seen = drawn[faceName(font)] ?? all;
      sets.set(font, characterSet([seen, ...font.glyphs.drawn, hinting]));
    } else if (font.glyphs === "app texts") sets.set(font, all);
    else if (font.glyphs === "family texts") {
      sets.set(font, characterSet(textsOf(page, modules, font.family)));
    } else if (font.glyphs === "product name") sets.set(font, characterSet([pageTitle(page)]));
  }
  return sets;
}

export function fontSubsetPlugin(faces: readonly FontFace[] = FONT_FACES): Plugin {
  let root = process.cwd();
  let outDir = "";
  /** Package file path (as written in sources) → subset file, relative to the root. */
  const replacements = new Map<string, string>();
  return {
    name: "trocadex:font-subset",
    apply: "build",
    enforce: "pre",
    config(config) {
      root = resolve(config.root ?? process.cwd());
      outDir = join(root, "node_modules", ".cache", "font-subsets");
      for (const font of faces) {
        replacements.set(
          font.source,
          join(outDir, `${font.family.toLowerCase()}-${font.weight}-subset.woff2`),
        );
      }
      // Style sheets resolve their url()s through the aliases. A subset small enough to be
      // inlined would come back a third larger as base64 inside the style sheet: fonts stay
      // files (the limit for other assets is Vite's default).
      const limit = config.build?.assetsInlineLimit;
      return {
        build: {
          assetsInlineLimit: (file: string, content: Buffer) =>
            file.endsWith(".woff2")
              ? false
              : typeof limit === "function"
                ? limit(file, content)
                : typeof limit === "number"
                  ? content.length < limit
                  : undefined,
        },
        resolve: {
          alias: [...replacements].map(([source, file]) => ({
            find: new RegExp(`^.*/${escapeRegExp(source)}$`),
            replacement: file,
          })),
        },
      };
    },
    async buildStart() {
      const page = readFileSync(join(root, "index.html"), "utf8");
      const sets = glyphSets(page, appModules(join(root, "src")), readDrawnCharacters(root), faces);
      mkdirSync(outDir, { recursive: true });
      const subsetterVersion = (
        JSON.parse(readFileSync(join(root, "node_modules/subset-font/package.json"), "utf8")) as {
          version: string;
        }
      ).version;
      await Promise.all(
        [...sets].map(async ([font, text]) => {
          const file = replacements.get(font.source);
          if (file === undefined) return;
          const original = readFileSync(join(root, "node_modules", font.source));
          // A subset is remade only when its font, its characters, its features or the
          // subsetter changed.
          const key = createHash("sha256")
            .update(original)
            .update(JSON.stringify([text, DEFAULT_FEATURES, subsetterVersion]))
            .digest("hex");
          const keyFile = `${file}.key`;
          if (existsSync(file) && existsSync(keyFile) && readFileSync(keyFile, "utf8") === key) {
            return;
          }
          const subset = await subsetFont(original, text, {
            targetFormat: "woff2",
            keepFeatures: DEFAULT_FEATURES,
          });
          writeFileSync(file, subset);
          writeFileSync(keyFile, key);
        }),
      );
    },
    // The page's preload links and inline @font-face rules name the files by path.
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        let out = html;
        for (const [source, file] of replacements) {
          const url = `/${relative(root, file).split(sep).join("/")}`;
          out = out.replace(new RegExp(`[^"'()\\s]*/${escapeRegExp(source)}`, "g"), url);
        }
        return out;
      },
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
