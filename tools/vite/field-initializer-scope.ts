// Which class field initializers Safari before 16 can run wrongly (WebKit bug 236843). WebKit
// compiles a field's initializer as a function of its own; before 16, when the initializer
// holds parentheses (a call's, an arrow's or a method's parameters, a grouping), its parser
// could lose track of the names the initializer uses from the scopes around the class, so
// the class's scope did not keep them, and once the code ran optimised the name was not
// found: `#list = new Map(seed)` or `c = a[(0)]` threw "ReferenceError: Can't find
// variable", most often with the developer tools closed (they keep every scope). The compat
// data's note on the bug names the parentheses; the compat table's test of it needs them.
//
// So an initializer can meet the bug when it looks a name up in its own scope and holds a
// parenthesis. What looks no name up cannot: literals, `this` and its members, and functions
// and classes, whose bodies are scopes of their own (that much is the rule of Babel's bugfix
// for the bug, which wraps every other initializer). `static styles = css`…`` has no
// parenthesis (a template's text is not one) and is left alone. The class-fields build step
// wraps the rest in an arrow function, and the syntax check fails a built script that still
// has one bare.

/** An ESTree node as Oxc's parser gives it: `start` and `end` are offsets in the text. */
export interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

/** The nodes right under `node`, each with the key that holds it. */
export function* childNodes(node: Node): Generator<[key: string, child: Node]> {
  for (const [key, value] of Object.entries(node)) {
    if (key === "type") continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield [key, item];
    } else if (isNode(value)) yield [key, value];
  }
}

function anyLooksUp(values: unknown): boolean {
  return Array.isArray(values) && values.some((value) => isNode(value) && looksUpName(value));
}

/**
 * Whether evaluating `expression` looks a name up in its own scope, not counting the bodies
 * of the functions it creates. Whatever is not known to be free of lookups counts as one.
 */
export function looksUpName(expression: Node): boolean {
  const child = (key: string) => {
    const value = expression[key];
    return isNode(value) && looksUpName(value);
  };
  switch (expression.type) {
    case "Literal":
    case "ThisExpression":
    case "PrivateIdentifier":
    case "FunctionExpression":
    case "ArrowFunctionExpression":
    case "ClassExpression":
      return false;
    case "TemplateLiteral":
      return anyLooksUp(expression["expressions"]);
    case "TaggedTemplateExpression":
      return child("tag") || child("quasi");
    case "ArrayExpression":
      return anyLooksUp(expression["elements"]);
    case "ObjectExpression":
      return anyLooksUp(expression["properties"]);
    case "Property":
      return (expression["computed"] === true && child("key")) || child("value");
    case "SpreadElement":
    case "UnaryExpression":
      return child("argument");
    case "MemberExpression":
      return child("object") || (expression["computed"] === true && child("property"));
    case "CallExpression":
    case "NewExpression":
      return child("callee") || anyLooksUp(expression["arguments"]);
    case "ChainExpression":
    case "ParenthesizedExpression":
      return child("expression");
    case "BinaryExpression":
    case "LogicalExpression":
      return child("left") || child("right");
    case "ConditionalExpression":
      return child("test") || child("consequent") || child("alternate");
    case "SequenceExpression":
      return anyLooksUp(expression["expressions"]);
    default:
      return true;
  }
}

const PARENTHESISED = new Set([
  "CallExpression",
  "ImportExpression",
  "FunctionExpression",
  "ArrowFunctionExpression",
  "ParenthesizedExpression",
]);

/** Whether the expression's text holds a parenthesis token (`code` is the whole script). */
export function holdsParenthesis(expression: Node, code: string): boolean {
  if (PARENTHESISED.has(expression.type)) return true;
  if (expression.type === "NewExpression") {
    const callee = expression["callee"] as Node;
    if (code.slice(callee.end, expression.end).includes("(")) return true;
  }
  for (const [, child] of childNodes(expression)) if (holdsParenthesis(child, code)) return true;
  return false;
}

/** Whether a field initializer can meet WebKit's scope bug: it looks a name up, with parentheses. */
export function meetsScopeBug(initializer: Node, code: string): boolean {
  return looksUpName(initializer) && holdsParenthesis(initializer, code);
}
