// Build-time theme: the Material 3 colour scheme generated from one seed
// colour, written into index.html as --md-sys-color-* custom properties. The
// phones receive only the resulting colours, never the colour code.
import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";

/** The material palette's deep purple. */
export const SEED_COLOR = "#673AB7";

const SCHEME_MODULE = fileURLToPath(new URL("./theme-scheme.ts", import.meta.url));

/**
 * The colour library ships imports without file extensions, which Node's own
 * loader rejects; Vite's module runner resolves them, so the scheme module is
 * loaded through it with the library inlined.
 */
export async function loadThemeCss(seed: string = SEED_COLOR): Promise<string> {
  const { module } = await runnerImport<typeof import("./theme-scheme.ts")>(SCHEME_MODULE, {
    configFile: false,
    logLevel: "error",
    environments: { inline: { resolve: { noExternal: ["@material/material-color-utilities"] } } },
  });
  return module.themeCss(seed);
}

export function themePlugin(seed: string = SEED_COLOR): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: "trocadex-theme",
    async transformIndexHtml() {
      css ??= loadThemeCss(seed);
      // At the end of <head>: custom properties apply wherever they are declared, and the
      // page's first bytes stay for <meta charset>, which must come within the first 1024.
      return [{ tag: "style", attrs: { id: "md-theme" }, children: await css, injectTo: "head" }];
    },
  };
}
