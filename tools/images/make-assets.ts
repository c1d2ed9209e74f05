// Renders the SVG artwork in assets-src/ to the PNGs the app and its manifest use.
// Chromium rasterises (canvas drawImage of the SVG); reductions.ts keeps the smallest PNG of
// the exact pixels and their palette and posterised reductions that stay above its visibility
// threshold, each encoded by png.ts with the best of its row filters and deflate strategies,
// and then the image data is deflated again by Zopfli. Pictures the screens draw
// are rendered for 3x screens.
//
//   npm run assets        (npx tsx tools/images/make-assets.ts)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../browsers/find-chromium.ts";
import { withZopfliData } from "./png.ts";
import { smallestPng } from "./reductions.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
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
  // Shown at 70 and 50 CSS pixels: 210 covers 3x screens.
  { file: "assets/images/logo.png", size: 3 * 70, svg: source("logo") },
  // Currency pictures are drawn 24 px wide inside a 48 px circle: 72 covers 3x screens.
  { file: "assets/images/dollar-04_2.png", size: 3 * 24, svg: source("dollar") },
  { file: "assets/images/euro-04_2.png", size: 3 * 24, svg: source("euro") },
  { file: "assets/images/yuan-04_2.png", size: 3 * 24, svg: source("yuan") },
  { file: "assets/images/lirat-04_0.png", size: 3 * 24, svg: source("lirat") },
  { file: "assets/images/rublo-04_2.png", size: 3 * 24, svg: source("rublo") },
  { file: "icons/icon-192.png", size: 192, svg: iconSvg(0.06, 20) },
  { file: "icons/icon-512.png", size: 512, svg: iconSvg(0.06, 20) },
  // Maskable: full bleed, mark within the central circle of 80 % diameter.
  { file: "icons/maskable-512.png", size: 512, svg: iconSvg(0.12, 0) },
  // Browser tab; without it every page load logs a 404 for /favicon.ico.
  { file: "icons/favicon.png", size: 48, svg: iconSvg(0.04, 20) },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "icons/apple-touch-icon.png", size: 180, svg: iconSvg(0.1, 0) },
];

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
      const png = await withZopfliData(
        smallestPng({ width: output.size, height: output.size, rgba }),
      );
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
