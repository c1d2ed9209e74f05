// Which class field initializers Safari before 16 can run wrongly (WebKit bug 236843). WebKit
// compiles a field's initializer as a function of its own; before 16 its parser could lose
// track of the names an initializer uses from the scopes around the class when the
// initializer holds parentheses (a call's, an arrow's, a grouping), so the class's scope did
// not keep them, and once the code ran optimised the name was not found: `#list = new
// Map(seed)` or `c = a[(0)]` threw "ReferenceError: Can't find variable", most often with the
// developer tools closed (they keep every scope). An initializer that looks no name up in its
// own scope cannot meet it: literals, `this` and its members, and functions and classes,
// whose bodies are scopes of their own. That is the published fix's rule too (Babel's
// bugfix for this bug); which parentheses exactly trip the parser is not something the
// targets can be asked here, so every initializer that looks a name up counts. The
// class-fields build step wraps those in an arrow function, and the syntax check fails a
// built script that still has one bare.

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
