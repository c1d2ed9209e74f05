/*
 * Checks the lowering of class fields in two ways. Small programs are run as written, built with
 * the app's own settings and run again, and the two observations must be equal; the built text is
 * then parsed to see that no initializer the scope bug can hit is left. The plugin's helper
 * functions are also called directly on short strings, with their exact output and source-map
 * columns compared. The program runs share one work folder and take their file names from the test
 * names, so those names must stay distinct.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, parseSync, type Rolldown, Visitor } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import viteConfig from "../../vite.config.ts";
import { workFolder } from "../browsers/build-server.ts";
import { lowerStaticBlocks, shiftMappings, wrapFieldInitializers } from "./class-fields-plugin.ts";
import { meetsScopeBug, type Node } from "./field-initializer-scope.ts";

/**
 * Holds both the entries given to the bundler (.js) and the modules that are run (.mjs), so one
 * program's files don't overwrite each other.
 */
const work = workFolder("trocadex-class-fields-");
afterAll(() => work.remove());

/**
 * The module built as the app's modules are: the same targets, transform targets, minifier
 * and class-fields plugin as vite.config.ts. A build the parser refuses answers its error.
 */
async function buildLikeTheApp(name: string, code: string): Promise<string | Error> {
  // Written to disk because the build takes its entry as a path.
  const entry = join(work.path, `${name}.js`);
  writeFileSync(entry, code);
  // The plugin is picked from the app's config by name, so the name here must match the one
  // classFieldsPlugin gives itself. flat() opens one level of nested plugin arrays, and the checks
  // skip entries that are empty or not plain plugin objects.
  const plugin = viteConfig.plugins
    ?.flat()
    .find((p) => p && typeof p === "object" && "name" in p && p.name === "trocadex:class-fields");
  try {
    // With configFile off, only the options given here apply, and write: false hands the output
    // back in memory. The cast relies on one output and no watch mode. The strict entry signature
    // keeps the default export, which observe calls; an app build would otherwise be free to drop
    // it.
    const result = (await build({
      configFile: false,
      logLevel: "silent",
      root: work.path,
      plugins: [plugin],
      build: {
        write: false,
        target: viteConfig.build?.target,
        minify: viteConfig.build?.minify ?? true,
        rolldownOptions: {
          ...viteConfig.build?.rolldownOptions,
          input: entry,
          preserveEntrySignatures: "strict",
        },
      },
    })) as Rolldown.RolldownOutput;
    const chunk = result.output.find((output) => output.type === "chunk");
    return chunk?.code ?? new Error("no chunk");
  } catch (error) {
    // Answered, not thrown, so that a refusal by the build can be compared with a refusal by the
    // engine.
    return error as Error;
  }
}

/** What running a module shows: its default export's answer, or what it threw, by kind. */
async function observe(name: string, code: string | Error): Promise<unknown> {
  // Every Error from the build counts as a refusal, in the same shape as a SyntaxError on import
  // below. For `arguments` in an initializer, the engine refuses the source and the parser refuses
  // the build, and both sides give the same object.
  if (code instanceof Error) return { refused: "SyntaxError" };
  const file = join(work.path, `${name}.mjs`);
  // The .mjs ending makes Node read the file as an ES module whatever package.json is near.
  // Modules are cached by URL, so each observation needs a name of its own.
  writeFileSync(file, code);
  try {
    const module = (await import(pathToFileURL(file).href)) as { default: () => unknown };
    // Called inside the try, so an error thrown by the export is recorded like one thrown while
    // the module loads.
    return { ran: module.default() };
  } catch (error) {
    if (error instanceof SyntaxError) return { refused: "SyntaxError" };
    // Only the kind is kept: a message can quote variable names, which the minifier shortens.
    return { threw: (error as Error).constructor.name };
  }
}

