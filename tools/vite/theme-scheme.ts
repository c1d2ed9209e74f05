// The Material 3 colour scheme from one seed colour, as CSS custom properties.
// Runs at build time only (see theme-plugin.ts).
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

/** The custom properties of the light scheme for `seed`, as name and value. */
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
export function themeCss(seed: string): string {
  const properties = schemeProperties(seed)
    .map(([name, value]) => `${name}:${value};`)
    .join("");
  return `:root{color-scheme:light;${properties}}`;
}
