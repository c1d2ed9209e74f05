// Runs one of our operations against a peer doing the same work and reports both side by side.
import { Bench, type Fn, type FnOptions } from "tinybench";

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
  ours: { label: string; medianMs: number };
  peer: { label: string; medianMs: number };
}

export interface CompareOptions {
  iterations: number;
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
  const bench = new Bench({
    name: question,
    time: 0,
    iterations: options.iterations,
    warmupTime: 0,
    warmupIterations: options.warmupIterations,
  });
  for (const side of [ours, peer]) {
    bench.add(side.label, side.run, { async: side.async ?? false, ...side.hooks });
  }
  await bench.run();
  const median = (label: string): number => {
    const result = bench.getTask(label)?.result;
    if (result === undefined || !("latency" in result)) {
      const error = result !== undefined && "error" in result ? result.error : undefined;
      throw new Error(`benchmark "${label}" did not complete`, { cause: error });
    }
    return result.latency.p50;
  };
  return {
    question,
    goal: options.goal ?? true,
    target: options.target ?? 1,
    work,
    ours: { label: ours.label, medianMs: median(ours.label) },
    peer: { label: peer.label, medianMs: median(peer.label) },
  };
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

/** One row per comparison; the ratio is the peer's time over ours, so above 1 means we win. */
export function formatTable(comparisons: Comparison[]): string {
  const rows = [
    ["question", "ours", "peer", "peer time / our time", "goal (peer time / our time at least)"],
    ...comparisons.map((c) => {
      const ratio = c.peer.medianMs / c.ours.medianMs;
      return [
        c.question,
        `${c.ours.label}: ${time(c.ours.medianMs)} (${rate(c.work, c.ours.medianMs)})`,
        `${c.peer.label}: ${time(c.peer.medianMs)} (${rate(c.work, c.peer.medianMs)})`,
        `${ratio.toFixed(2)}× (${ratio >= 1 ? "faster" : "slower"})`,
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
