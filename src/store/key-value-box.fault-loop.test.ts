// Fails call 1, 2, 3 … of a scenario of puts and compactions, one run per call, until the
// scenario runs through. After each failure the program "restarts": the files are reopened as
// they are, and the box must load and hold the writes of a prefix of the scenario, with every
// acknowledged write in it.
import { describe, expect, it } from "vitest";
import { BoxManager } from "./box-manager.ts";
import { type FsCallKind, MemoryFileSystem, type MemorySnapshot } from "./fs/memory-fs.ts";
import type { KeyValueBox } from "./key-value-box.ts";

const HOME = "/docs";
const PUTS = 150;

type Step = { put: [string, string] } | { compact: true };

// Four keys rewritten over and over: two compactions come from the dead count, one is called.
const scenario: Step[] = [];
for (let i = 0; i < PUTS; i++) {
  scenario.push({ put: [`k${(i * 3) % 4}`, `v${i}`] });
  if (i === 40) scenario.push({ compact: true });
}

/** The box's contents after each prefix of the scenario's puts, from the base file on. */
const prefixes: string[] = [];
{
  const model = new Map<string, string>([["k0", "before"]]);
  prefixes.push(describeMap(model));
  for (const step of scenario) {
    if ("put" in step) {
      model.set(...step.put);
      prefixes.push(describeMap(model));
    }
  }
}

function describeMap(map: Map<string, string>): string {
  return JSON.stringify([...map].sort(([a], [b]) => (a < b ? -1 : 1)));
}

function describeBox(box: KeyValueBox): string {
  return JSON.stringify([...box.entries()].map((e) => [e.key, e.value]));
}

async function open(fs: MemoryFileSystem): Promise<KeyValueBox> {
  const manager = new BoxManager(fs, { log: () => undefined });
  manager.setHomeDirectory(HOME);
  return manager.open("settings");
}

/** Runs the scenario until its first error; returns how many puts were acknowledged. */
async function run(
  fs: MemoryFileSystem,
): Promise<{ acked: number; failed: boolean; box?: KeyValueBox }> {
  let acked = 0;
  let box: KeyValueBox | undefined;
  try {
    box = await open(fs);
    for (const step of scenario) {
      if ("put" in step) {
        await box.put(...step.put);
        acked++;
      } else {
        await box.compact();
      }
    }
    return { acked, failed: false, box };
  } catch {
    return { acked, failed: true, box };
  }
}

/** A base file from an earlier run, so that the first calls also meet existing data. */
async function baseSnapshot(): Promise<MemorySnapshot> {
  const fs = new MemoryFileSystem();
  const box = await open(fs);
  await box.put("k0", "before");
  return fs.snapshot();
}

type Mode = "fail" | "crash" | "torn crash" | "power cut";

async function loop(mode: Mode, kind: FsCallKind | "any") {
  const base = await baseSnapshot();
  for (let n = 1; ; n++) {
    const fs = MemoryFileSystem.from(base);
    if (mode === "fail") fs.failOn(kind, n);
    else fs.crashAfter(kind, n, mode === "torn crash" ? { tornBytes: 7 } : {});
    const { acked, failed, box } = await run(fs);
    if (!failed) {
      expect(acked, `${mode} ${kind} ${n}`).toBe(PUTS);
      return n;
    }
    const restarted = MemoryFileSystem.from(fs.snapshot({ durableOnly: mode === "power cut" }));
    const reopened = await open(restarted);
    const held = describeBox(reopened);
    const first = mode === "power cut" ? 0 : acked;
    const candidates = prefixes.slice(first, acked + 2);
    expect(candidates, `${mode} ${kind} call ${n}: holds ${held} after ${acked} acked`).toContain(
      held,
    );
    // Without a crash the process lives on: what it holds in memory is what it wrote.
    if (mode === "fail" && box?.isOpen) expect(describeBox(box)).toBe(held);
  }
}

describe("fault loop over puts and compactions", () => {
  it.each<[Mode, FsCallKind | "any"]>([
    ["fail", "any"],
    ["fail", "write"],
    ["crash", "any"],
    ["torn crash", "write"],
    ["power cut", "any"],
  ])(
    "%s at call n of kind %s, for every n: the reopened box holds a prefix",
    async (mode, kind) => {
      const runs = await loop(mode, kind);
      // The loop reached past the scenario's last call: every call was failed once.
      expect(runs).toBeGreaterThan(kind === "any" ? PUTS + 20 : PUTS);
    },
  );
});
