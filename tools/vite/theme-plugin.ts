// Build-time theme: the Material 3 colour scheme generated from one seed
// colour, written into index.html as --md-sys-color-* custom properties. The
// phones receive only the resulting colours, never the colour code, and a build
// keeps only the colours its code and style sheets name.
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

/** The colour roles that `texts` name (`--md-sys-color-primary` and the like). */
export function namedColorRoles(texts: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const text of texts) {
    for (const [name] of text.matchAll(/--md-sys-color-[a-z]+(?:-[a-z]+)*/g)) names.add(name);
  }
  return names;
}

/** The theme's CSS without the custom properties that nothing in `keep` names. */
export function pruneThemeCss(css: string, keep: ReadonlySet<string>): string {
  return css.replace(/(--md-sys-color-[a-z-]+):[^;}]*;/g, (declaration, name: string) =>
    keep.has(name) ? declaration : "",
  );
}

export function themePlugin(seed: string = SEED_COLOR): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: "trocadex-theme",
    async transformIndexHtml(html, context) {
      css ??= loadThemeCss(seed);
      let theme = await css;
      // In a build the page, its chunks and its style sheets are all known by now: most of
      // the scheme's roles are named by none of them (the controls read a dozen), and every
      // unused one would cost each first visit its bytes.
      if (context.bundle) {
        const outputs = Object.values(context.bundle).map((output) =>
          output.type === "chunk" ? output.code : String(output.source),
        );
        theme = pruneThemeCss(theme, namedColorRoles([html, ...outputs]));
      }
      // At the end of <head>: custom properties apply wherever they are declared, and the
      // page's first bytes stay for <meta charset>, which must come within the first 1024.
      return [{ tag: "style", attrs: { id: "md-theme" }, children: theme, injectTo: "head" }];
    },
  };
}