/** Calls `f`, answering what it returned or the kind of what it threw. */
const PRELUDE = `const attempt = (f) => { try { return f(); } catch (e) { return "throws " + e.constructor.name; } };\n`;

// Small programs of the kinds that lowerings get wrong, each a module whose default export
// answers what it saw. Every name an initializer looks up comes from outside the class.
// None reads the name of a class or function the source names: the minifier shortens those,
// with class fields or without.
const PROGRAMS: [name: string, code: string][] = [
  [
    "new.target in an initializer",
    "class A { x = new.target; } export default () => new A().x === undefined;",
  ],
  [
    "new.target in an arrow made by an initializer",
    "const v = 1; class A { f = () => [new.target, v]; } export default () => new A().f();",
  ],
  [
    "a parameter default reads a field",
    "const seven = 7; class A { #a = seven; constructor(b = this.#a) { this.b = b; } } export default () => new A().b;",
  ],
  [
    "a private field read before its definition",
    "const one = 1; class A { a = this.#b; #b = one; } export default () => attempt(() => new A().a);",
  ],
  [
    "key order with a field without a value after a named one",
    "const v = 1; class A { a = v; b; c = 2; } export default () => Object.keys(new A());",
  ],
  [
    "static key order",
    "const v = 1; class A { static a = v; static b; static c = 2; } export default () => Object.keys(A);",
  ],
  [
    "a static block with this[this.key]",
    "class A { static key = 'k'; static { this[this.key] = 1; } } export default () => A.k;",
  ],
  ["arguments in an initializer", "class A { a = arguments; } export default () => new A().a;"],
  [
    "a name the constructor declares too",
    "const seed = 2; class A { x = seed; constructor() { const seed = 5; this.y = seed; } } export default () => [new A().x, new A().y];",
  ],
  [
    "import.meta in a static",
    "class A { static u = typeof import.meta.url; } export default () => A.u;",
  ],
  [
    "a private static after a static that names a variable",
    "const v = 1; class A { static a = v; static #n = 2; static n() { return A.#n + A.a; } } export default () => A.n();",
  ],
  [
    "the decorator shape: let X = class X { static {…} }",
    "let X = class X { static { this.y = X; } }; export default () => X.y === X;",
  ],
  [
    "a private field from an outer variable",
    "const seed = 3; class A { #x = seed * 2; get x() { return this.#x; } } export default () => new A().x;",
  ],
  [
    "initializers in order, before the constructor body",
    "const log = []; const t = (n) => (log.push(n), n); class A { a = t('a'); b = t('b'); constructor() { log.push('body'); } } export default () => (new A(), log);",
  ],
  [
    "a derived class's fields after super()",
    "class B { constructor() { this.seen = this.x; } } const v = 1; class A extends B { x = v; } export default () => [new A().seen, new A().x];",
  ],
  [
    "a field defined past an inherited setter",
    "class B { set x(v) { throw new Error('set'); } } const v = 1; class A extends B { x = v; } export default () => attempt(() => Object.getOwnPropertyDescriptor(new A(), 'x'));",
  ],
  [
    "an arrow field over this",
    "const k = 1; class A { v = k; f = () => this.v; } export default () => new A().f();",
  ],
  [
    "a static reading the class by name",
    "const one = 1; class A { static a = one; static b = A.a + 1; } export default () => A.b;",
  ],
  [
    "a static reading this",
    "const v = 2; class A { static a = v; static b = this.a * 2; } export default () => A.b;",
  ],
  [
    "a computed key",
    "const k = 'key'; const v = 1; class A { [k] = v; } export default () => new A().key;",
  ],
  [
    "names of functions and classes made by initializers",
    "const v = Math.random() < 2; class A { f = function () {}; g = v ? () => {} : null; static h = class {}; i = () => v; } export default () => [new A().f.name, new A().g.name, A.h.name, new A().i.name];",
  ],
  [
    "super in an initializer",
    "class B { get v() { return 5; } } const w = 1; class A extends B { x = super.v + w; } export default () => new A().x;",
  ],
  [
    "a private method called by an initializer",
    "const w = 1; class A { #m() { return 2; } x = this.#m() + w; } export default () => new A().x;",
  ],
  [
    "a class expression made by an initializer",
    "const v = 4; class A { C = class { y = v; }; } export default () => new (new A().C)().y;",
  ],
  [
    "a brand check in an initializer",
    "class A { #p = 1; ok = A.has(this); static has(o) { return #p in o; } } export default () => new A().ok;",
  ],
  [
    "an initializer that throws",
    "const fail = () => { throw new RangeError('no'); }; class A { x = fail(); } export default () => attempt(() => new A());",
  ],
  [
    "a static reading a later static",
    "const one = 1; class A { static a = A.b; static b = one; } export default () => A.a;",
  ],
  [
    "a name declared after the class",
    "class A { x = later; } const later = 3; export default () => new A().x;",
  ],
  [
    "an arrow static over this",
    "const v = 1; class A { static f = () => [this === A, v]; } export default () => A.f();",
  ],
  [
    "a private static method called by a static",
    "const v = 1; class A { static #m() { return 1; } static x = A.#m() + v; } export default () => A.x;",
  ],
  [
    "own property names in order",
    "const v = 1; class A { a = v; #b = v; c; ['d'] = v; } export default () => Object.getOwnPropertyNames(new A());",
  ],
  [
    "a static block reading an outer variable",
    "const v = 3; class A { static { this.v = v; } } export default () => A.v;",
  ],
  [
    "static blocks in order among static fields",
    "const log = []; const t = (n) => (log.push(n), n); class A { static a = t('a'); static { t('block'); var x = 1; log.push(typeof x); } static b = t('b'); } export default () => [log, Object.keys(A), Object.getOwnPropertyNames(A).length];",
  ],
  [
    "a static block in a class that names #static itself",
    "class A { static #static = 1; static #static1 = 2; static { this.v = A.#static + A.#static1; } } export default () => A.v;",
  ],
  [
    "a static block reading a private static and super",
    "class B { static base() { return 1; } } class A extends B { static #p = 2; static { this.v = super.base() + A.#p; } } export default () => A.v;",
  ],
];

