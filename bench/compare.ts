// Runs one of our operations against a peer doing the same work and reports both side by side.
// A single run of each says little on a machine doing other work, so the two take turns over
// rounds (ours, peer, peer, ours, …): each round times both sides and gives one ratio, and the
// figure is the median of those ratios, printed with their range.
import { Bench, type Fn, type FnOptions } from "tinybench";
import { median } from "./app-report.ts";

/** Rounds per comparison: the ratio printed is the median of this many. */
export const ROUNDS = 5;

export interface Contender {
  label: string;
  run: Fn;
  /** Whether `run` returns a promise to wait for. */
  async?: boolean;
  hooks?: Pick<FnOptions, "beforeEach" | "afterEach">;
}

export interface Comparison {
  question: string;
  /** Whether the row has a goal, or is for information only. */
  goal: boolean;
  /** The goal: the peer's time over ours at least this (1: ours at least as fast). */
  target: number;
  /** What one call does, for the rate column: e.g. 1_048_576 bytes, 100_000 entries. */
  work: { amount: number; unit: "B" | "entries" };
  /** Each side's median time: the median over the rounds of each round's median. */
  ours: { label: string; medianMs: number };
  peer: { label: string; medianMs: number };
  /** The peer's time over ours in each round, in the order taken. */
  ratios: number[];
}

export interface CompareOptions {
  /** Timed calls of each side, over all rounds together (at least 3 a round). */
  iterations: number;
  /** Untimed calls of each side before its timed ones, over all rounds (at least 1 a round). */
  warmupIterations: number;
  /** Default true. */
  goal?: boolean;
  /** Default 1: ours at least as fast as the peer. */
  target?: number;
}

export async function compare(
  question: string,
  work: Comparison["work"],
  ours: Contender,
  peer: Contender,
  options: CompareOptions,
): Promise<Comparison> {
  const perRound = {
    iterations: Math.max(3, Math.ceil(options.iterations / ROUNDS)),
    warmupIterations: Math.max(1, Math.ceil(options.warmupIterations / ROUNDS)),
  };
  const times = { ours: [] as number[], peer: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // Who goes first changes every round, so that neither side always runs on a warmer machine.
    const order = round % 2 === 0 ? (["ours", "peer"] as const) : (["peer", "ours"] as const);
    for (const side of order) {
      const contender = side === "ours" ? ours : peer;
      times[side].push(await medianMs(question, contender, perRound));
    }
  }
  const ratios = times.ours.map((our, round) => times.peer[round]! / our);
  return {
    question,
    goal: options.goal ?? true,
    target: options.target ?? 1,
    work,
    ours: { label: ours.label, medianMs: median(times.ours) },
    peer: { label: peer.label, medianMs: median(times.peer) },
    ratios,
  };
}

/** One side's median time over one round's calls. */
async function medianMs(
  question: string,
  side: Contender,
  counts: { iterations: number; warmupIterations: number },
): Promise<number> {
  const bench = new Bench({ name: question, time: 0, warmupTime: 0, ...counts });
  bench.add(side.label, side.run, { async: side.async ?? false, ...side.hooks });
  await bench.run();
  const result = bench.getTask(side.label)?.result;
  if (result === undefined || !("latency" in result)) {
    const error = result !== undefined && "error" in result ? result.error : undefined;
    throw new Error(`benchmark "${side.label}" did not complete`, { cause: error });
  }
  return result.latency.p50;
}

function rate(work: Comparison["work"], ms: number): string {
  const perSecond = work.amount / (ms / 1000);
  if (work.unit === "B") return `${(perSecond / 1e6).toFixed(0)} MB/s`;
  return `${(perSecond / 1e3).toFixed(0)}k entries/s`;
}

function time(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/**
 * One row per comparison; the ratio is the peer's time over ours, so above 1 means we win: the
 * median of the rounds' ratios, with the lowest and highest of them.
 */
export function formatTable(comparisons: Comparison[]): string {
  const rows = [
    [
      "question",
      "ours",
      "peer",
      `peer time / our time, median of ${ROUNDS} rounds in turns (range)`,
      "goal (median at least)",
    ],
    ...comparisons.map((c) => {
      const ratio = median(c.ratios);
      const range = `${Math.min(...c.ratios).toFixed(2)}–${Math.max(...c.ratios).toFixed(2)}×`;
      return [
        c.question,
        `${c.ours.label}: ${time(c.ours.medianMs)} (${rate(c.work, c.ours.medianMs)})`,
        `${c.peer.label}: ${time(c.peer.medianMs)} (${rate(c.work, c.peer.medianMs)})`,
        `${ratio.toFixed(2)}× (${ratio >= 1 ? "faster" : "slower"}; ${range})`,
        c.goal ? `${ratio >= c.target ? "met" : "missed"} (${c.target.toFixed(2)}×)` : "(no goal)",
      ];
    }),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}
