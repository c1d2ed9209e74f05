// What each of the app's own faces was seen to draw on its screens, as the glyph tour
// (e2e/drawn-glyphs.e2e.ts) records it with `npm run glyphs`: a committed data file, one
// string of characters per face, which the subset plugin reads at build time.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The data file, from the project's root. */
export const DRAWN_CHARACTERS_FILE = "tools/vite/drawn-characters.json";

/** A face's name in the data file: family and weight ("Poppins 700"). */
export function faceName(face: { family: string; weight: number }): string {
  return `${face.family} ${face.weight}`;
}

/** The recorded characters by face name; empty before the first recording. */
export function readDrawnCharacters(root: string): Record<string, string> {
  const file = join(root, DRAWN_CHARACTERS_FILE);
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
}
