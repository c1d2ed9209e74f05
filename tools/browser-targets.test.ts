/*
 * Checks that three things agree on which browsers are supported: the list of browser targets, the
 * slightly different list that Oxc lowers syntax for, and the notice in `index.html`. The first
 * tests cover parsing and ordering of versions, then a probe is lowered for both lists and the
 * outputs compared. The last group pulls the notice's inline script out of the page, matches its
 * sentence against the parsed targets, and walks its syntax tree to confirm that it uses only old
 * syntax.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseSync, transformWithOxc } from "vite";
import { describe, expect, it } from "vitest";
import {
  BROWSER_TARGETS,
  compareVersions,
  LOWERING_TARGETS,
  parseTarget,
} from "./browser-targets.ts";
import { inlineScripts } from "./check-built-syntax.ts";

describe("browser targets", () => {
  it("reads Vite's target names", () => {
    expect(BROWSER_TARGETS.map(parseTarget)).toEqual([
      { engine: "safari", version: [15, 4] },
      { engine: "chrome", version: [102] },
      { engine: "firefox", version: [111] },
    ]);
    expect(() => parseTarget("es2022")).toThrow('unknown browser target "es2022"');
  });

  // Versions compare part by part as numbers, a missing part counting as 0: 16 equals 16.0, 16.4
  // beats 16.3.9 at the second part, and 102 beats 94, which text order would reverse.
  it.each([
    [[15, 4], [16], -1],
    [[16], [16, 0], 0],
    [[16, 4], [16, 3, 9], 1],
    [[102], [94], 1],
  ])("orders %j against %j", (a, b, sign) => {
    // Only the sign is part of the contract, so the size of the difference may vary.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe("the targets Oxc lowers for", () => {
  it("are the browser targets with Safari at 16", () => {
    expect(LOWERING_TARGETS).toEqual(["safari16", "chrome102", "firefox111"]);
  });

  // Oxc's tables, not ours, decide what each target lowers: should a feature other than class
  // members (fields and, with them, private methods) arrive in Safari between 15.4 and 16 in
  // them, the two targets part here.
  it("lower everything but class members as the browser targets do", async () => {
    // The probe is only transformed, never run, so its undefined names do no harm. It has no class
    // fields or private methods, the one difference the two lists are allowed.
    const code = [
      "const a = o?.b ?? (x ||= 1_000) ** 2;",
      "const { p = 1, ...rest } = { ...o, [k]: 2 };",
      "async function* g(n = a, ...m) { for await (const v of m) yield v; }",
      "class A extends B { static s() { return super.s?.(); } }",
      "try { f(); } catch { new RegExp('(?<=x)y', 'dgimsuy'); }",
      "const t = tag`a`, r = /(?<n>\\d)(?:x)/su;",
      "await import('./lazy.js');",
    ].join("\n");
    const lowered = async (target: readonly string[]) =>
      (await transformWithOxc(code, "probe.js", { target: [...target] })).code;
    expect(await lowered(LOWERING_TARGETS)).toBe(await lowered(BROWSER_TARGETS));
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
 * Collects the node types of a whole tree into one set, passed down through the recursion. It
 * visits every property value, so child nodes are found whatever key holds them. `let x = 1`
 * yields "VariableDeclaration let", which the ES5 set lacks, while `var x = 1` yields the plain
 * name and passes.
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
  // Read while the tests are being collected, so a page that cannot be read fails the file before
  // any test runs.
  const page = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
  const notice = inlineScripts("index.html", page).find((script) =>
    script.code.includes("noModule"),
  );

  it("names every target's version", () => {
    // Takes the text from "Este navegador" up to the next tag, and turns `&nbsp;` into plain
    // spaces to compare with the sentence below. Without a match the message is undefined and the
    // comparison fails.
    const message = />(Este navegador[^<]*)</
      .exec(notice?.code ?? "")?.[1]
      ?.replaceAll("&nbsp;", " ");
    expect(message).toBe(
      "Este navegador no puede abrir Trocadex. Actualízalo a Safari 15.4, Chrome 102 o Firefox 111, o a una versión posterior.",
    );
    // Ties the sentence to the list: changing a target without rewording the notice fails here.
    // The leading space stops 102 from matching the tail of a longer number.
    for (const target of BROWSER_TARGETS.map(parseTarget)) {
      expect(message).toContain(` ${target.version.join(".")}`);
    }
  });

  it("is ES5, which engines without module scripts parse", () => {
    const { program, errors } = parseSync("notice.js", notice?.code ?? "", {
      sourceType: "script",
    });
    expect(errors).toEqual([]);
    // Comparing the leftover types with an empty list makes a failure print the offending ones.
    expect([...nodeTypes(program)].filter((type) => !ES5_NODES.has(type))).toEqual([]);
  });
});
