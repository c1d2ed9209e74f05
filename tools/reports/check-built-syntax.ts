// Fails when a built script uses syntax that one of the browser targets
// (tools/vite/browser-targets.ts) cannot parse or runs differently: every .js of the build
// folder (the page's chunks, the workers) and the inline scripts of its pages. The build
// lowers its syntax to the targets; this catches what gets through anyway (a dependency, a
// plugin's output, a changed option).
// Each script is parsed with the parser the build itself uses (Oxc, through Vite), and its
// tree is searched for the features listed below, each with the first version of every
// engine that has it.
//
//   npx tsx tools/reports/check-built-syntax.ts [build folder, default dist]
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "vite";
import {
  BROWSER_TARGETS,
  type BrowserTarget,
  compareVersions,
  type Engine,
  parseTarget,
} from "../vite/browser-targets.ts";
import { childNodes, isNode, meetsScopeBug, type Node } from "../vite/field-initializer-scope.ts";
import { listFiles } from "./list-files.ts";

export interface SyntaxFeature {
  readonly name: string;
  /** The first version of each engine that runs it as the standard says; absent: none yet. */
  readonly since: Partial<Record<Engine, string>>;
}

export const FEATURES = {
  staticBlock: {
    name: "class static block",
    since: { chrome: "94", firefox: "93", safari: "16.4" },
  },
  // Safari 14.1 parses class fields, but before 16 it can lose a name that a field's
  // initializer with parentheses uses and throw a ReferenceError (WebKit bug 236843);
  // field-initializer-scope.ts says which initializers. The others are fine from 15.
  classFieldNaming: {
    name: "class field whose initializer looks a name up with parentheses (Safari before 16 can lose it)",
    since: { chrome: "74", firefox: "90", safari: "16" },
  },
  classField: {
    name: "class field",
    since: { chrome: "74", firefox: "90", safari: "14.1" },
  },
  // Decorators' auto-accessors: no engine parses `accessor x = 1` yet.
  autoAccessor: { name: "auto-accessor field (accessor)", since: {} },
  // WebKit bug 220517: before 16.3, `(function a({ a }) {})` fails to parse, or binds the
  // wrong `a`, when a parameter pattern declares the function expression's own name.
  functionNameInParameterPattern: {
    name: "function expression whose parameter pattern binds its own name (Safari before 16.3)",
    since: { chrome: "49", firefox: "41", safari: "16.3" },
  },
  // Mozilla bug 1887677: before 126, a class expression in a computed key of a class with
  // private elements confuses which class the private names belong to.
  classInComputedKey: {
    name: "class expression in a computed key of a class with private names (Firefox before 126)",
    since: { chrome: "74", firefox: "126", safari: "14.1" },
  },
  topLevelAwait: {
    name: "top-level await",
    since: { chrome: "89", firefox: "89", safari: "15" },
  },
  importAttributes: {
    name: "import attributes (with { … })",
    since: { chrome: "123", firefox: "138", safari: "17.2" },
  },
  usingDeclaration: {
    name: "using declaration",
    since: { chrome: "134", firefox: "141" },
  },
  decorator: { name: "decorator", since: {} },
  regexpIndices: {
    name: "regular expression flag d",
    since: { chrome: "90", firefox: "88", safari: "15" },
  },
  regexpUnicodeSets: {
    name: "regular expression flag v",
    since: { chrome: "112", firefox: "116", safari: "17" },
  },
  regexpLookbehind: {
    name: "regular expression lookbehind (?<= or (?<!",
    since: { chrome: "62", firefox: "78", safari: "16.4" },
  },
  regexpDuplicateNames: {
    name: "regular expression with a group name used twice",
    since: { chrome: "125", firefox: "129", safari: "17" },
  },
  regexpModifiers: {
    name: "regular expression modifiers (?i: …)",
    since: { chrome: "125", firefox: "132" },
  },
} satisfies Record<string, SyntaxFeature>;

/** The targets among `targets` that lack `feature`. */
export function targetsLacking(
  feature: SyntaxFeature,
  targets: readonly BrowserTarget[],
): BrowserTarget[] {
  return targets.filter((target) => {
    const since = feature.since[target.engine];
    return since === undefined || compareVersions(target.version, since.split(".").map(Number)) < 0;
  });
}

