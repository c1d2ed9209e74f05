// The lossy reductions that make flat artwork small, for the build's pictures (make-assets.ts):
// a palette by median cut refined by k-means, posterised channels, and the choice of the
// smallest PNG among them that stays above a visibility threshold. Pixels only, no files.
import { encodePng, keyAt, type Picture } from "./png.ts";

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
 * The smallest PNG among the exact picture and its reductions (palettes of 256 down to 16
 * colours, posterised channels) that stay at or above `minPsnr` against the exact one.
 */
export function smallestPng(picture: Picture, minPsnr = INVISIBLE_PSNR_DB): Buffer {
  const { rgba } = picture;
  const reductions = [
    quantise(rgba, 256),
    quantise(rgba, 128),
    quantise(rgba, 64),
    quantise(rgba, 48),
    quantise(rgba, 32),
    quantise(rgba, 24),
    quantise(rgba, 16),
    quantise(rgba, 64, 30),
    quantise(rgba, 48, 30),
    quantise(rgba, 32, 30),
    quantise(rgba, 24, 30),
    quantise(rgba, 16, 30),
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
export function quantise(rgba: Uint8Array, size = 256, rounds = 6): Uint8Array {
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
  for (let round = 0; round < rounds; round++) {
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
