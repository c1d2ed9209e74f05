// Marks the page's entry chunk for eager compilation. Chromium reads the comment
// `//# allFunctionsCalledOnLoad` at the top of a script and then compiles all of its
// functions on the thread that streams the script in, instead of compiling each one on the
// main thread the first time it is called. Nearly everything in the entry chunk runs while
// the app starts (the store, Lit, start-up, the entry screen), so that is compile time taken
// off the path to the splash's delay. Lazy chunks keep the default: much of them runs only
// when the user does something.
//
// The minifier drops comments, so the hint goes in once the bundle is generated, before the
// service-worker plugin hashes the files for its cache version.
import type { Plugin, Rolldown } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function compileHintsPlugin(): Plugin {
  return {
    name: "trocadex:compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        withCompileHints(bundle);
      },
    },
  };
}

/** Puts the hint on the first line of every chunk that an HTML page loads as its entry. */
export function withCompileHints(bundle: Rolldown.OutputBundle): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk" || !output.isEntry) continue;
    if (!output.facadeModuleId?.endsWith(".html")) continue;
    output.code = `${COMPILE_HINT}\n${output.code}`;
    // A new first line without mappings moves every mapped line down by one. The map file is
    // already in the bundle by now, as an asset of its own.
    if (output.map) output.map.mappings = `;${output.map.mappings}`;
    const mapFile = bundle[`${output.fileName}.map`];
    if (mapFile?.type === "asset") {
      const map = JSON.parse(String(mapFile.source)) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}
