import { describe, expect, it } from "vitest";
import { delay, type Timers } from "./delay.ts";

/**
 * A page's clock and timers, run as discrete events. `lateBy` says how late the browser runs
 * a timer armed at `armedAt` for `ms`: the way an engine keeps (or does not keep) time.
 */
function fakePage(lateBy: (armedAt: number, ms: number) => number) {
  let now = 0;
  const due: { at: number; order: number; callback: () => void }[] = [];
  let order = 0;
  const timers: Timers = {
    now: () => now,
    setTimeout(callback, ms) {
      due.push({ at: now + ms + lateBy(now, ms), order: order++, callback });
    },
  };
  const runAll = () => {
    for (let step = 0; due.length > 0; step++) {
      if (step > 1000) throw new Error("the delay keeps arming timers");
      due.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = due.shift()!;
      now = next.at;
      next.callback();
    }
  };
  return { timers, runAll, now: () => now };
}

// Each row is one engine: the callback must run once, at 2 s, or at most `late` ms after.
const ENGINES: { name: string; late: number; lateBy: (armedAt: number, ms: number) => number }[] = [
  { name: "an engine that keeps time", late: 0, lateBy: () => 0 },
  {
    // What Firefox does to a long timer armed during the page's load.
    name: "a timer armed in the first 250 ms runs 240 ms late",
    late: 0,
    lateBy: (armedAt) => (armedAt < 250 ? 240 : 0),
  },
  { name: "every timer runs 1 ms late", late: 1, lateBy: () => 1 },
  { name: "every timer runs an eighth of its length late", late: 8, lateBy: (_, ms) => ms / 8 },
];

describe("delay", () => {
  it.each(ENGINES)("runs once and on time: $name", ({ late, lateBy }) => {
    const page = fakePage(lateBy);
    const runs: number[] = [];
    delay(2000, () => runs.push(page.now()), page.timers);
    page.runAll();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBeGreaterThanOrEqual(2000);
    expect(runs[0]).toBeLessThanOrEqual(2000 + late);
  });

  it("runs on the page's own timers by default", async () => {
    const started = performance.now();
    const ranAt = await new Promise<number>((resolve) =>
      delay(30, () => resolve(performance.now())),
    );
    expect(ranAt - started).toBeGreaterThanOrEqual(29);
  });
});