describe("the build's lowering of class fields", () => {
  it.each(PROGRAMS)("keeps what runs the same: %s", async (name, program) => {
    // Runs of characters other than letters, digits and underscores become one hyphen:
    // "import.meta in a static" gives "import-meta-in-a-static".
    const slug = name.replace(/\W+/g, "-");
    const code = PRELUDE + program;
    // The unbuilt program sets the expected answer, so the table needs none. With seed = 3, the
    // private field set to seed * 2 gives { ran: 6 } here, and the built module must give the
    // same.
    const before = await observe(`${slug}-before`, code);
    const built = await buildLikeTheApp(slug, code);
    expect(await observe(`${slug}-after`, built)).toEqual(before);
    // And what is built has no initializer left that the scope bug can hit.
    if (typeof built === "string") expect(namingInitializers(built)).toEqual([]);
  });
});

/** The initializers left in class bodies that the scope bug can hit. */
function namingInitializers(code: string): string[] {
  // Parsed afresh, since the offsets used below must refer to the built text. The visitor reaches
  // nested classes too, and a field without a value has null there and is skipped.
  const { program } = parseSync("out.js", code, { lang: "js", sourceType: "module" });
  const found: string[] = [];
  new Visitor({
    PropertyDefinition(node) {
      const value = node.value as Node | null;
      if (value && meetsScopeBug(value, code)) found.push(code.slice(value.start, value.end));
    },
  }).visit(program);
  // Holds source text instead of nodes, so a failing test shows the initializers themselves.
  return found;
}

