// Build-time theme: the Material 3 colour scheme generated from one seed
// colour, written into index.html as --md-sys-color-* custom properties. The
// phones receive only the resulting colours, never the colour code.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import type { Plugin } from "vite";

/** The material palette's deep purple. */
export const SEED_COLOR = "#673AB7";

/** The custom properties of the light scheme for `seed`, as "name: value" pairs. */
export function schemeProperties(seed: string): Array<[name: string, value: string]> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return new MaterialDynamicColors().allColors
    .filter((color) => color !== undefined && !color.name.endsWith("_palette_key_color"))
    .map((color) => [
      `--md-sys-color-${color.name.replaceAll("_", "-")}`,
      hexFromArgb(color.getArgb(scheme)),
    ]);
}

/**
 * CSS for the whole document. The same light scheme serves when the system is
 * dark, so the screens look the same in both modes.
 */
export function themeCss(seed: string = SEED_COLOR): string {
  const properties = schemeProperties(seed)
    .map(([name, value]) => `${name}:${value};`)
    .join("");
  return `:root{color-scheme:light;${properties}}`;
}

export function themePlugin(seed: string = SEED_COLOR): Plugin {
  const css = themeCss(seed);
  return {
    name: "trocadex-theme",
    transformIndexHtml() {
      return [{ tag: "style", attrs: { id: "md-theme" }, children: css, injectTo: "head-prepend" }];
    },
  };
}
