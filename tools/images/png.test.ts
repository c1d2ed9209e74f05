/*
 * Checks the PNG code on small pictures computed from pixel formulas, so no image files are
 * needed. Each test encodes a picture in memory, then decodes the result or walks its bytes and
 * compares that with the source. Because decodePng does the reading back, most tests exercise
 * encoder and decoder together.
 */
import { describe, expect, it } from "vitest";
import { decodePng, encodePng, type Picture, withZopfliData } from "./png.ts";
import { INVISIBLE_PSNR_DB, psnr, smallestPng } from "./reductions.ts";

/** A picture from a function of the pixel position giving [r, g, b, a]. */
function picture(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  // Uint8Array keeps only the low eight bits, so a formula going past 255 would wrap around
  // silently.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, rgba };
}

/**
 * Byte 25 is IHDR's colour type: 8 of signature, 8 of length and type, 4 each of width and height,
 * 1 of bit depth.
 */
const colourTypeOf = (png: Uint8Array) => png[25];

describe("encodePng and decodePng", () => {
  // The first picture has 9 colours, one per column; the gradients have 1200, past the palette's
  // limit of 256.
  it.each<[string, Picture, number]>([
    ["a few flat colours, as a palette", picture(9, 5, (x) => [x * 20, 0, 0, x % 2 ? 255 : 0]), 3],
    [
      "an opaque gradient, as truecolour",
      picture(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255]),
      2,
    ],
    [
      "a gradient with alpha, as truecolour with alpha",
      picture(40, 30, (x, y) => [x * 6, y * 8, 77, (x + y) * 3]),
      6,
    ],
  ])("round-trips %s", (_name, input, colourType) => {
    const png = encodePng(input);
    expect(colourTypeOf(png)).toBe(colourType);
    expect(decodePng(png)).toEqual(input);
  });

  it("stops at a checksum mismatch", () => {
    const png = encodePng(picture(4, 4, () => [1, 2, 3, 255]));
    // Flip a bit in IHDR's data (the width).
    png[19] = (png[19] ?? 0) ^ 1;
    expect(() => decodePng(png)).toThrow(/IHDR fails its checksum/);
  });
});

describe("smallestPng", () => {
  const artwork = picture(64, 64, (x, y) => {
    // A flat disc with soft edges on a transparent ground, like the currency pictures.
    const d = Math.hypot(x - 32, y - 32);
    // The edge is about two pixels wide: alpha is 0 from d = 28 outwards, 128 at 27 and 255 at 26.
    const alpha = Math.max(0, Math.min(255, Math.round((28 - d) * 128)));
    return [30 + x, 120 + (y >> 1), 69, alpha];
  });

  it("never goes below the visibility threshold, and beats the exact encoding", () => {
    const png = smallestPng(artwork);
    expect(psnr(artwork.rgba, decodePng(png).rgba)).toBeGreaterThanOrEqual(INVISIBLE_PSNR_DB);
    expect(png.length).toBeLessThan(encodePng(artwork).length);
  });

  it("keeps the exact pixels when asked for them", () => {
    // toEqual also compares the colours under fully transparent pixels, which must survive too.
    expect(decodePng(smallestPng(artwork, Number.POSITIVE_INFINITY))).toEqual(artwork);
  });
});

describe("withZopfliData", () => {
  /** The chunk types of a PNG, in order. */
  const chunkTypes = (png: Uint8Array) => {
    const bytes = Buffer.from(png);
    const types: string[] = [];
    // A chunk takes 12 bytes besides its data, so an empty IEND still fits the condition.
    for (let at = 8; at + 12 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
      types.push(bytes.toString("ascii", at + 4, at + 8));
    }
    return types;
  };

  it("makes a flat artwork's PNG smaller with the same pixels and chunks", async () => {
    const art = picture(96, 96, (x, y) =>
      (x - 48) ** 2 + (y - 48) ** 2 < 1600
        ? [103, 58, 183, 255]
        : [1, 31, 38, (x * y) % 3 ? 255 : 0],
    );
    const png = encodePng(art);
    const smaller = await withZopfliData(png);
    // withZopfliData returns its input when nothing is gained, so only a strictly smaller result
    // shows that the data was replaced.
    expect(smaller.length).toBeLessThan(png.length);
    expect(chunkTypes(smaller)).toEqual(chunkTypes(png));
    expect(decodePng(smaller)).toEqual(art);
  });
});