describe("lowering static blocks", () => {
  // The class already uses #static, so the first block's search rejects that name and takes
  // #static1; the counter carries on, giving #static2 to the next. The field x stays between the
  // two blocks, which keeps the order of evaluation.
  it("makes each a private static field run by an arrow, named apart from the class's own", () => {
    const code =
      "class A { static #static = 1; static { this.a = 1; } x = 1; static { this.b = 2; } }";
    expect(lowerStaticBlocks("m.js", code)?.toString()).toBe(
      "class A { static #static = 1; static #static1 = (() => { this.a = 1; })(); x = 1; static #static2 = (() => { this.b = 2; })(); }",
    );
    // A static field alone is no static block. The plugin turns this undefined into null, leaving
    // the module as it was.
    expect(lowerStaticBlocks("m.js", "class A { static a = 1; }")).toBeUndefined();
  });
});

describe("wrapping field initializers", () => {
  // A bare name (e=v) and parentheses inside template text (h) don't count, while needless ones
  // around an index (i) do. An arrow (c) is left alone. In j the wrap goes around the inner field
  // k, not around the outer value.
  it("wraps exactly the initializers that look a name up with parentheses, nested ones inside", () => {
    const code =
      "class A{a=1;b=this.x();c=()=>v;d=class{};e=v;f=new Map;#g=new Map(v);h=css`(x)`;i=a[(0)];j=new (class{k=f(w)})}";
    expect(wrapFieldInitializers("m.js", code)?.code).toBe(
      "class A{a=1;b=this.x();c=()=>v;d=class{};e=v;f=new Map;#g=(()=>new Map(v))();h=css`(x)`;i=(()=>a[(0)])();j=new (class{k=(()=>f(w))()})}",
    );
    expect(wrapFieldInitializers("m.js", "class A{a=1;static b=css`x`;c=g}")).toBeUndefined();
  });

  it("moves each mapped column by the text put in before it on its line", () => {
    // On both lines the value spans columns 10 to 13. Its wrap adds 5 characters before it and 3
    // after it.
    const code = "class A{e=(v)}\nclass B{f=(w);g=1}";
    const wrapped = wrapFieldInitializers("m.js", code)!;
    // Columns mapped: line 0 at 0, 10 and 13 (}); line 1 at 0, 10 and 14 (g).
    const mappings = "AAAA,UAAU,GAAG;AACV,UAAU,IAAI";
    // Takes the wrapped code, from which the inserts are removed again to find the line starts
    // their offsets refer to.
    const shifted = shiftMappings(mappings, wrapped.code, wrapped.inserts);
    expect(wrapped.code).toBe("class A{e=(()=>(v))()}\nclass B{f=(()=>(w))();g=1}");
    const columns = (m: string) =>
      m.split(";").map((line) => {
        // A segment's first value is the distance from the previous segment's column and starts
        // again from 0 on each line: UAAU adds 10, then GAAG adds 3, giving 13.
        let column = 0;
        return line.split(",").map((segment) => {
          column += decodeFirst(segment);
          return column;
        });
      });
    expect(columns(shifted)).toEqual([
      [0, 15, 21],
      [0, 15, 22],
    ]);
    // Each column points at the same character as before.
    expect(wrapped.code.split("\n")[0]!.slice(15)).toBe("(v))()}");
    expect(wrapped.code.split("\n")[1]!.slice(22)).toBe("g=1}");
  });
});

/** The first value of a base64 VLQ segment. */
function decodeFirst(segment: string): number {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = alphabet.indexOf(char);
    // Each digit carries five bits of the value, lowest first. For "gB", g is 32 and adds 0, B is
    // 1 and adds 32, and halving gives 16.
    value += (digit & 31) << shift;
    shift += 5;
    // Bit 32 says another digit follows; without it the first value is complete and the segment's
    // other values are left unread.
    if ((digit & 32) === 0) break;
  }
  // The lowest bit is the sign, so "D" (3) gives -1.
  return value & 1 ? -(value >> 1) : value >> 1;
}
