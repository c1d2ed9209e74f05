// PNG encoding and decoding for the build's pictures (tools/images/make-assets.ts) and the install
// sheet's screenshots (tools/reports/screenshots.ts), the lossy reductions that make flat artwork
// small (a palette by median cut, posterised channels) and a slower, smaller deflate of the
// image data for the pictures that are downloaded. Bytes only, no files.
//
// A PNG is the signature, then chunks of `length(4) type(4) data crc32(4)`: IHDR (width,
// height, bit depth 8, colour type), PLTE and tRNS for a palette, IDAT (the zlib stream of
// rows, each led by its filter type byte), IEND. Only what these tools write is read back:
// 8-bit truecolour with or without alpha, or an 8-bit palette, not interlaced.
import { constants, crc32, deflateSync, inflateSync } from "node:zlib";
import { zlibAsync } from "@gfx/zopfli";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_PALETTE = 3;
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

interface Chunk {
  readonly type: string;
  /** The data, between the type and the checksum. */
  readonly body: Buffer;
  /** Length, type, data and checksum, as the file holds them. */
  readonly whole: Buffer;
}

/** The chunks after the signature, in file order; the checksums are left to the caller. */
function* chunksOf(bytes: Buffer): Generator<Chunk> {
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const whole = bytes.subarray(at, at + 12 + length);
    yield {
      type: bytes.toString("ascii", at + 4, at + 8),
      body: whole.subarray(8, 8 + length),
      whole,
    };
    at += 12 + length;
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The byte predicted for a pixel's channel by filter `type` from its left, up and up-left. */
function predict(type: number, a: number, b: number, c: number): number {
  return type === 0
    ? 0
    : type === 1
      ? a
      : type === 2
        ? b
        : type === 3
          ? (a + b) >> 1
          : paeth(a, b, c);
}

/**
 * Filters each row: with "adaptive", by the filter that minimises the sum of absolute
 * residuals (the usual heuristic); with "none", not at all (often best for palettes).
 */
function filterRows(
  raw: Uint8Array,
  width: number,
  height: number,
  bpp: number,
  mode: "adaptive" | "none",
): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  const zero = new Uint8Array(stride);
  const types = mode === "none" ? [0] : [0, 1, 2, 3, 4];
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const type of types) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
        const c = i >= bpp ? (up[i - bpp] ?? 0) : 0;
        const v = ((row[i] ?? 0) - predict(type, a, up[i] ?? 0, c)) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

/** The smallest zlib stream of the rows among the filter modes and deflate strategies. */
function compressRows(raw: Uint8Array, width: number, height: number, bpp: number): Buffer {
  let smallest: Buffer | undefined;
  for (const mode of ["adaptive", "none"] as const) {
    const rows = filterRows(raw, width, height, bpp, mode);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const data = deflateSync(rows, { level: 9, memLevel: 9, strategy });
      if (!smallest || data.length < smallest.length) smallest = data;
    }
  }
  return smallest ?? Buffer.alloc(0);
}

const keyAt = (rgba: Uint8Array, o: number): number =>
  (((rgba[o] ?? 0) << 24) |
    ((rgba[o + 1] ?? 0) << 16) |
    ((rgba[o + 2] ?? 0) << 8) |
    (rgba[o + 3] ?? 0)) >>>
  0;

/**
 * Encodes a picture losslessly: as a palette image when it has at most 256 colours, else as
 * truecolour, with alpha only when some pixel is not opaque.
 */
