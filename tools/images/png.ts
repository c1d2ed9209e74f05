// PNG encoding and decoding for the build's pictures (make-assets.ts) and the install sheet's
// screenshots (tools/reports/screenshots.ts), and a slower, smaller deflate of the image data
// for the pictures that are downloaded; the lossy reductions are in reductions.ts. Bytes only,
// no files.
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

/** A pixel's RGBA as one 32-bit key. */
export const keyAt = (rgba: Uint8Array, o: number): number =>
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
