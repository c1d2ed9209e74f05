// Our table CRC-32 against Node's zlib.crc32 (native), on frame-sized inputs and on 1 MiB.
import { crc32 as zlibCrc32 } from "node:zlib";
import { crc32 } from "../src/store/crc32.ts";
import { type Comparison, compare } from "./compare.ts";

const FRAME_LENGTH = 30;
const FRAMES_PER_CALL = 1000;

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 0x12345678;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export async function crc32Benchmarks(): Promise<Comparison[]> {
  // A single 30-byte call takes a few tens of nanoseconds, below what a timer sample can tell
  // apart, so each measured call checks a thousand different frames.
  const block = randomBytes(FRAME_LENGTH * FRAMES_PER_CALL);
  const frames = Array.from({ length: FRAMES_PER_CALL }, (_, i) =>
    block.subarray(i * FRAME_LENGTH, (i + 1) * FRAME_LENGTH),
  );
  const mebibyte = randomBytes(1 << 20);
  let sink = 0;

  const small = await compare(
    `CRC-32, ${FRAME_LENGTH}-byte frames`,
    { amount: FRAME_LENGTH * FRAMES_PER_CALL, unit: "B" },
    {
      label: "crc32",
      run: () => {
        for (const frame of frames) sink ^= crc32(frame);
      },
    },
    {
      label: "zlib.crc32",
      run: () => {
        for (const frame of frames) sink ^= zlibCrc32(frame);
      },
    },
    { iterations: 2000, warmupIterations: 200 },
  );
  const large = await compare(
    "CRC-32, 1 MiB",
    { amount: mebibyte.length, unit: "B" },
    { label: "crc32", run: () => (sink ^= crc32(mebibyte)) },
    { label: "zlib.crc32", run: () => (sink ^= zlibCrc32(mebibyte)) },
    { iterations: 200, warmupIterations: 20, goal: false },
  );
  if (crc32(mebibyte) !== zlibCrc32(mebibyte)) throw new Error("crc32 and zlib.crc32 disagree");
  if (sink === 0.5) console.log(sink); // keeps the sums observable
  return [small, large];
}
