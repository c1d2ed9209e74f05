// A seeded random run against a plain Map: bursts of puts (not awaited), injected failures of
// data writes and of compactions, compactions, closing and reopening, restarts from the files
// as they are, and (in runs of their own) the data file cut by someone else, or failed writes
// whose cut-back fails too, on a file system whose calls finish out of order. After every step the box
// must hold what the Map holds, and so must the box reopened from its files.
import { describe, expect, it } from "vitest";
import { InjectedFault, MemoryFileSystem } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import { FileLockedError } from "./fs/file-system.ts";
import { compareKeys } from "./key-tree.ts";
import type { KeyValueBox } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";
import type { StoreKey } from "./values.ts";

const HOME = "/docs";
const DATA = `${HOME}/settings.hive`;
const COMPACTION = `${HOME}/settings.hivec`;
const KEYS: StoreKey[] = ["version", "currency", "value", "a", "b", 0, 7, 4294967295];

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function describeBox(box: KeyValueBox): string {
  return JSON.stringify([...box.entries()].map((e) => [e.key, e.value]));
}

function describeModel(model: Map<StoreKey, string>): string {
  return JSON.stringify([...model].sort(([a], [b]) => compareKeys(a, b)));
}

async function open(fs: MemoryFileSystem): Promise<KeyValueBox> {
  const manager = new BoxManager(fs, { log: () => undefined });
  manager.setHomeDirectory(HOME);
  return manager.open("settings");
}

/**
 * A put's frame did not reach the file only when the data file's write failed and was undone;
 * a failed write whose frames stayed says so.
 */
function wasWritten(error: unknown): boolean {
  if (error instanceof StoreError) return error.kind === "write-kept";
  return !(error instanceof InjectedFault && error.kind === "write" && error.path === DATA);
}

async function runModel(
  seed: number,
  steps = 150,
  options: { cuts?: boolean; failedCutBacks?: boolean } = {},
): Promise<void> {
  const rand = random(seed);
  // Cuts draw from a stream of their own, so that the runs without them stay as they were.
  const cutRand = options.cuts ? random(~seed) : undefined;
  const cutBackRand = options.failedCutBacks ? random(seed ^ 0x5bd1e995) : undefined;
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]!;
  let fs = new MemoryFileSystem({ jitter: rand });
  let box = await open(fs);
  const model = new Map<StoreKey, string>();
  const trace: string[] = [];

  for (let step = 0; step < steps; step++) {
    const roll = rand();
    if (roll < 0.55) {
      // A burst of puts, some in the same turn, some a turn apart, none awaited until the end.
      let faulty = false;
      if (rand() < 0.2) {
        faulty = true;
        fs.failOn("write", 1, { path: DATA, tornBytes: pick([0, 5, 1000]) });
        // The cut-back after it fails too: what reached the file whole then stays.
        if (cutBackRand && cutBackRand() < 0.5) {
          fs.failOn(cutBackRand() < 0.5 ? "size" : "truncate", 1, { path: DATA });
        }
      }
      if (rand() < 0.1) {
        faulty = true;
        fs.failOn(pick(["createFile", "write", "flush", "rename"] as const), 1, {
          path: COMPACTION,
        });
      }
      // Someone else cuts the data file before a burst that cannot fail, whose first write must
      // bring back all that the cut took.
      if (!faulty && cutRand && cutRand() < 0.3) {
        const length = Math.floor(cutRand() * fs.readFile(DATA).length);
        fs.resizeFile(DATA, length);
        trace.push(`cut to ${length}`);
      }
      const puts: [StoreKey, string, Promise<void>][] = [];
      const count = 1 + Math.floor(rand() * 6);
      for (let i = 0; i < count; i++) {
        const key = pick(KEYS);
        const value = `${step}.${i}`;
        puts.push([key, value, box.put(key, value)]);
        if (rand() < 0.3) await Promise.resolve();
      }
      const results = await Promise.allSettled(puts.map(([, , done]) => done));
      results.forEach((result, i) => {
        const [key, value] = puts[i]!;
        if (result.status === "fulfilled" || wasWritten(result.reason)) model.set(key, value);
      });
      trace.push(`puts ${results.map((r) => r.status[0]).join("")}`);
    } else if (roll < 0.75) {
      // Many rewrites of one key, so that compaction falls due, with a write queued behind a
      // compaction that may fail.
      const key = pick(KEYS);
      for (let i = 0; i < 20; i++) box.put(key, `${step}.r${i}`);
      const compaction = box.compact();
      // The rewrites are the next data write; the late put is the one after.
      if (rand() < 0.5) fs.failOn("write", 2, { path: DATA });
      const late = box.put(key, `${step}.late`);
      const [c, l] = await Promise.allSettled([compaction, late]);
      model.set(
        key,
        l.status === "fulfilled" || wasWritten(l.reason) ? `${step}.late` : `${step}.r19`,
      );
      trace.push(`compact ${c.status[0]}${l.status[0]}`);
    } else if (roll < 0.88) {
      await box.close();
      box = await open(fs);
      trace.push("reopen");
    } else {
      // A restart: the process dies without closing, the files stay as they are.
      await box.whenIdle();
      fs = MemoryFileSystem.from(fs.snapshot(), { jitter: rand });
      box = await open(fs);
      trace.push("restart");
    }
    fs.clearFaults();
    const context = `seed ${seed}, step ${step}: ${trace.slice(-4).join(" | ")}`;
    expect(describeBox(box), context).toBe(describeModel(model));
    expect(box.deadCount, context).toBeGreaterThanOrEqual(0);
    const reopened = await open(MemoryFileSystem.from(fs.snapshot()));
    expect(describeBox(reopened), `${context} (reopened)`).toBe(describeModel(model));
  }
}

