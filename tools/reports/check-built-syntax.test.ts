/*
 * Exercises a check that finds JavaScript syntax the targeted browsers cannot parse. Snippets are
 * wrapped as a module and run through `checkScript`, which returns messages made of script name,
 * line, column, feature and a browser lacking it. Several cases run again against one chosen
 * version, showing that the target decides the outcome. The later suites cover where scripts come
 * from: `inlineScripts` takes them out of a page, `builtScripts` gathers them from a temporary
 * build folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { transformWithOxc } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { BROWSER_TARGETS, parseTarget } from "../vite/browser-targets.ts";
import { builtScripts, checkScript, inlineScripts, type Script } from "./check-built-syntax.ts";

const TARGETS = BROWSER_TARGETS.map(parseTarget);

/**
 * Expected messages begin with this name, and `module` lets the snippets use import and top-level
 * await.
 */
const chunk = (code: string): Script => ({ name: "assets/chunk.js", code, sourceType: "module" });
const problems = (code: string, targets = TARGETS) => checkScript(chunk(code), targets);

// What a Lit element becomes when its `static styles = css`…`` is compiled with assignment
// semantics for class fields.
const ELEMENT =
  "var t=class extends HTMLElement{static{this.styles=`:host{display:block}`}#open=!1;toggle(){this.#open=!this.#open}};customElements.define(`x-t`,t);";

