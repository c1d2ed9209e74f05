// Types for the `fontverter` package, which ships none: the one call this project makes.
declare module "fontverter" {
  const fontverter: {
    /** The font in another container format ("truetype" and "sfnt" are the bare tables). */
    convert(font: Uint8Array, format: "sfnt" | "truetype" | "woff" | "woff2"): Promise<Uint8Array>;
  };
  export default fontverter;
}
