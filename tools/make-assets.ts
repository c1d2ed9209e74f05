// Renders the SVG artwork in assets-src/ to the PNGs the app and its manifest use.
// Chromium rasterises (canvas drawImage of the SVG); this script encodes the PNG itself,
// with per-row filters and maximum deflate, keeping the smallest of the exact pixels, a
// lightly posterised copy and a 256-colour palette copy (no difference visible at these
// sizes). That comes out well below what a screenshot would weigh.
//
//   npm run assets        (npx tsx tools/make-assets.ts)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "assets-src");
const PUBLIC = join(ROOT, "public");

interface Output {
  file: string;
  size: number;
  svg: string;
}

function source(name: string): string {
  return readFileSync(join(SRC, `${name}.svg`), "utf8");
}

/** The `<g id="mark">` group of the logo, for icons that place the mark on their own tile. */
function logoMark(): { defs: string; mark: string } {
  const svg = source("logo");
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!mark) throw new Error('assets-src/logo.svg has no <g id="mark"> group');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? "";
  return { defs, mark };
}

/**
 * The mark on a tile: `inset` is the share of each side left empty around the mark (the
 * maskable icon keeps the mark inside the 80 % safe circle), `radius` rounds the tile's
 * corners (0 for full-bleed icons the system shapes itself).
 */
function iconSvg(inset: number, radius: number): string {
  const { defs, mark } = logoMark();
  const scale = 1 - 2 * inset;
  const offset = inset * 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${defs}
<rect width="100" height="100" rx="${radius}" fill="url(#tile-shade)"/>
<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
}

const OUTPUTS: Output[] = [
  // Shown at 70 and 50 CSS pixels: 140 covers 2x screens.
  { file: "assets/images/logo.png", size: 140, svg: source("logo") },
  // Currency pictures are drawn 24 px wide inside a 48 px circle: 48 covers 2x screens.
  { file: "assets/images/dollar-04_2.png", size: 48, svg: source("dollar") },
  { file: "assets/images/euro-04_2.png", size: 48, svg: source("euro") },
  { file: "assets/images/yuan-04_2.png", size: 48, svg: source("yuan") },
  { file: "assets/images/lirat-04_0.png", size: 48, svg: source("lirat") },
  { file: "assets/images/rublo-04_2.png", size: 48, svg: source("rublo") },
  { file: "icons/icon-192.png", size: 192, svg: iconSvg(0.06, 20) },
  { file: "icons/icon-512.png", size: 512, svg: iconSvg(0.06, 20) },
  // Maskable: full bleed, mark within the central circle of 80 % diameter.
  { file: "icons/maskable-512.png", size: 512, svg: iconSvg(0.12, 0) },
  // Browser tab; without it every page load logs a 404 for /favicon.ico.
  { file: "icons/favicon.png", size: 48, svg: iconSvg(0.04, 20) },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "icons/apple-touch-icon.png", size: 180, svg: iconSvg(0.1, 0) },
];