/** The features a regular expression's pattern and flags use. */
export function regexpFeatures(pattern: string, flags: string): SyntaxFeature[] {
  const found = new Set<SyntaxFeature>();
  if (flags.includes("d")) found.add(FEATURES.regexpIndices);
  if (flags.includes("v")) found.add(FEATURES.regexpUnicodeSets);
  const names = new Set<string>();
  // Depth in character classes, where ( and ? are plain characters; only flag v nests them.
  let inClass = 0;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === "\\") {
      i++;
    } else if (inClass > 0) {
      if (char === "]") inClass--;
      else if (char === "[" && flags.includes("v")) inClass++;
    } else if (char === "[") {
      inClass = 1;
    } else if (char === "(" && pattern[i + 1] === "?") {
      const rest = pattern.slice(i + 2);
      const name = /^<([^=!>][^>]*)>/.exec(rest)?.[1];
      if (rest.startsWith("<=") || rest.startsWith("<!")) found.add(FEATURES.regexpLookbehind);
      else if (name !== undefined) {
        if (names.has(name)) found.add(FEATURES.regexpDuplicateNames);
        names.add(name);
      } else if (/^[ims]*(?:-[ims]+)?:/.test(rest) && !rest.startsWith(":")) {
        found.add(FEATURES.regexpModifiers);
      }
    }
  }
  return [...found];
}

export interface FeatureUse {
  readonly feature: SyntaxFeature;
  /** Offset in the script's text. */
  readonly offset: number;
}

const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

function stringLiteral(node: unknown): string | undefined {
  return isNode(node) && node.type === "Literal" && typeof node["value"] === "string"
    ? node["value"]
    : undefined;
}

/** Whether a parameter binds `name` through a pattern (a plain `name` parameter does not). */
function bindsInPattern(param: Node, name: string): boolean {
  if (param.type === "Identifier") return false;
  let found = false;
  const visit = (node: Node, key: string, parent: Node | undefined) => {
    if (node.type === "Identifier" && node["name"] === name) {
      // A property's key and a default's value are not bindings.
      const isKey = parent?.type === "Property" && key === "key" && parent["computed"] !== true;
      const isDefault = parent?.type === "AssignmentPattern" && key === "right";
      if (!isKey && !isDefault) found = true;
    }
    // Defaults are expressions: what they name is not bound here.
    for (const [childKey, child] of childNodes(node)) {
      if (!(node.type === "AssignmentPattern" && childKey === "right")) {
        if (!(node.type === "Property" && childKey === "key" && node["computed"] === true)) {
          visit(child, childKey, node);
        }
      }
    }
  };
  visit(param, "", undefined);
  return found;
}

/** Whether an expression makes a class, not counting the bodies of the functions in it. */
function hasClassExpression(node: Node): boolean {
  if (node.type === "ClassExpression") return true;
  if (FUNCTIONS.has(node.type)) return false;
  for (const [, child] of childNodes(node)) if (hasClassExpression(child)) return true;
  return false;
}

/** The listed features a script's syntax tree uses, in the order they appear. */
export function featureUses(program: unknown, code: string): FeatureUse[] {
  const uses: FeatureUse[] = [];
  const use = (feature: SyntaxFeature, node: Node) => uses.push({ feature, offset: node.start });
  const visit = (node: Node, inFunction: boolean) => {
    switch (node.type) {
      case "StaticBlock":
        use(FEATURES.staticBlock, node);
        break;
      case "PropertyDefinition":
        use(
          isNode(node["value"]) && meetsScopeBug(node["value"], code)
            ? FEATURES.classFieldNaming
            : FEATURES.classField,
          node,
        );
        break;
      case "AccessorProperty":
        use(FEATURES.autoAccessor, node);
        break;
      case "FunctionExpression": {
        const id = node["id"];
        const name = isNode(id) ? id["name"] : undefined;
        const params = node["params"] as Node[];
        if (name !== undefined && params.some((param) => bindsInPattern(param, name as string))) {
          use(FEATURES.functionNameInParameterPattern, node);
        }
        break;
      }
      case "ClassBody": {
        const elements = node["body"] as Node[];
        const hasPrivate = elements.some(
          (element) => isNode(element["key"]) && element["key"].type === "PrivateIdentifier",
        );
        for (const element of hasPrivate ? elements : []) {
          const key = element["key"];
          if (element["computed"] === true && isNode(key) && hasClassExpression(key)) {
            use(FEATURES.classInComputedKey, key);
          }
        }
        break;
      }
      case "Decorator":
        use(FEATURES.decorator, node);
        break;
      case "AwaitExpression":
        if (!inFunction) use(FEATURES.topLevelAwait, node);
        break;
      case "ForOfStatement":
        if (node["await"] === true && !inFunction) use(FEATURES.topLevelAwait, node);
        break;
      case "VariableDeclaration":
        if (String(node["kind"]).includes("using")) use(FEATURES.usingDeclaration, node);
        break;
      case "ImportDeclaration":
      case "ExportNamedDeclaration":
      case "ExportAllDeclaration":
        if (Array.isArray(node["attributes"]) && node["attributes"].length > 0) {
          use(FEATURES.importAttributes, node);
        }
        break;
      case "ImportExpression":
        if (node["options"] != null) use(FEATURES.importAttributes, node);
        break;
      case "Literal": {
        const regex = node["regex"] as { pattern: string; flags: string } | undefined;
        for (const feature of regex ? regexpFeatures(regex.pattern, regex.flags) : []) {
          use(feature, node);
        }
        break;
      }
      case "NewExpression":
      case "CallExpression": {
        // A pattern the build could not lower stays as `new RegExp("…", "…")`, which parses
        // everywhere and throws where it runs.
        const callee = node["callee"];
        const [pattern, flags] = (node["arguments"] as unknown[]).map(stringLiteral);
        if (isNode(callee) && callee.type === "Identifier" && callee["name"] === "RegExp") {
          if (pattern !== undefined) {
            for (const feature of regexpFeatures(pattern, flags ?? "")) use(feature, node);
          }
        }
        break;
      }
    }
    const inner = inFunction || FUNCTIONS.has(node.type);
    for (const [, item] of childNodes(node)) visit(item, inner);
  };
  if (isNode(program)) visit(program, false);
  return uses.sort((a, b) => a.offset - b.offset);
}

