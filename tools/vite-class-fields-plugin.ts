// Build step that keeps class fields native for Safari 15 and out of reach of its scope bug
// (tools/field-initializer-scope.ts): each field initializer the bug can hit is wrapped in an
// arrow function called on the spot, `x = (() => v)()`. The arrow is a scope of its own, where
// WebKit resolves the names right; inside it `this`, `super`, `new.target` and the private
// names mean what they meant in the initializer, and `arguments` is refused as it was, so the
// program means the same: fields still run in their order, at their time, as definitions.
// Lowering class fields instead (as Oxc does for Safari before 16) turns every private member
// into WeakMaps and helper calls, which weighs more and runs differently at the edges.
//
// The wrap goes in after minification: the minifier would take a call of an arrow that
// returns a value back out again. It shifts the columns of the chunk's source map to match.
import { decode, encode } from "@jridgewell/sourcemap-codec";
import { type Plugin, parseSync, type Rolldown } from "vite";
import { childNodes, isNode, looksUpName, type Node } from "./field-initializer-scope.ts";

export function classFieldsPlugin(): Plugin {
  return {
    name: "trocadex:class-fields",
    apply: "build",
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
      if (isNode(value) && looksUpName(value)) {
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
