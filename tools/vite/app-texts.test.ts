/*
 * Pins down which characters count as drawable, first on small fixtures and then on the app's real
 * page and modules. The fixtures give each left-out place a marker character that no kept text
 * holds, so a single character in the resulting set tells whether that place leaked. The later
 * tests pass the real source and the recorded characters to glyphSets and check the set of each
 * font face. Paths such as "src" and "index.html" are relative, so the tests must run from the
 * project root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AMOUNT_INPUT_FILTERS, applyFilters } from "../../src/platform/input-filter.ts";
import {
  appModules,
  characterSet,
  moduleTexts,
  pageTexts,
  pageTitle,
  textsOf,
} from "./app-texts.ts";
import { readDrawnCharacters } from "./drawn-characters.ts";
import { AMOUNT_TEXTS, FONT_FACES, glyphSets, HINTING_LETTERS } from "./font-subset-plugin.ts";

describe("texts read from a module", () => {
  const code = `
    import { css, html } from "lit";
    import "./façade-widget.ts";
    // A comment is not drawn: «comentario»
    const label = "Dólar";
    const sheet = css\`.x { content: "€"; }\`;
    const view = (n: number) => html\`<amount-field label="Año" title='¿qué?'>\${n} ¡listo!</amount-field>\`;
    const message = \`Cargando \${label}…\`;
    const lazy = () => import("./página.ts");
  `;
  const texts = moduleTexts("fixture.ts", code);
  const chars = characterSet(texts);

  it("keeps literals, template texts, and the text and attribute values of markup", () => {
    // A template text is split at each ${}, so the message arrives as two texts, "Cargando " and
    // "…".
    expect(texts).toEqual(expect.arrayContaining(["Dólar", "Año", "¿qué?", "Cargando ", "…"]));
    // Checked on the joined texts because markup pieces are glued with a NUL where a ${} stood:
    // this text really reads NUL, space, "¡listo!", and an exact match would miss it.
    expect(texts.join("|")).toContain("¡listo!");
  });

  it("leaves out style sheets, module specifiers, comments and tag names", () => {
    // € stands only in the css template, ç in the static import's path, « in the comment, and the
    // hyphen in the tag amount-field, which also holds an m.
    for (const absent of ["€", "ç", "«", "m", "-"]) expect(chars).not.toContain(absent);
  });

  it("fails on a module it cannot parse, rather than miss its texts", () => {
    // The parser returns its errors instead of throwing; moduleTexts turns the first fatal one
    // into an exception that starts with the file name.
    expect(() => moduleTexts("broken.ts", "const a = ;")).toThrow("broken.ts");
  });
});

describe("texts that draw nothing by where they stand", () => {
  // The fixture is itself a template literal, so escapes are doubled: \\\\d here reaches the
  // parser as \\d, a string holding one backslash, which is what the regular expression case looks
  // for.
  const code = `
    class StoreError extends Error {
      constructor(path: string) { super(\`\${path} is locked <by> another\`); this.name = "Stor€Error"; }
    }
    const fail = (key: string) => new TypeError("The setting \\"" + key + "\\" | not ^ text");
    const pattern = new RegExp("^[+-]?\\\\d*$");
    console.warn(\`stórage: \${"§"}\`);
    panel.animate([{ transform: "translateX(-100%)" }], { easing: "ease-in" });
    const colours = { fill: "#011F26", shade: "#4242", tile: \`#00000000\` };
    const view = html\`<tx-badge color="#ABCABC" label="Precio #1"></tx-badge>\`;
    const picture = html\`<img id="q-logo" class="k-mark" src="/j/logo.png" data-w="Z" alt="Logo" width="70" />\`;
    const mark = html\`<svg viewBox="0 0 18 18"><path d="M6 12Q3 9 2 10" /></svg>\`;
    void document.fonts.load('700 38px "Oswald"');
    customElements.define("tx-wide-kit", class extends LitElement { label = "Año"; });
    const shown = ["Dólar", "1 USD = ", "50 %", "Sin conexión (¿seguro?)"];
    const message = failed ? "No se guardó; ¡inténtalo!" : "Guardado";
  `;
  const chars = characterSet(moduleTexts("fixture.ts", code));

  // Each character must stay unique to the place its row names. Using a w in one of the kept
  // texts, for example, would fail the tag name row although the tag name is still skipped.
  it.each([
    ["an error class's own texts", "€"],
    ["a message built for an error", "|"],
    ["a template message for an error", "<"],
    ["a regular expression's source", "\\"],
    ["a console line", "§"],
    ["an animation's keyframes", "X"],
    ["a hex colour in code", "F"],
    ["a hex colour in markup", "B"],
    ["ids, classes, addresses, sizes and data of markup", "q"],
    ["an address in markup", "j"],
    ["a class in markup", "k"],
    ["a size in markup", "7"],
    ["a data attribute", "Z"],
    ["an SVG path's drawing", "Q"],
    ["a font to load", "O"],
    ["a tag name being defined", "w"],
  ])("leaves out %s", (_what, absent) => {
    expect(chars).not.toContain(absent);
  });

  it("keeps every other text, whatever characters it holds", () => {
    // Some of these guard the edges of a rule. # comes from "Precio #1", which is no hex colour as
    // a whole; ñ comes from the class passed to customElements.define, where only the first
    // argument is skipped; L comes from an alt text beside skipped attributes.
    for (const present of ["ó", "=", "%", "¿", "?", "(", "¡", ";", "1", "P", "#", "L", "ñ"]) {
      expect(chars).toContain(present);
    }
  });
});

describe("texts of the page", () => {
  const page = `<!doctype html><html><head><title>Tröcadex</title>
    <meta name="description" content="Ñ en la cabecera" /><style>b::after{content:"§"}</style>
    </head><body><div id="boot" aria-label="Menú &amp; más"><span>Versión&#32;Lite</span>
    <!-- «nada» --><script type="module" src="/x.ts"></script></div></body></html>`;

  it("reads the body's text and attribute values, entities decoded", () => {
    const chars = characterSet(pageTexts(page));
    for (const present of ["ú", "&", "á", "ó", "L", " "]) expect(chars).toContain(present);
    // Ñ, § and ö stand in the head, which pageTexts drops by taking only what lies between the
    // body tags. « stands in a comment inside the body, which markupTexts blanks out.
    for (const absent of ["Ñ", "§", "«", "ö"]) expect(chars).not.toContain(absent);
  });

  it("takes the product name from the title", () => {
    expect(pageTitle(page)).toBe("Tröcadex");
  });
});

describe("characterSet", () => {
  it("lists each character once, in code point order, without control characters", () => {
    // The emoji is a surrogate pair; iterating by code point keeps it whole and sorts it last,
    // after ñ.
    expect(characterSet(["baña", "a\n\tb", "😀a"])).toBe("abñ😀");
  });
});

describe("appModules", () => {
  it("reads the app's modules, not its tests or the test-only folder", () => {
    const paths = appModules("src").map((module) => module.path);
    // Proves the list is not empty, since an empty one would satisfy the next check.
    expect(paths).toContain("main.ts");
    expect(paths.filter((path) => /\.test\.ts$|^testing\//.test(path))).toEqual([]);
  });
});

describe("glyph sets of the app's own source", () => {
  const page = readFileSync("index.html", "utf8");
  const modules = appModules("src");
  const sets = glyphSets(page, modules, readDrawnCharacters("."));
  // The map is keyed by the FONT_FACES objects themselves, so the face is looked up there first.
  // An unknown face throws, naming it, instead of passing undefined on to the assertions.
  const setOf = (family: string, weight: number, from = sets) => {
    const font = FONT_FACES.find((f) => f.family === family && f.weight === weight);
    const set = font && from.get(font);
    if (set === undefined) throw new Error(`no glyph set for ${family} ${weight}`);
    return set;
  };
  // Returns the missing characters rather than a boolean, so a failed comparison with [] shows
  // which glyphs were lost.
  const missing = (set: string, text: string) => [...text].filter((c) => !set.includes(c));

  // Texts the screens show in each face: a glyph lost from a subset would draw in a fallback
  // font (e2e/drawn-glyphs.e2e.ts checks every screen against the built files).
  it.each([
    ["Poppins", 400, "Dólar Bs 1,00 64,71 1.234,56 -1,5e+21 NaN Infinity Hay una versión nueva"],
    ["Poppins", 500, "BCV Paralelo Monitor Binance 892,450.23 Bs Actualizar Reintentar"],
    ["Poppins", 700, "Dólar BCV Calculadora de precio Monedas No se puede leer la configuración"],
    ["Outfit", 700, "Términos y condiciones"],
    ["Outfit", 400, " Lite Pro decisión de inversión."],
    ["Oswald", 700, "Trocadex"],
  ])("%s %i covers %j", (family, weight, text) => {
    expect(missing(setOf(family, weight), text)).toEqual([]);
  });

  it("keeps in a recorded face what it was seen to draw, its own texts and the hinter's letters", () => {
    // Every face gets a different marker, so a record applied to the wrong face shows up.
    const recorded = {
      "Poppins 400": "q",
      "Poppins 500": "w",
      "Poppins 700": "ŵ",
      "Outfit 400": "ẅ",
    };
    const fixture = glyphSets(page, modules, recorded);
    const all = characterSet(textsOf(page, modules));
    const hintingIn = (set: string) => [...HINTING_LETTERS].filter((c) => set.includes(c));
    // Measured as before: the hinter's letters that the app's texts, or the family's, hold.
    const asApp = hintingIn(all);
    // With a family given, only the page and modules that name it in quotes are read, which can
    // leave fewer hinting letters.
    const asOutfit = hintingIn(characterSet(textsOf(page, modules, "Outfit")));
    // If both lists were equally long, the Outfit check below could not tell the family's texts
    // from the app's.
    expect(asOutfit.length).toBeLessThan(asApp.length);
    const amounts = characterSet(AMOUNT_TEXTS);
    // toBe demands the exact set, so a surplus character fails too. characterSet sorts and removes
    // duplicates, which makes the order of the parts irrelevant.
    expect(setOf("Poppins", 700, fixture)).toBe(characterSet(["ŵ", ...asApp]));
    expect(setOf("Outfit", 400, fixture)).toBe(characterSet(["ẅ", ...asOutfit]));
    expect(setOf("Poppins", 500, fixture)).toBe(characterSet(["w", ...asApp]));
    expect(setOf("Poppins", 400, fixture)).toBe(characterSet([amounts, "q", ...asApp]));
    // A face with nothing recorded yet keeps every text of the app.
    expect(setOf("Poppins", 700, glyphSets(page, modules, {}))).toBe(all);
  });

  it("leaves out of a face what only other faces draw", () => {
    // Guillemets are drawn only in the failure page's text (Poppins 400).
    expect(setOf("Poppins", 400)).toContain("«");
    expect(setOf("Poppins", 700)).not.toContain("«");
    expect(setOf("Outfit", 400)).not.toContain("«");
  });

  it("gives the amount fields' face every character their input filters let through", () => {
    // Runs from U+0020 to U+1FFF, 8,160 characters. All take one UTF-16 unit, so the caret after
    // typing one stands at 1.
    const typed = Array.from({ length: 0x2000 - 0x20 }, (_, i) => String.fromCodePoint(0x20 + i));
    // A character counts as let through when, typed alone into an empty field, it comes out of the
    // filters unchanged.
    const kept = typed.filter((char) => {
      const empty = { text: "", selection: { start: 0, end: 0 } };
      const proposed = { text: char, selection: { start: 1, end: 1 } };
      return applyFilters(AMOUNT_INPUT_FILTERS, empty, proposed).text === char;
    });
    // Without this, filters that rejected everything would leave nothing to look for and the next
    // check would pass.
    expect(kept).toContain("7");
    expect(missing(setOf("Poppins", 400), kept.join(""))).toEqual([]);
  });

  it("gives the product name face nothing but the name", () => {
    expect(setOf("Oswald", 700)).toBe(characterSet([pageTitle(page)]));
  });
});
