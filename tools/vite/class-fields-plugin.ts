// Build step that keeps class fields native for Safari 15 while no field initializer can meet
// its scope bug (field-initializer-scope.ts). Lowering class fields for Safari before 16, as
// Oxc does by its tables, turns every private member of every class into WeakMaps and
// helper calls; this moves only the initializers that look names up, before Oxc lowers the
// rest for the targets (vite.config.ts tells Oxc that class fields need no lowering):
// - an instance field's initializer becomes an assignment in the constructor, right after
//   `super()` or at the top of a base class's constructor (one is added where the class has
//   none), where fields are initialised anyway; with it move the fields declared after it, so
//   that they are still set in order. A private field keeps its declaration (`#list;`);
// - a static field's initializer and a static block (which TypeScript's transform makes of
//   `static styles = …` when fields are not defined) become statements after the class.
// What cannot move without changing what the code means (a name the constructor declares
// too, `this` or a private name in a static initializer, a class without a name) fails the
// build with the place, rather than build something Safari 15 could run wrongly.
import MagicString from "magic-string";
import { type Plugin, parseSync } from "vite";
import { childNodes, isNode, looksUpName, type Node } from "./field-initializer-scope.ts";

const SCRIPT = /\.(?:[cm]?[jt]s|[jt]sx)$/;

export function classFieldsPlugin(): Plugin {
  return {
    name: "trocadex:class-fields",
    apply: "build",
    // After TypeScript's transform (the code is plain JavaScript), before the bundler lowers
    // syntax for the targets.
    enforce: "post",
    transform: {
      filter: { id: SCRIPT, code: /\bclass\b/ },
      handler(code, id) {
        const moved = moveFieldInitializers(id, code);
        if (moved === undefined) return null;
        return { code: moved.toString(), map: moved.generateMap({ hires: "boundary" }) };
      },
    },
  };
}