describe("the store against a Map", () => {
  it.each(Array.from({ length: 24 }, (_, i) => 2000 + i))(
    "holds what the Map holds, seed %d",
    async (seed) => {
      await runModel(seed);
    },
  );

  it.each(Array.from({ length: 12 }, (_, i) => 4000 + i))(
    "holds what the Map holds with its data file cut under it now and then, seed %d",
    async (seed) => {
      await runModel(seed, 150, { cuts: true });
    },
  );

  it.each(Array.from({ length: 12 }, (_, i) => 5000 + i))(
    "holds what the Map holds when a failed write cannot be cut back, seed %d",
    async (seed) => {
      await runModel(seed, 150, { failedCutBacks: true });
    },
  );

  // Found by this test: a failed write whose bytes had reached the file was only cut off at
  // the next write, so a restart before that brought the rolled-back frames back.
  it("seed 1000: a failed write leaves no frame behind for the next open", async () => {
    await runModel(1000, 60);
  });
});

/** An opener that tries again while the box is locked, a number of times; the box, if it got in. */
async function rival(fs: MemoryFileSystem): Promise<KeyValueBox | undefined> {
  for (let attempt = 0; attempt < 30; attempt++) {
    try {
      return await open(fs);
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
    }
  }
  return undefined;
}

// Closing hands the box over: openers that race for it while it closes, on a file system whose
// calls finish out of order, must get in one at a time and find every write of the one before.
describe("handing the box over between openers", () => {
  it.each([3000, 3001, 3002, 3003])("lets one opener at a time in, seed %d", async (seed) => {
    const rand = random(seed);
    const fs = new MemoryFileSystem({ jitter: rand });
    let holder = await open(fs);
    for (let round = 0; round < 40; round++) {
      await holder.put("round", `${round}`);
      const closing = holder.close();
      const rivals = await Promise.all([rival(fs), rival(fs), rival(fs)]);
      await closing;
      const winners = rivals.filter((box) => box !== undefined);
      expect(winners.length, `seed ${seed}, round ${round}`).toBeLessThanOrEqual(1);
      holder = winners[0] ?? (await open(fs));
      expect(holder.get("round"), `seed ${seed}, round ${round}`).toBe(`${round}`);
    }
  });
});
