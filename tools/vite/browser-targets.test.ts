/*
 * Holds the browser target lists to what depends on them: the code Oxc emits, the CSS Vite
 * minifies, the README's browser lines and the notice in index.html. The transforms and builds are
 * run for real, so an upgrade of those tools that changes their output shows up here. The README
 * and the notice are compared with the parsed targets, so raising a target means updating both
 * texts as well.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, parseSync, transformWithOxc } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { inlineScripts } from "../reports/check-built-syntax.ts";
import {
  ANDROID_CHROME_SAVED_SETTINGS,
  BROWSER_TARGETS,
  CSS_TARGETS,
  compareVersions,
  LOWERING_TARGETS,
  parseTarget,
} from "./browser-targets.ts";

describe("browser targets", () => {
  it("reads Vite's target names", () => {
    // A version is a list of numbers with as many parts as the target name gives, so a bare major
    // version has one element.
    expect(BROWSER_TARGETS.map(parseTarget)).toEqual([
      { engine: "safari", version: [15, 4] },
      { engine: "chrome", version: [102] },
      { engine: "firefox", version: [111] },
    ]);
    expect(() => parseTarget("es2022")).toThrow('unknown browser target "es2022"');
  });

  // Missing parts count as zero, so 16 equals 16.0. The first differing part decides: 16.4 is
  // above 16.3.9. Parts compare as numbers; as text, 102 would sort before 94.
  it.each([
    [[15, 4], [16], -1],
    [[16], [16, 0], 0],
    [[16, 4], [16, 3, 9], 1],
    [[102], [94], 1],
  ])("orders %j against %j", (a, b, sign) => {
    // Only the sign matters; compareVersions may return a difference of any size.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe("the targets Oxc lowers for", () => {
  const lowered = async (target: readonly string[], code: string) =>
    (await transformWithOxc(code, "probe.js", { target: [...target] })).code;

  // What they are for: the browser targets would turn every private member into WeakMaps and
  // helper calls; the class-fields step moves only the initializers WebKit can mis-scope.
  it("leave class fields and private members in the class", async () => {
    const code = "class A { #count = 0; static label = 'a'; get count() { return this.#count; } }";
    // Shows that this code is lowered for the browser targets, so finding the members intact below
    // is down to the other list.
    expect(await lowered(BROWSER_TARGETS, code)).toContain("new WeakMap()");
    const kept = await lowered(LOWERING_TARGETS, code);
    expect(kept).toContain("#count = 0;");
    // Double quotes because Oxc prints the code anew, whatever quotes the input used.
    expect(kept).toContain('static label = "a";');
  });

  // Oxc's tables, not ours, decide what each target lowers: should a feature other than class
  // members (fields and, with them, private methods) arrive in Safari between 15.4 and 16 in
  // them, the two targets part here.
  it("lower everything but class members as the browser targets do", async () => {
    // The snippet is only transformed, never run, so its undeclared names do no harm; it just has
    // to parse.
    const code = [
      "const a = o?.b ?? (x ||= 1_000) ** 2;",
      "const { p = 1, ...rest } = { ...o, [k]: 2 };",
      "async function* g(n = a, ...m) { for await (const v of m) yield v; }",
      "class A extends B { static s() { return super.s?.(); } }",
      "try { f(); } catch { new RegExp('(?<=x)y', 'dgimsuy'); }",
      "const t = tag`a`, r = /(?<n>\\d)(?:x)/su;",
      "await import('./lazy.js');",
    ].join("\n");
    expect(await lowered(LOWERING_TARGETS, code)).toBe(await lowered(BROWSER_TARGETS, code));
  });
});

describe("the README's browsers", () => {
  const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8");
  // Each match runs from the bold label to the first blank line. Line breaks become single spaces,
  // so a name and its version are found even when wrapped onto two lines.
  const lines = [...readme.matchAll(/^\*\*(?:Navegadores|Browsers):\*\*[\s\S]*?(?=\n\n)/gm)].map(
    ([text]) => text.replace(/\s+/g, " "),
  );

  it("name every target, in both guides, and Chrome's floor for saved settings on Android", () => {
    // An empty list would skip the loop below and pass, so both guides must be found first.
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      for (const { engine, version } of BROWSER_TARGETS.map(parseTarget)) {
        expect(line.toLowerCase()).toContain(`${engine} ${version.join(".")}`);
      }
      expect(line).toContain(`Android`);
      // The leading space keeps the number from matching the tail of a longer one.
      expect(line).toContain(` ${ANDROID_CHROME_SAVED_SETTINGS}`);
    }
  });
});

describe("the CSS minifier's targets", () => {
  // Both builds share this folder and overwrite the same a.css, so calls to minified must be
  // awaited one after the other.
  const root = mkdtempSync(join(tmpdir(), "css-targets-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** The page's stylesheet `css` as the build minifies it for `targets`. */
  async function minified(css: string, targets: readonly string[]): Promise<string> {
    writeFileSync(join(root, "index.html"), '<link rel="stylesheet" href="./a.css">');
    writeFileSync(join(root, "a.css"), css);
    const outDir = join(root, `dist-${targets.length}`);
    // With no config file, the project's own Vite settings and plugins stay out of the result.
    await build({
      root,
      logLevel: "silent",
      configFile: false,
      build: { outDir, cssTarget: [...targets] },
    });
    const assets = join(outDir, "assets");
    // The built name carries a hash, so the file is found by its extension. If there is none, the
    // path is the folder itself and reading it throws.
    const file = readdirSync(assets).find((name) => name.endsWith(".css")) ?? "";
    return readFileSync(join(assets, file), "utf8");
  }

  it("keep the prefixes Safari on iOS 15.4 needs, which desktop Safari's drop", async () => {
    const css = "body{-webkit-text-size-adjust:100%;text-size-adjust:100%}p{user-select:none}";
    const ios = await minified(css, CSS_TARGETS);
    expect(ios).toContain("-webkit-text-size-adjust:100%");
    // The input has only the unprefixed property here, so the minifier must add the prefix; the
    // text-size one it merely has to keep.
    expect(ios).toContain("-webkit-user-select:none");
    const desktop = await minified(css, BROWSER_TARGETS);
    expect(desktop).not.toContain("-webkit-text-size-adjust");
  });
});

