// Build step that keeps class fields native for Safari 15 and out of reach of its scope bug
// (field-initializer-scope.ts): each field initializer the bug can hit is wrapped in an
// arrow function called on the spot, `x = (() => v)()`. The arrow is a scope of its own, where
// WebKit resolves the names right; inside it `this`, `super`, `new.target` and the private
// names mean what they meant in the initializer, and `arguments` is refused as it was, so the
// program means the same: fields still run in their order, at their time, as definitions.
// Lowering class fields instead (as Oxc does for Safari before 16) turns every private member
// into WeakMaps and helper calls, which weighs more and runs differently at the edges.
//
// The wrap goes in after minification: the minifier would take a call of an arrow that
// returns a value back out again. It shifts the columns of the chunk's source map to match.
//
// Static blocks (Safari 16.4; TypeScript writes `static { this.styles = … }` for every
// static field, as fields are not defined here) are lowered the same way, before Oxc would
// lower them: `static { … }` becomes `static #b = (() => { … })();`, a private field no code
// can name, whose initializer runs where the block ran, with the same `this`, `super` and
// private names; `arguments` and `await` are refused in both. It weighs less than Oxc's
// lowering (an arrow kept in a variable, called after the class), which the wrap would then
// have to wrap as well.
import { decode, encode } from "@jridgewell/sourcemap-codec";
import MagicString from "magic-string";
import { type Plugin, parseSync, type Rolldown } from "vite";
import { childNodes, isNode, meetsScopeBug, type Node } from "./field-initializer-scope.ts";

export function classFieldsPlugin(): Plugin {
  return {
    name: "trocadex:class-fields",
    apply: "build",
    // After TypeScript's transform (the code is plain JavaScript), before Oxc lowers syntax.
    enforce: "post",
    transform: {
      filter: { id: /\.(?:[cm]?[jt]s|[jt]sx)$/, code: /\bstatic\s*\{/ },
      handler(code, id) {
        const lowered = lowerStaticBlocks(id.replace(/[?#].*$/, ""), code);
        if (lowered === undefined) return null;
        return { code: lowered.toString(), map: lowered.generateMap({ hires: "boundary" }) };
      },
    },
    generateBundle: {
      // Before the offline worker's plugin hashes the files for its cache version.
      order: "pre",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk") continue;
          const wrapped = wrapFieldInitializers(output.fileName, output.code);
          if (wrapped === undefined) continue;
          output.code = wrapped.code;
          const map = output.map ?? undefined;
          if (map) map.mappings = shiftMappings(map.mappings, wrapped.code, wrapped.inserts);
          const mapFile = bundle[`${output.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const json = JSON.parse(mapFile.source) as { mappings: string };
            json.mappings = shiftMappings(json.mappings, wrapped.code, wrapped.inserts);
            (mapFile as Rolldown.OutputAsset).source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** The module with its static blocks lowered to private static fields, or undefined: none. */
export function lowerStaticBlocks(fileName: string, code: string): MagicString | undefined {
  const { program, errors } = parseSync(fileName, code, { lang: "js", sourceType: "module" });
  const fatal = errors.find((error) => error.severity === "Error");
  if (fatal) throw new Error(`${fileName}: ${fatal.message}`);
  const out = new MagicString(code);
  let changed = false;
  const visit = (node: Node) => {
    if (node.type === "ClassBody") {
      const body = code.slice(node.start, node.end);
      let count = 0;
      const freshName = () => {
        let name: string;
        do name = `#static${count++ || ""}`;
        while (new RegExp(`${name}(?![\\w$])`).test(body));
        return name;
      };
      for (const member of node["body"] as Node[]) {
        if (member.type !== "StaticBlock") continue;
        const open = code.indexOf("{", member.start);
        out.overwrite(member.start, open + 1, `static ${freshName()} = (() => {`);
        out.overwrite(member.end - 1, member.end, "})();");
        changed = true;
      }
    }
    for (const [, child] of childNodes(node)) visit(child);
  };
  if (isNode(program)) visit(program);
  return changed ? out : undefined;
}

/** Text put into the code: `text` at `offset` of the code before any insert. */
export interface Insert {
  readonly offset: number;
  readonly text: string;
}

/** The script with every initializer the scope bug can hit wrapped, or undefined: none. */
export function wrapFieldInitializers(
  fileName: string,
  code: string,
): { code: string; inserts: Insert[] } | undefined {
  const { program, errors } = parseSync(fileName, code, { lang: "js", sourceType: "module" });
  const fatal = errors.find((error) => error.severity === "Error");
  if (fatal) throw new Error(`${fileName}: ${fatal.message}`);
  const inserts: Insert[] = [];
  const visit = (node: Node) => {
    if (node.type === "PropertyDefinition") {
      const value = node["value"];
      if (isNode(value) && meetsScopeBug(value, code)) {
        inserts.push({ offset: value.start, text: "(()=>" }, { offset: value.end, text: ")()" });
      }
    }
    for (const [, child] of childNodes(node)) visit(child);
  };
  if (isNode(program)) visit(program);
  if (inserts.length === 0) return undefined;
  // Stable: an initializer's end and the next one's start never share an offset, but a
  // nested initializer's wrap must nest inside the outer one's.
  inserts.sort((a, b) => a.offset - b.offset);
  let out = "";
  let at = 0;
  for (const insert of inserts) {
    out += code.slice(at, insert.offset) + insert.text;
    at = insert.offset;
  }
  return { code: out + code.slice(at), inserts };
}

/**
 * A source map's mappings for the code after `inserts`: each generated column moves by the
 * text put in before it on its line (an insert at a mapped column goes before the token).
 */
export function shiftMappings(mappings: string, wrappedCode: string, inserts: Insert[]): string {
  // Line starts of the code before the inserts, from the wrapped code with the inserts taken out.
  const original = unwrap(wrappedCode, inserts);
  const lineStarts = [0];
  for (let i = 0; i < original.length; i++) if (original[i] === "\n") lineStarts.push(i + 1);
  const byLine = new Map<number, { column: number; length: number }[]>();
  for (const insert of inserts) {
    let line = lineStarts.length - 1;
    while (lineStarts[line]! > insert.offset) line--;
    const list = byLine.get(line) ?? [];
    list.push({ column: insert.offset - lineStarts[line]!, length: insert.text.length });
    byLine.set(line, list);
  }
  const decoded = decode(mappings);
  for (const [line, list] of byLine) {
    for (const segment of decoded[line] ?? []) {
      let shift = 0;
      for (const insert of list) if (insert.column <= segment[0]) shift += insert.length;
      segment[0] += shift;
    }
  }
  return encode(decoded);
}

function unwrap(wrappedCode: string, inserts: Insert[]): string {
  let out = "";
  let at = 0;
  let removed = 0;
  for (const insert of inserts) {
    const start = insert.offset + removed;
    out += wrappedCode.slice(at, start);
    at = start + insert.text.length;
    removed += insert.text.length;
  }
  return out + wrappedCode.slice(at);
}
