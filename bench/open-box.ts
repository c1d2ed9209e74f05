// Opening a box of 100,000 text entries (read the file, check every frame, build the index)
// against JSON.parse of the same entries read from a JSON file in the same directory. The goal
// is to open at least 3 times as fast. An open makes an entry's text when it is first read,
// so a second row, for information, reads every entry after opening (and after parsing).
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { BoxManager } from "../src/store/box-manager.ts";
import { NodeFileSystem } from "../src/store/fs/node-fs.ts";
import type { KeyValueBox } from "../src/store/key-value-box.ts";
import { type Comparison, compare } from "./compare.ts";
import { benchEntries } from "./entries.ts";

const ENTRY_COUNT = 100_000;

export async function openBoxBenchmarks(dir: string): Promise<Comparison[]> {
  const fs = new NodeFileSystem();
  const entries = benchEntries(ENTRY_COUNT);
  const jsonPath = join(dir, "entries.json");

  const writer = new BoxManager(fs);
  writer.setHomeDirectory(dir);
  const box = await writer.open("entries");
  let last: Promise<void> | undefined;
  for (const [key, value] of entries) last = box.put(key, value);
  await last;
  await box.close();
  await writeFile(jsonPath, JSON.stringify(Object.fromEntries(entries)));

  let opened: KeyValueBox | undefined;
  let parsed: Record<string, string> = {};
  const openBox = async (): Promise<KeyValueBox> => {
    const manager = new BoxManager(fs);
    manager.setHomeDirectory(dir);
    opened = await manager.open("entries");
    return opened;
  };
  const parseJson = async (): Promise<Record<string, string>> => {
    parsed = JSON.parse(await readFile(jsonPath, "utf8"));
    return parsed;
  };
  const closeBox = { afterEach: () => opened?.close() };
  const work = { amount: ENTRY_COUNT, unit: "entries" } as const;
  const count = ENTRY_COUNT.toLocaleString("en");

  const comparison = await compare(
    `open a box of ${count} text entries`,
    work,
    { label: "BoxManager.open", async: true, run: openBox, hooks: closeBox },
    { label: "readFile + JSON.parse", async: true, run: parseJson },
    { iterations: 30, warmupIterations: 5, target: 3 },
  );

  let lengths = 0;
  const readingAll = await compare(
    `open a box of ${count} text entries, then read each one`,
    work,
    {
      label: "BoxManager.open + get",
      async: true,
      run: async () => {
        const box = await openBox();
        for (const [key] of entries) lengths += (box.get(key) as string).length;
      },
      hooks: closeBox,
    },
    {
      label: "readFile + JSON.parse + property reads",
      async: true,
      run: async () => {
        const object = await parseJson();
        for (const [key] of entries) lengths += object[key]!.length;
      },
    },
    { iterations: 30, warmupIterations: 5, goal: false },
  );
  if (lengths === 0) throw new Error("no entry was read");

  const [lastKey, lastValue] = entries[entries.length - 1]!;
  const reopened = await openBox();
  if (reopened.get(lastKey) !== lastValue || parsed[lastKey] !== lastValue) {
    throw new Error("the opened box or the parsed JSON lacks the last entry");
  }
  await reopened.close();
  return [comparison, readingAll];
}