/** The module with its initializers moved, or undefined when none had to. */
export function moveFieldInitializers(fileName: string, code: string): MagicString | undefined {
  const { program, errors } = parseSync(fileName.replace(/[?#].*$/, ""), code, {
    lang: "js",
    sourceType: "module",
  });
  const fatal = errors.find((error) => error.severity === "Error");
  if (fatal) throw new Error(`${fileName}: ${fatal.message}`);
  const out = new MagicString(code);
  let changed = false;
  const fail = (node: Node, message: string): never => {
    const line = code.slice(0, node.start).split("\n").length;
    throw new Error(`${fileName}:${line}: ${message}`);
  };
  // Inner classes first, so that an initializer moved with an inner class in it carries the
  // inner class's own edits along.
  const visit = (node: Node, parent: Node | undefined) => {
    for (const [, item] of childNodes(node)) visit(item, node);
    if (node.type === "ClassDeclaration" || node.type === "ClassExpression") {
      const context = { code, out, fail };
      changed = moveInstanceInitializers(node, context) || changed;
      changed = moveStaticInitializers(node, parent, context) || changed;
    }
  };
  if (isNode(program)) visit(program, undefined);
  return changed ? out : undefined;
}

interface Context {
  code: string;
  out: MagicString;
  fail: (node: Node, message: string) => never;
}

const members = (classNode: Node) => (classNode["body"] as Node)["body"] as Node[];
const child = (node: Node, key: string) => node[key] as Node;
const isField = (member: Node, isStatic: boolean) =>
  member.type === "PropertyDefinition" && member["static"] === isStatic;

/** The fields' initializers, as assignments to `target` (`this` or the class's name). */
function assignments(fields: readonly Node[], target: string, { out, fail }: Context): string {
  return fields
    .map((field) => {
      const key = child(field, "key");
      const value = out.slice(child(field, "value").start, child(field, "value").end);
      if (key.type === "PrivateIdentifier")
        return `${target}.#${key["name"] as string} = ${value};`;
      // A public field is defined, not assigned: an accessor the class inherits is not run.
      if (field["computed"] === true) fail(field, "a field with a computed name cannot move");
      const name =
        key.type === "Identifier" ? JSON.stringify(key["name"]) : out.slice(key.start, key.end);
      return `Object.defineProperty(${target}, ${name}, { value: ${value}, writable: true, enumerable: true, configurable: true });`;
    })
    .join(" ");
}

function moveInstanceInitializers(classNode: Node, context: Context): boolean {
  const { out, fail } = context;
  const fields = members(classNode).filter((member) => isField(member, false));
  // From the first that has to move on, every initializer moves, so that they still run in order.
  const first = fields.findIndex((field) => {
    const value = field["value"];
    return isNode(value) && looksUpName(value);
  });
  if (first < 0) return false;
  const moved = fields.slice(first).filter((field) => isNode(field["value"]));
  const used = new Set(moved.flatMap((field) => referencedNames(child(field, "value"))));
  const text = assignments(moved, "this", context);
  for (const field of moved) {
    if (child(field, "key").type === "PrivateIdentifier") {
      out.remove(child(field, "key").end, child(field, "value").end);
    } else {
      out.remove(field.start, field.end);
    }
  }
  const derived = classNode["superClass"] != null;
  const ctor = members(classNode).find(
    (member) => member.type === "MethodDefinition" && member["kind"] === "constructor",
  );
  const body = child(classNode, "body");
  if (!ctor) {
    let rest = "args";
    while (used.has(rest)) rest = `_${rest}`;
    out.appendLeft(
      body.start + 1,
      derived
        ? `constructor(...${rest}) { super(...${rest}); ${text} }`
        : `constructor() { ${text} }`,
    );
    return true;
  }
  const method = child(ctor, "value");
  const clash = declaredNames(method).find((name) => used.has(name));
  if (clash !== undefined) {
    fail(ctor, `the constructor declares "${clash}", which a field initializer names`);
  }
  const statements = child(method, "body")["body"] as Node[];
  if (!derived) {
    out.appendLeft(child(method, "body").start + 1, ` ${text}`);
    return true;
  }
  const superCall = statements.find((statement) => {
    const expression = statement["expression"];
    return (
      statement.type === "ExpressionStatement" &&
      isNode(expression) &&
      expression.type === "CallExpression" &&
      child(expression, "callee").type === "Super"
    );
  });
  if (!superCall) fail(ctor, "the constructor calls super() other than as a statement");
  out.appendLeft((superCall as Node).end, `; ${text}`);
  return true;
}

function moveStaticInitializers(classNode: Node, parent: Node | undefined, context: Context) {
  const { code, out, fail } = context;
  const statics = members(classNode).filter(
    (member) => member.type === "StaticBlock" || isField(member, true),
  );
  const first = statics.findIndex((member) => {
    const value = member["value"];
    return member.type === "StaticBlock" || (isNode(value) && looksUpName(value));
  });
  if (first < 0) return false;
  const id = classNode["id"];
  if (classNode.type !== "ClassDeclaration" || !isNode(id)) {
    return fail(classNode, "only a class declaration's static initializers can move");
  }
  const name = id["name"] as string;
  const statements: string[] = [];
  for (const member of statics.slice(first)) {
    if (member.type === "StaticBlock") {
      // TypeScript's transform writes `static { this.name = value; }`; nothing else moves.
      for (const statement of member["body"] as Node[]) {
        const expression = statement["expression"];
        const target = isNode(expression) ? expression["left"] : undefined;
        if (
          !isNode(expression) ||
          expression.type !== "AssignmentExpression" ||
          expression["operator"] !== "=" ||
          !isNode(target) ||
          target.type !== "MemberExpression" ||
          child(target, "object").type !== "ThisExpression" ||
          usesClassScope(child(expression, "right"))
        ) {
          return fail(statement, "a static block other than `this.name = value` cannot move");
        }
        const property = code.slice(child(target, "object").end, target.end);
        const value = out.slice(child(expression, "right").start, child(expression, "right").end);
        statements.push(`${name}${property} = ${value};`);
      }
    } else if (isNode(member["value"])) {
      if (
        child(member, "key").type === "PrivateIdentifier" ||
        usesClassScope(child(member, "value"))
      ) {
        fail(member, "a static initializer that uses the class's scope cannot move");
      }
      statements.push(assignments([member], name, context));
    } else continue;
    out.remove(member.start, member.end);
  }
  const end = parent?.type.startsWith("Export") ? parent.end : classNode.end;
  out.appendLeft(end, `\n${statements.join("\n")}`);
  return true;
}

/** Whether the expression uses what only the class body can: `this`, `super`, private names. */
function usesClassScope(expression: Node): boolean {
  let found = false;
  walk(expression, (node) => {
    if (["ThisExpression", "Super", "PrivateIdentifier", "MetaProperty"].includes(node.type)) {
      found = true;
    }
  });
  return found;
}

/** Every name an expression mentions, but the keys of objects and the members after a dot. */
function referencedNames(expression: Node): string[] {
  const names: string[] = [];
  walk(expression, (node, key, parent) => {
    if (node.type !== "Identifier") return;
    const isKey = parent?.type === "Property" && key === "key" && parent["computed"] !== true;
    const isMember =
      parent?.type === "MemberExpression" && key === "property" && parent["computed"] !== true;
    if (!isKey && !isMember) names.push(node["name"] as string);
  });
  return names;
}

/** Every name a function declares anywhere in it: parameters, variables, functions, classes. */
function declaredNames(fn: Node): string[] {
  const names: string[] = [];
  const bind = (pattern: unknown) => {
    if (!isNode(pattern)) return;
    walk(pattern, (node, key, parent) => {
      if (node.type !== "Identifier") return;
      const isKey = parent?.type === "Property" && key === "key" && parent["computed"] !== true;
      const isDefault = parent?.type === "AssignmentPattern" && key === "right";
      if (!isKey && !isDefault) names.push(node["name"] as string);
    });
  };
  walk(fn, (node) => {
    if (node.type === "VariableDeclarator") bind(node["id"]);
    if (node.type === "CatchClause") bind(node["param"]);
    if (node.type.includes("Function") || node.type.startsWith("Class")) bind(node["id"]);
    if (node.type.includes("Function")) for (const param of node["params"] as Node[]) bind(param);
  });
  return names;
}

function walk(node: Node, see: (node: Node, key: string, parent: Node | undefined) => void) {
  const go = (current: Node, key: string, parent: Node | undefined) => {
    see(current, key, parent);
    for (const [childKey, item] of childNodes(current)) go(item, childKey, current);
  };
  go(node, "", undefined);
}