export interface Script {
  /** Where the script is, for the report: a file, or a page and the script's place in it. */
  readonly name: string;
  readonly code: string;
  readonly sourceType: "module" | "script";
  /** Offset of the script's first character in its file, for line and column numbers. */
  readonly offsetInFile?: number;
  /** The whole file, when the script is part of one (an inline script of a page). */
  readonly file?: string;
}

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return `${line}:${offset - before.lastIndexOf("\n")}`;
}

function targetName(target: BrowserTarget): string {
  const engine = { chrome: "Chrome", firefox: "Firefox", safari: "Safari" }[target.engine];
  return `${engine} ${target.version.join(".")}`;
}

/** One line per use of syntax beyond `targets`, or per script that does not parse. */
export function checkScript(script: Script, targets: readonly BrowserTarget[]): string[] {
  const { program, errors } = parseSync(script.name, script.code, {
    sourceType: script.sourceType,
    lang: "js",
  });
  const at = (offset: number) =>
    `${script.name}:${lineAndColumn(script.file ?? script.code, (script.offsetInFile ?? 0) + offset)}`;
  if (errors.length > 0) {
    return errors.map(
      (error) => `${at(error.labels[0]?.start ?? 0)}: does not parse: ${error.message}`,
    );
  }
  const problems: string[] = [];
  for (const { feature, offset } of featureUses(program, script.code)) {
    const lacking = targetsLacking(feature, targets);
    if (lacking.length > 0) {
      problems.push(`${at(offset)}: ${feature.name}, not in ${lacking.map(targetName).join(", ")}`);
    }
  }
  return problems;
}

/** The inline scripts of a page (those without src), each as a script of its own. */
export function inlineScripts(pageName: string, html: string): Script[] {
  const scripts: Script[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [whole, attributes = "", code = ""] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    scripts.push({
      name: pageName,
      code,
      sourceType: /\btype\s*=\s*["']?module\b/i.test(attributes) ? "module" : "script",
      offsetInFile: match.index + whole.indexOf(">") + 1,
      file: html,
    });
  }
  return scripts;
}

/** Every script of a build folder: its .js files, read as modules, and its pages' inline scripts. */
export function builtScripts(root: string): Script[] {
  const files = listFiles(root);
  const read = (file: string) => readFileSync(join(root, file), "utf8");
  return files.flatMap((file): Script[] => {
    if (file.endsWith(".js")) return [{ name: file, code: read(file), sourceType: "module" }];
    if (file.endsWith(".html")) return inlineScripts(file, read(file));
    return [];
  });
}

function main(): number {
  const root = process.argv[2]
    ? resolve(process.argv[2])
    : join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
  const targets = BROWSER_TARGETS.map(parseTarget);
  const scripts = builtScripts(root);
  if (!scripts.some((script) => script.name === "index.html")) {
    console.error("dist/index.html is missing: run `vite build` first.");
    return 1;
  }
  const problems = scripts.flatMap((script) => checkScript(script, targets));
  for (const problem of problems) console.error(problem);
  const within = `${targets.map(targetName).join(", ")}`;
  if (problems.length > 0) {
    console.error(`FAIL ${problems.length} uses of syntax beyond ${within}`);
    return 1;
  }
  console.log(`ok   ${scripts.length} built scripts use no syntax beyond ${within}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main();
}
