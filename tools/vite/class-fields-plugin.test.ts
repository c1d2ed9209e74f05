import { parseSync, Visitor } from "vite";
import { describe, expect, it } from "vitest";
import { moveFieldInitializers } from "./class-fields-plugin.ts";
import { looksUpName, type Node } from "./field-initializer-scope.ts";

const moved = (code: string) => moveFieldInitializers("module.js", code)?.toString();

/** What a script's `log` collects when it runs, as a function body. */
function run(code: string): unknown[] {
  const log: unknown[] = [];
  new Function("log", code)((entry: unknown) => log.push(entry));
  return log;
}

/** The initializers left in class bodies that look a name up. */
function namingInitializers(code: string): string[] {
  const { program } = parseSync("out.js", code, { lang: "js", sourceType: "module" });
  const found: string[] = [];
  new Visitor({
    PropertyDefinition(node) {
      const value = node.value as Node | null;
      if (value && looksUpName(value)) found.push(code.slice(value.start, value.end));
    },
  }).visit(program);
  return found;
}

describe("moving field initializers out of class bodies", () => {
  it.each([
    [
      "a base class without a constructor",
      "const seed = 2; class A { #list = new Array(seed).fill(0); #n = 1; get n() { return [this.#list, this.#n]; } } log(new A().n);",
    ],
    [
      "a derived class without a constructor, its arguments passed on",
      "class B { constructor(x) { this.x = x; } } const y = 3; class A extends B { #y = y; get v() { return this.x + this.#y; } } log(new A(4).v);",
    ],
    [
      "a derived constructor: after super(), before the constructor's own statements",
      "class B { constructor() { log('base'); } } const tag = (t) => (log(t), t); class A extends B { #a = tag('a'); #b = tag('b'); constructor() { super(); log('own ' + this.#a + this.#b); } } new A();",
    ],
    [
      "the fields after a moved one, in order, and the arrow fields among them",
      "const tag = (t) => (log(t), t); class A { #first = 'first'; #a = tag('a'); #f = () => this.#a; #b = tag('b'); constructor() { log(this.#first + this.#f() + this.#b); } } new A();",
    ],
    [
      "a public field, defined past an inherited setter",
      "class B { set x(v) { log('setter ' + v); } } const v = 5; class A extends B { x = v; } log(Object.getOwnPropertyDescriptor(new A(), 'x').value);",
    ],
    [
      "static blocks and static fields, in order after the class",
      "const css = (s) => s.join(''); const base = ['b']; class A { static { this.styles = css`:host{}`; } static list = [...base, 'c']; static n = 1; } log(A.styles); log(A.list); log(A.n);",
    ],
    [
      "a class inside a moved initializer",
      "const v = 7; class A { #inner = new (class { #w = v; get w() { return this.#w; } })(); get w() { return this.#inner.w; } } log(new A().w);",
    ],
  ])("keeps what runs the same, with no initializer that looks a name up: %s", (_, code) => {
    const out = moved(code);
    expect(out).toBeDefined();
    expect(namingInitializers(code)).not.toEqual([]);
    expect(namingInitializers(out ?? "")).toEqual([]);
    expect(run(out ?? "")).toEqual(run(code));
  });

  it("leaves a module alone when no initializer looks a name up", () => {
    expect(moved("class A { #a = 1; #b = () => v; #c; static d = 'x'; m() {} }")).toBeUndefined();
  });

  it("keeps private fields declared where they were, and an exported class's statics after it", () => {
    const out = moved("export class A { #map = new Map(); static { this.styles = css`x`; } }");
    expect(out).toContain("#map;");
    expect(out).toMatch(/^export class A \{.*\}\nA\.styles = css`x`;$/s);
  });

  it.each([
    [
      "a name the constructor declares too",
      "const size = 1; class A { #a = size; constructor(size) { this.b = size; } }",
      'the constructor declares "size"',
    ],
    [
      "a static initializer that uses this",
      "class A { static a = 1; static b = f(this.a); }",
      "uses the class's scope",
    ],
    [
      "a private static initializer",
      "class A { static #a = new Map(); }",
      "uses the class's scope",
    ],
    [
      "a static of a class expression",
      "const A = class { static s = css`x`; };",
      "only a class declaration's static initializers",
    ],
    [
      "a static block that does more than assign",
      "class A { static { register(this); } }",
      "a static block other than",
    ],
    [
      "super() inside a condition",
      "class A extends B { #a = f(); constructor(x) { if (x) super(); else super(1); } }",
      "calls super() other than as a statement",
    ],
  ])("fails the build on %s, naming the line", (_, code, message) => {
    expect(() => moved(code)).toThrow(/^module\.js:1: /);
    expect(() => moved(code)).toThrow(message);
  });
});
