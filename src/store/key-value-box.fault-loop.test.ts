// Fails call 1, 2, 3 … of a scenario of puts and compactions, one run per call, until the
// scenario runs through. After each failure the program "restarts": the files are reopened as
// they are, and the box must load and hold the writes of a prefix of the scenario, with every
// acknowledged write in it. Where the process would live on, what it holds in memory must be
// what the restart loads, unless the failed put said that nobody knows.
import { describe, expect, it } from "vitest";
import { type FsCallKind, MemoryFileSystem, type MemorySnapshot } from "../testing/memory-fs.ts";
import { BoxManager } from "./box-manager.ts";
import type { KeyValueBox } from "./key-value-box.ts";
import { StoreError } from "./store-error.ts";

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
): Promise<{ acked: number; failed: boolean; error?: unknown; box?: KeyValueBox }> {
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
  } catch (error) {
    return { acked, failed: true, error, box };
  }
}

/** A base file from an earlier run, so that the first calls also meet existing data. */
async function baseSnapshot(): Promise<MemorySnapshot> {
  const fs = new MemoryFileSystem();
  const box = await open(fs);
  await box.put("k0", "before");
  return fs.snapshot();
}

type Mode =
  | "fail"
  | "crash"
  | "torn crash"
  | "power cut"
  | "torn write, then its cut-back"
  | "torn write, its cut-back and the read-back";

/** Makes call n of `kind` fail or crash, as `mode` says. */
function inject(fs: MemoryFileSystem, mode: Mode, kind: FsCallKind | "any", n: number): void {
  switch (mode) {
    case "fail":
      fs.failOn(kind, n);
      return;
    case "crash":
    case "power cut":
      fs.crashAfter(kind, n);
      return;
    case "torn crash":
      fs.crashAfter(kind, n, { tornBytes: 7 });
      return;
    default: {
      // Write n reaches the file whole yet fails; so does the first `kind` call after it (and
      // the first read after that, the read-back). Nothing counts before write n has struck.
      let writes = 0;
      let struck = false;
      const afterTheWrite = { path: () => struck };
      fs.failOn("write", n, {
        tornBytes: 1000,
        path: () => {
          struck ||= ++writes === n;
          return true;
        },
      });
      fs.failOn(kind, 1, afterTheWrite);
      if (mode === "torn write, its cut-back and the read-back")
        fs.failOn("read", 1, afterTheWrite);
    }
  }
}

async function loop(mode: Mode, kind: FsCallKind | "any") {
  const base = await baseSnapshot();
  for (let n = 1; ; n++) {
    const fs = MemoryFileSystem.from(base);
    inject(fs, mode, kind, n);
    const { acked, failed, error, box } = await run(fs);
    if (!failed) {
      expect(acked, `${mode} ${kind} ${n}`).toBe(PUTS);
      // Past the scenario's last call; else the store got round a call that failed (a
      // replacement whose move failed lands by a copy), and the files must show it.
      if (fs.faultsPending > 0) return n;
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
    const crashed = mode === "crash" || mode === "torn crash" || mode === "power cut";
    const unknown = error instanceof StoreError && error.kind === "write-outcome-unknown";
    if (!crashed && !unknown && box?.isOpen) {
      expect(describeBox(box), `${mode} ${kind} call ${n}: ${error}`).toBe(held);
    }
  }
}

describe("fault loop over puts and compactions", () => {
  it.each<[Mode, FsCallKind | "any"]>([
    ["fail", "any"],
    ["fail", "write"],
    ["crash", "any"],
    ["torn crash", "write"],
    ["power cut", "any"],
    ["torn write, then its cut-back", "size"],
    ["torn write, then its cut-back", "truncate"],
    ["torn write, its cut-back and the read-back", "truncate"],
  ])(
    "%s at call n of kind %s, for every n: the reopened box holds a prefix",
    async (mode, kind) => {
      const runs = await loop(mode, kind);
      // The loop reached past the scenario's last call: every call was failed once.
      expect(runs).toBeGreaterThan(kind === "any" ? PUTS + 20 : PUTS);
    },
  );
});