describe("syntax beyond the browser targets", () => {
  it("fails a chunk with a class static block, and passes it lowered by the build's targets", async () => {
    // Columns count from 1: `var t=class extends HTMLElement{` is 32 characters, so `static`
    // stands at 33. The field `#open=!1` adds no message because its initializer is a literal. The
    // browser named depends on `BROWSER_TARGETS`, so changing those can change this text.
    expect(problems(ELEMENT)).toEqual([
      "assets/chunk.js:1:33: class static block, not in Safari 15.4",
    ]);
    const lowered = await transformWithOxc(ELEMENT, "chunk.js", { target: [...BROWSER_TARGETS] });
    // Looks at the lowered text too, because an empty result alone could also mean that the
    // checker overlooked a block.
    expect(lowered.code).not.toContain("static {");
    expect(problems(lowered.code)).toEqual([]);
  });

  // Each initializer combines a name with parentheses, which need not be a call: `v[(0)]` counts,
  // and so does the arrow in `f=()=>this`.
  it.each([
    ["new Map(v)", "class A{#m=new Map(v)}"],
    ["a grouped variable", "let v=[1];class A{#v=v[(0)]}"],
    ["a tagged template with a call in it", "class A{static styles=css(v)`:host{}`}"],
    ["an argument to a method of this", "class A{#r=this.f(v)}"],
    ["a call in an array", "class A{x=[1,f()]}"],
    ["an assignment of an arrow", "let f;class A{static#s=f=()=>this}"],
  ])("fails a class field whose initializer looks a name up with parentheses: %s", (_, code) => {
    const found = problems(code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain("class field whose initializer looks a name up");
    // Safari 16 accepts the same code, so the finding rests on the version and not on the syntax
    // alone.
    expect(problems(code, [parseTarget("safari16")])).toEqual([]);
  });

  // Either half of the pattern alone passes. `this.e()` has parentheses but looks up only `this`,
  // `()=>v` names `v` only in a body that does not run at initialization, and the parentheses of
  // `rgb(0 0 0)` are template text.
  it.each([
    ["no initializer", "class A{#a;b}"],
    ["literals and their negations", "class A{#a=!1;#b=-2;#c=`px`;#d=null}"],
    ["this and its members", "class A{#a=this;#b=this.c;#d=this.e()}"],
    ["functions, whatever their bodies name", "class A{#a=()=>v;#b=function(){return w}}"],
    ["objects and arrays of such", "class A{#a={b:1,c:[this,()=>v]};#d=[]}"],
    [
      "names without parentheses",
      "class A{#a=new Map;static styles=css`a{color:rgb(0 0 0)}`;b=[v]}",
    ],
  ])("lets a class field through with %s", (_, code) => {
    expect(problems(code)).toEqual([]);
    // Safari 14 fails the same snippets for having fields at all, which shows that the checker did
    // see them.
    expect(problems(code, [parseTarget("safari14")])[0]).toContain("class field, not in Safari 14");
  });

  // Patterns count as literals and as strings given to `RegExp`, with or without `new`. Escapes in
  // the string row are read twice: four backslashes here are two in the snippet and one in the
  // pattern.
  it.each([
    ["lookbehind", "/(?<=\\$)\\d+/.test(s)", "regular expression lookbehind"],
    ["negative lookbehind", "s.replace(/(?<!a)b/g, '')", "regular expression lookbehind"],
    ["flag v", "/[\\p{L}--[a-z]]/v.test(s)", "regular expression flag v"],
    ["a pattern left to run time", 'new RegExp("[\\\\w--_]", "v")', "regular expression flag v"],
    ["RegExp called bare", 'RegExp("(?<=x)y")', "regular expression lookbehind"],
    [
      "a group name twice",
      "/(?<d>\\d)|(?<d>x)/",
      "regular expression with a group name used twice",
    ],
    ["modifiers", "/(?i:a)b/", "regular expression modifiers"],
    ["import attributes", 'import d from "./d.json" with { type: "json" };', "import attributes"],
    [
      "import() with attributes",
      'import("./d.json", { with: { type: "json" } });',
      "import attributes",
    ],
    ["using", "{ using r = open(); }", "using declaration"],
  ])("finds %s", (_, code, feature) => {
    const found = problems(code);
    // One message even for the pattern that uses group name `d` twice.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(feature);
  });

  // Near misses: `(?<=` is plain text inside a character class or after a backslash, and `(?<y>`
  // parts from a lookbehind only after the `<`.
  it.each([
    ["a lookbehind's text inside a character class", "/[(?<=]x/.test(s)"],
    ["an escaped parenthesis", "/\\(?<=x/.test(s)"],
    ["a named group, a non-capturing group, a lookahead", "/(?<y>\\d{4})(?:-)(?=\\d)/"],
    ["flags every target has", "/a/dgimsuy"],
    ["private methods and brand checks", "class A{#m(){}static is(o){return #m in o}}"],
    ["top-level await", "await import('./lazy.js');"],
  ])("lets %s through", (_, code) => {
    expect(problems(code)).toEqual([]);
  });

  // The last column is a version that accepts the snippet. The first check uses the build's
  // targets, so raising them all past that version makes the row fail.
  it.each([
    [
      "a parameter pattern binding the function's own name",
      "(function a({a}){})",
      "binds its own name",
      "safari16.3",
    ],
    ["the name in an array pattern", "x=function f([f]){}", "binds its own name", "safari16.3"],
    ["the name with a default", "x=function f(f=1){}", "binds its own name", "safari16.3"],
    ["the name renamed in", "x=function f({y:f}){}", "binds its own name", "safari16.3"],
    [
      "a class in a computed key of a class with private names",
      "class A{#p;[(class{},'k')](){}}",
      "class expression in a computed key",
      "firefox126",
    ],
  ])("finds %s, fixed from a later version", (_, code, feature, fixed) => {
    const found = problems(code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(feature);
    expect(problems(code, [parseTarget(fixed)])).toEqual([]);
  });

  it("finds an auto-accessor, which no engine parses yet", () => {
    for (const target of ["chrome999", "firefox999", "safari99"]) {
      // The target's first letter selects the display name, so `firefox999` gives `Firefox 999`.
      // Column 9 follows the 8 characters of `class A{`.
      expect(problems("class A{accessor x=1}", [parseTarget(target)])).toEqual([
        `assets/chunk.js:1:9: auto-accessor field (accessor), not in ${
          { c: "Chrome 999", f: "Firefox 999", s: "Safari 99" }[target[0] as "c" | "f" | "s"]
        }`,
      ]);
    }
  });

  // Each row differs from a failing one by a detail: `{f:g}` binds `g` and not `f`, for instance,
  // and an arrow function separates the last class from the computed key.
  it.each([
    ["a plain parameter of the function's own name", "x=function f(f){}"],
    ["the name only as a property key or in a default", "x=function f({f:g},h=f){}"],
    ["the name in a declaration's pattern", "function f({f}){}"],
    ["a class in a computed key of a class without private names", "class A{[class{}]=1}"],
    ["a class made in a function of a computed key", "class A{#p;[(()=>class{})()]=1}"],
  ])("lets %s through", (_, code) => {
    expect(problems(code)).toEqual([]);
  });

  it("measures top-level await against the targets, and only outside functions", () => {
    // An older version is needed here, since the build's own targets accept top-level await.
    const older = [parseTarget("safari14.1")];
    expect(problems("await x;", older)).toEqual([
      "assets/chunk.js:1:1: top-level await, not in Safari 14.1",
    ]);
    expect(problems("for await (const x of y);", older)).toHaveLength(1);
    expect(problems("async function f(){ await x; for await (const y of x); }", older)).toEqual([]);
  });

  it("reports a script that does not parse", () => {
    // Column 9 is the semicolon standing where a value is expected; the parser's own wording is
    // left open.
    expect(problems("let x = ;")[0]).toMatch(/^assets\/chunk\.js:1:9: does not parse: /);
  });
});

describe("inline scripts of a page", () => {
  const page = [
    "<!doctype html><head>",
    '<script type="module" src="/assets/index.js"></script>',
    "<script>var ok = 1;</script>",
    '<script type="module">',
    "class A { static { } }",
    "</script>",
  ].join("\n");

  it("checks each inline script as a classic script or a module, placed in the page", () => {
    const scripts = inlineScripts("index.html", page);
    // Three tags give two scripts, because the one with `src` has no inline code.
    expect(scripts.map((script) => script.sourceType)).toEqual(["script", "module"]);
    // Positions are those of the page: the class is on its fifth line, and `static` follows the 10
    // characters of `class A { `.
    expect(scripts.flatMap((script) => checkScript(script, TARGETS))).toEqual([
      "index.html:5:11: class static block, not in Safari 15.4",
    ]);
  });

  it("parses a classic script as one: a module's syntax does not parse there", () => {
    const [classic] = inlineScripts("index.html", "<script>import x from './x.js';</script>");
    expect(classic && checkScript(classic, TARGETS)[0]).toContain("does not parse");
  });
});

describe("the scripts of a build folder", () => {
  let root: string | undefined;
  // Runs after a failed assertion too, so the temporary folder does not stay behind.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("are every .js file, workers included, and the pages' inline scripts, not source maps", () => {
    root = mkdtempSync(join(tmpdir(), "built-syntax-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), page());
    writeFileSync(join(root, "sw.js"), "self.onfetch = () => {};");
    writeFileSync(join(root, "assets", "opfs-worker-a1.js"), "class W { static { } }");
    writeFileSync(join(root, "assets", "opfs-worker-a1.js.map"), "{}");
    // The comparison is ordered: names relative to the folder, with forward slashes, sorted
    // although `index.html` was written first.
    expect(builtScripts(root).map((script) => script.name)).toEqual([
      "assets/opfs-worker-a1.js",
      "index.html",
      "sw.js",
    ]);
  });

  // The second tag, with unquoted attributes, must count as external, since `index.html` is
  // expected only once.
  function page(): string {
    return "<script>var edition = 1;</script><script type=module src=/a.js></script>";
  }
});