export function encodePng({ width, height, rgba }: Picture): Buffer {
  const pixels = width * height;
  let opaque = true;
  const palette = new Map<number, number>();
  for (let p = 0; p < pixels; p++) {
    const o = p * 4;
    if (rgba[o + 3] !== 255) opaque = false;
    if (palette.size <= 256) {
      const key = keyAt(rgba, o);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  let colourType: number;
  let bpp: number;
  let raw: Uint8Array;
  const extra: Buffer[] = [];
  if (palette.size <= 256) {
    colourType = COLOUR_PALETTE;
    bpp = 1;
    raw = new Uint8Array(pixels);
    for (let p = 0; p < pixels; p++) raw[p] = palette.get(keyAt(rgba, p * 4)) ?? 0;
    const plte = new Uint8Array(palette.size * 3);
    const trns = new Uint8Array(palette.size);
    for (const [key, index] of palette) {
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    extra.push(chunk("PLTE", plte));
    if (!opaque) extra.push(chunk("tRNS", trns));
  } else if (opaque) {
    colourType = COLOUR_RGB;
    bpp = 3;
    raw = new Uint8Array(pixels * 3);
    for (let p = 0; p < pixels; p++) raw.set(rgba.subarray(p * 4, p * 4 + 3), p * 3);
  } else {
    colourType = COLOUR_RGBA;
    bpp = 4;
    raw = rgba;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    ...extra,
    chunk("IDAT", compressRows(raw, width, height, bpp)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * The same PNG with its rows deflated again by Zopfli, which spends far more time than zlib
 * searching for matches and typically takes a tenth off the image data; the rows, filters and
 * every other chunk stay as they were, so the pixels do too. Kept only when smaller.
 */
export async function withZopfliData(png: Uint8Array): Promise<Buffer> {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const before: Buffer[] = [];
  const data: Buffer[] = [];
  const after: Buffer[] = [];
  for (const { type, body, whole } of chunksOf(bytes)) {
    if (type === "IDAT") data.push(body);
    else (data.length === 0 ? before : after).push(whole);
  }
  const stream = Buffer.concat(data);
  const zopfli = Buffer.from(await zlibAsync(inflateSync(stream), { numiterations: 15 }));
  if (zopfli.length >= stream.length) return bytes;
  return Buffer.concat([SIGNATURE, ...before, chunk("IDAT", zopfli), ...after]);
}

/** Decodes an 8-bit, non-interlaced truecolour, truecolour-with-alpha or palette PNG. */
export function decodePng(png: Uint8Array): Picture {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG");
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Uint8Array = new Uint8Array(0);
  let alpha: Uint8Array = new Uint8Array(0);
  const data: Buffer[] = [];
  for (const { type, body, whole } of chunksOf(bytes)) {
    if (whole.readUInt32BE(8 + body.length) !== crc32(whole.subarray(4, 8 + body.length))) {
      throw new Error(`PNG chunk ${type} fails its checksum`);
    }
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] ?? -1;
      if (body[8] !== 8 || body[12] !== 0) throw new Error("only 8-bit, non-interlaced PNGs");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") alpha = body;
    else if (type === "IDAT") data.push(body);
  }
  const bpp =
    colourType === COLOUR_RGBA
      ? 4
      : colourType === COLOUR_RGB
        ? 3
        : colourType === COLOUR_PALETTE
          ? 1
          : 0;
  if (bpp === 0) throw new Error(`PNG colour type ${colourType} is not supported`);
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = filtered[y * (stride + 1)] ?? 0;
    const source = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const o = y * stride + i;
      const a = i >= bpp ? (raw[o - bpp] ?? 0) : 0;
      const b = y > 0 ? (raw[o - stride] ?? 0) : 0;
      const c = i >= bpp && y > 0 ? (raw[o - stride - bpp] ?? 0) : 0;
      raw[o] = ((source[i] ?? 0) + predict(type, a, b, c)) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    if (bpp === 1) {
      const index = raw[p] ?? 0;
      rgba.set(palette.subarray(index * 3, index * 3 + 3), p * 4);
      rgba[p * 4 + 3] = alpha[index] ?? 255;
    } else {
      rgba.set(raw.subarray(p * bpp, p * bpp + 3), p * 4);
      rgba[p * 4 + 3] = bpp === 4 ? (raw[p * bpp + 3] ?? 0) : 255;
    }
  }
  return { width, height, rgba };
}

/**
 * Peak signal-to-noise ratio of `b` against `a` in dB, over colour weighted by alpha (so
 * colour changes in fully transparent pixels count for nothing) and alpha; Infinity if equal.
 */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let o = 0; o < a.length; o += 4) {
    const alphaA = (a[o + 3] ?? 0) / 255;
    const alphaB = (b[o + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) {
      const d = (a[o + c] ?? 0) * alphaA - (b[o + c] ?? 0) * alphaB;
      sum += d * d;
    }
    const d = (a[o + 3] ?? 0) - (b[o + 3] ?? 0);
    sum += d * d;
  }
  const mse = sum / a.length;
  return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
}

/** Below this a reduction may show; above it, at the sizes drawn, it does not. */
export const INVISIBLE_PSNR_DB = 45;

/**
 * The smallest PNG among the exact picture and its reductions (palettes of 256, 128 and 64
 * colours, posterised channels) that stay at or above `minPsnr` against the exact one.
 */
export function smallestPng(picture: Picture, minPsnr = INVISIBLE_PSNR_DB): Buffer {
  const { rgba } = picture;
  const reductions = [
    quantise(rgba, 256),
    quantise(rgba, 128),
    quantise(rgba, 64),
    posterise(rgba, 4),
    posterise(rgba, 8),
  ];
  let smallest = encodePng(picture);
  for (const pixels of reductions) {
    if (psnr(rgba, pixels) < minPsnr) continue;
    const png = encodePng({ ...picture, rgba: pixels });
    if (png.length < smallest.length) smallest = png;
  }
  return smallest;
}

/**
 * Reduces the picture to at most `size` colours, so the encoder can write a palette image:
 * median cut over its distinct RGBA values, weighted by how often each occurs, refined by
 * k-means. Flat artwork like ours has a few hundred colours, nearly all of them edge pixels.
 */
export function quantise(rgba: Uint8Array, size = 256): Uint8Array {
  const counts = new Map<number, number>();
  for (let o = 0; o < rgba.length; o += 4) {
    const key = keyAt(rgba, o);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size <= size) return rgba;
  const channel = (key: number, c: number) => (key >>> (24 - 8 * c)) & 0xff;
  type Box = { keys: number[]; spread: number; axis: number };
  const boxOf = (keys: number[]): Box => {
    let spread = -1;
    let axis = 0;
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const key of keys) {
        const v = channel(key, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > spread) {
        spread = hi - lo;
        axis = c;
      }
    }
    return { keys, spread, axis };
  };
  const boxes = [boxOf([...counts.keys()])];
  while (boxes.length < size) {
    boxes.sort((a, b) => b.spread - a.spread);
    const box = boxes[0]!;
    if (box.spread <= 0 || box.keys.length < 2) break;
    box.keys.sort((a, b) => channel(a, box.axis) - channel(b, box.axis));
    const total = box.keys.reduce((sum, key) => sum + counts.get(key)!, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < box.keys.length - 1; cut++) {
      seen += counts.get(box.keys[cut - 1]!)!;
      if (seen * 2 >= total) break;
    }
    boxes.splice(0, 1, boxOf(box.keys.slice(0, cut)), boxOf(box.keys.slice(cut)));
  }
  // Start from each box's weighted mean, then refine by a few rounds of k-means over the
  // distinct colours: every colour goes to its nearest palette entry, every entry moves to
  // the weighted mean of its colours. Median cut alone leaves visible steps in gradients.
  const keys = [...counts.keys()];
  let palette = boxes.map((box) => weightedMean(box.keys));
  const nearest = new Map<number, number>();
  for (let round = 0; round < 6; round++) {
    for (const key of keys) {
      let best = 0;
      let bestDistance = Number.POSITIVE_INFINITY;
      palette.forEach((entry, index) => {
        let distance = 0;
        for (let c = 0; c < 4; c++) distance += (channel(key, c) - (entry[c] ?? 0)) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = index;
        }
      });
      nearest.set(key, best);
    }
    const members = palette.map((): number[] => []);
    for (const key of keys) members[nearest.get(key) ?? 0]?.push(key);
    palette = members.map((group, index) =>
      group.length > 0 ? weightedMean(group) : (palette[index] ?? [0, 0, 0, 0]),
    );
  }
  const rounded = palette.map(
    ([r = 0, g = 0, b = 0, a = 0]) =>
      ((Math.round(r) << 24) | (Math.round(g) << 16) | (Math.round(b) << 8) | Math.round(a)) >>> 0,
  );
  const mapping = new Map<number, number>();
  for (const key of keys) mapping.set(key, rounded[nearest.get(key) ?? 0] ?? key);

  function weightedMean(group: readonly number[]): number[] {
    const mean = [0, 0, 0, 0];
    let weight = 0;
    for (const key of group) {
      const n = counts.get(key) ?? 0;
      for (let c = 0; c < 4; c++) mean[c] = (mean[c] ?? 0) + channel(key, c) * n;
      weight += n;
    }
    return mean.map((v) => v / weight);
  }
  const out = new Uint8Array(rgba.length);
  for (let o = 0; o < rgba.length; o += 4) {
    const key = keyAt(rgba, o);
    const colour = mapping.get(key)!;
    out[o] = colour >>> 24;
    out[o + 1] = (colour >>> 16) & 0xff;
    out[o + 2] = (colour >>> 8) & 0xff;
    out[o + 3] = colour & 0xff;
  }
  return out;
}

/**
 * Rounds every channel to a multiple of `step` (keeping 0 and 255 exact) so that edge
 * pixels share values and deflate finds longer matches.
 */
export function posterise(rgba: Uint8Array, step: number): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i++) {
    const v = rgba[i]!;
    out[i] = v === 0 || v === 255 ? v : Math.min(255, Math.round(v / step) * step);
  }
  return out;
}