// Syntax trees made only of these node types are ES5: what the oldest engines parse.
const ES5_NODES = new Set([
  "Program",
  "ExpressionStatement",
  "BlockStatement",
  "IfStatement",
  "ReturnStatement",
  "VariableDeclaration",
  "VariableDeclarator",
  "FunctionDeclaration",
  "FunctionExpression",
  "CallExpression",
  "NewExpression",
  "MemberExpression",
  "AssignmentExpression",
  "BinaryExpression",
  "LogicalExpression",
  "UnaryExpression",
  "ConditionalExpression",
  "Identifier",
  "Literal",
  "ThisExpression",
  "ParenthesizedExpression",
]);

/**
 * Walks every value of the tree, nodes or not, and collects node types in one shared set. A let
 * declaration is recorded as "VariableDeclaration let", which ES5_NODES lacks, while var keeps the
 * bare, accepted name.
 */
function nodeTypes(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const item of node) nodeTypes(item, found);
  else if (typeof node === "object" && node !== null) {
    const { type, kind, operator } = node as { type?: unknown; kind?: unknown; operator?: unknown };
    if (typeof type === "string") {
      // `let`, `const` and `??` are later than ES5 under ES5's node names.
      found.add(
        kind === "let" || kind === "const" || operator === "??"
          ? `${type} ${kind ?? operator}`
          : type,
      );
    }
    for (const value of Object.values(node)) nodeTypes(value, found);
  }
  return found;
}

describe("the page's notice for browsers the app cannot run in", () => {
  const page = readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8");
  const notice = inlineScripts("index.html", page).find((script) =>
    script.code.includes("noModule"),
  );

  it("names every target's version", () => {
    // The sentence must be one run of text between two tags, as the match stops at the next <.
    // Without a notice the message is undefined and the exact comparison fails.
    const message = />(Este navegador[^<]*)</
      .exec(notice?.code ?? "")?.[1]
      ?.replaceAll("&nbsp;", " ");
    expect(message).toBe(
      "Este navegador no puede abrir Trocadex. Actualízalo a Safari 15.4, Chrome 102 (109 en Android, para guardar tus ajustes) o Firefox 111, o a una versión posterior.",
    );
    for (const target of BROWSER_TARGETS.map(parseTarget)) {
      expect(message).toContain(` ${target.version.join(".")}`);
    }
    expect(message).toContain(`${ANDROID_CHROME_SAVED_SETTINGS} en Android`);
  });

  it("is ES5, which engines without module scripts parse", () => {
    // Parsed as a classic script, where import and export are syntax errors.
    const { program, errors } = parseSync("notice.js", notice?.code ?? "", {
      sourceType: "script",
    });
    expect(errors).toEqual([]);
    // Filtering, rather than testing for a subset, makes a failure list the offending node types.
    expect([...nodeTypes(program)].filter((type) => !ES5_NODES.has(type))).toEqual([]);
  });
});
