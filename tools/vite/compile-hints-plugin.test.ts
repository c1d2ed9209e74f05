/*
 * Runs withCompileHints on a hand-made bundle and reads the result from that same bundle, which is
 * edited in place. Chunks that differ in entry flag and facade module show which ones get the
 * hint, and maps are checked both on the chunk and in its separate asset.
 */
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { COMPILE_HINT, withCompileHints } from "./compile-hints-plugin.ts";

type Chunk = Rolldown.OutputChunk;
type Asset = Rolldown.OutputAsset;

/**
 * One mapped line for each of the two lines of code in a chunk.
 */
const MAP = { version: 3, sources: ["a.ts"], names: [], mappings: "AAAA;AACA" };

function mapFile(fileName: string): Asset {
  return { type: "asset", fileName, source: JSON.stringify(MAP) } as unknown as Asset;
}

/**
 * Makes a new map object on each call, so changing one chunk's mappings can't show up in another.
 */
function chunk(fileName: string, facadeModuleId: string | null, isEntry: boolean): Chunk {
  return {
    type: "chunk",
    fileName,
    facadeModuleId,
    isEntry,
    code: "const a=1;\nexport{a};",
    map: { mappings: "AAAA;AACA" },
  } as unknown as Chunk;
}

describe("withCompileHints", () => {
  it("hints only the page's entry chunk, and keeps its source map on its lines", () => {
    const bundle = {
      "assets/index.js": chunk("assets/index.js", "/app/index.html", true),
      "assets/index.js.map": mapFile("assets/index.js.map"),
      "sw.js": chunk("sw.js", "/app/src/offline/sw.ts", true),
      "sw.js.map": mapFile("sw.js.map"),
      "assets/lite-page.js": chunk("assets/lite-page.js", "/app/src/pages/lite-page.ts", false),
      "assets/shared.js": chunk("assets/shared.js", null, false),
    } as Rolldown.OutputBundle;

    withCompileHints(bundle);

    const entry = bundle["assets/index.js"] as Chunk;
    expect(entry.code).toBe(`${COMPILE_HINT}\nconst a=1;\nexport{a};`);
    // The leading semicolon is an empty line of mappings, standing for the hint's line.
    expect(entry.map?.mappings).toBe(";AAAA;AACA");
    const entryMap = JSON.parse(String((bundle["assets/index.js.map"] as Asset).source));
    expect(entryMap).toEqual({ ...MAP, mappings: ";AAAA;AACA" });
    // The worker is an entry too, but its facade is a .ts module, not an HTML page.
    expect(JSON.parse(String((bundle["sw.js.map"] as Asset).source))).toEqual(MAP);
    for (const name of ["sw.js", "assets/lite-page.js", "assets/shared.js"]) {
      const other = bundle[name] as Chunk;
      expect(other.code, name).toBe("const a=1;\nexport{a};");
      expect(other.map?.mappings, name).toBe("AAAA;AACA");
    }
  });
});
