// Which class field initializers Safari before 16 can run wrongly. WebKit compiles a field's
// initializer as a function of its own and, before 16, can look a name up in the wrong scope
// there (WebKit bug 236843): `#list = new Map()` or `static styles = css`…`` may throw a
// ReferenceError, most often with the developer tools closed. An initializer that looks no
// name up in its own scope cannot meet the bug: literals, `this`, members of `this`, and
// functions, whose bodies are scopes of their own (Babel's bugfix for the same bug rests on
// that too). The class-fields build step moves every other initializer out of the class
// body, and the syntax check fails a built script that still has one.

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
