// Test support: the data files a box's open may find, for the tests of the open the storage
// worker begins ahead and of the store that takes it over.
import { FrameEncoder, FrameEntry } from "../store/frame.ts";

/** The bytes of a data file holding `entries` as whole frames, in order. */
export function fileOf(entries: [string, string][]): Uint8Array {
  const encoder = new FrameEncoder();
  for (const [key, value] of entries) encoder.encodeFrame(new FrameEntry(key, value));
  return encoder.bytes().slice();
}

export const THREE: [string, string][] = [
  ["currency", "USD"],
  ["cripto", "BTC"],
  ["value", "2,00"],
];

/** The three settings, whole. */
export const whole = fileOf(THREE);
/** The three settings and a fourth whose frame was cut short by a crash. */
export const cutShort = new Uint8Array([...whole, ...fileOf([["version", "Lite"]]).slice(0, -3)]);