// --- PNG encoding -----------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with the filter that minimises the sum of absolute residuals. */
function filterRows(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    // Palette images compress best unfiltered.
    const types = bpp === 1 ? [0] : [0, 1, 2, 3, 4];
    for (const type of types) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = up[i]!;
        const c = i >= bpp ? up[i - bpp]! : 0;
        const x = row[i]!;
        const predicted =
          type === 0
            ? 0
            : type === 1
              ? a
              : type === 2
                ? b
                : type === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (x - predicted) & 0xff;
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

/** Encodes straight (not premultiplied) RGBA pixels as a PNG. */
function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const pixels = width * height;
  let opaque = true;
  const palette = new Map<number, number>();
  for (let p = 0; p < pixels; p++) {
    const o = p * 4;
    if (rgba[o + 3] !== 255) opaque = false;
    if (palette.size <= 256) {
      const key =
        ((rgba[o]! << 24) | (rgba[o + 1]! << 16) | (rgba[o + 2]! << 8) | rgba[o + 3]!) >>> 0;
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  let colourType: number;
  let bpp: number;
  let raw: Uint8Array;
  const extra: Buffer[] = [];
  if (palette.size <= 256) {
    colourType = 3;
    bpp = 1;
    raw = new Uint8Array(pixels);
    for (let p = 0; p < pixels; p++) {
      const o = p * 4;
      const key =
        ((rgba[o]! << 24) | (rgba[o + 1]! << 16) | (rgba[o + 2]! << 8) | rgba[o + 3]!) >>> 0;
      raw[p] = palette.get(key)!;
    }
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
    colourType = 2;
    bpp = 3;
    raw = new Uint8Array(pixels * 3);
    for (let p = 0; p < pixels; p++) raw.set(rgba.subarray(p * 4, p * 4 + 3), p * 3);
  } else {
    colourType = 6;
    bpp = 4;
    raw = rgba;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  const data = deflateSync(filterRows(raw, width, height, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...extra,
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Reduces the picture to at most `size` colours by median cut over its distinct RGBA
 * values, weighted by how often each occurs, so the encoder can write a palette image.
 * Flat artwork like ours has a few hundred colours, nearly all of them edge pixels.
 */
function quantise(rgba: Uint8Array, size = 256): Uint8Array {
  const counts = new Map<number, number>();
  for (let o = 0; o < rgba.length; o += 4) {
    const key =
      ((rgba[o]! << 24) | (rgba[o + 1]! << 16) | (rgba[o + 2]! << 8) | rgba[o + 3]!) >>> 0;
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
  const mapping = new Map<number, number>();
  for (const box of boxes) {
    const mean = [0, 0, 0, 0];
    let weight = 0;
    for (const key of box.keys) {
      const n = counts.get(key)!;
      for (let c = 0; c < 4; c++) mean[c]! += channel(key, c) * n;
      weight += n;
    }
    const [r, g, b, a] = mean.map((v) => Math.round(v / weight)) as [
      number,
      number,
      number,
      number,
    ];
    const colour = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    for (const key of box.keys) mapping.set(key, colour);
  }
  const out = new Uint8Array(rgba.length);
  for (let o = 0; o < rgba.length; o += 4) {
    const key =
      ((rgba[o]! << 24) | (rgba[o + 1]! << 16) | (rgba[o + 2]! << 8) | rgba[o + 3]!) >>> 0;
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
function posterise(rgba: Uint8Array, step: number): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i++) {
    const v = rgba[i]!;
    out[i] = v === 0 || v === 255 ? v : Math.min(255, Math.round(v / step) * step);
  }
  return out;
}

// --- rendering ----------------------------------------------------------------------------

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><canvas></canvas>");
    for (const output of OUTPUTS) {
      const base64 = await page.evaluate(
        async ({ svg, size }) => {
          const image = new Image(size, size);
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          const canvas = document.querySelector("canvas")!;
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext("2d")!;
          context.clearRect(0, 0, size, size);
          context.drawImage(image, 0, 0, size, size);
          const bytes = context.getImageData(0, 0, size, size).data;
          let binary = "";
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return btoa(binary);
        },
        { svg: output.svg, size: output.size },
      );
      const rgba = new Uint8Array(Buffer.from(base64, "base64"));
      // The smallest of the exact picture, a lightly posterised one and a 256-colour
      // palette one (neither loss shows at these sizes).
      const png = [rgba, posterise(rgba, 4), posterise(rgba, 8), quantise(rgba)]
        .map((pixels) => encodePng(pixels, output.size, output.size))
        .reduce((a, b) => (b.length < a.length ? b : a));
      const target = join(PUBLIC, output.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${output.file.padEnd(32)} ${output.size}x${output.size}  ${png.length} B`);
    }
  } finally {
    await browser.close();
  }
}

await main();
