// 100,000 puts issued without waiting, then waiting for the last, against better-sqlite3 doing
// one INSERT OR REPLACE per entry in WAL mode, both in fresh files in the same directory.
// SQLite runs with synchronous = NORMAL: like the store's writes, its commits then reach the
// operating system but are not forced to the device one by one.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BoxManager } from "../src/store/box-manager.ts";
import { NodeFileSystem } from "../src/store/fs/node-fs.ts";
import type { KeyValueBox } from "../src/store/key-value-box.ts";
import { type Comparison, compare } from "./compare.ts";
import { benchEntries } from "./entries.ts";

const PUT_COUNT = 100_000;

export async function putsBenchmark(dir: string): Promise<Comparison> {
  const fs = new NodeFileSystem();
  const entries = benchEntries(PUT_COUNT);
  const boxDir = join(dir, "puts-box");
  const sqlitePath = join(dir, "puts.sqlite");

  let box: KeyValueBox | undefined;
  let db: Database.Database | undefined;
  let insert: Database.Statement<[string, string]> | undefined;

  const comparison = await compare(
    `${PUT_COUNT.toLocaleString("en")} puts`,
    { amount: PUT_COUNT, unit: "entries" },
    {
      label: "KeyValueBox.put",
      async: true,
      run: async () => {
        let last: Promise<void> | undefined;
        for (const [key, value] of entries) last = box!.put(key, value);
        await last;
      },
      hooks: {
        beforeEach: async () => {
          await rm(boxDir, { recursive: true, force: true });
          await mkdir(boxDir);
          const manager = new BoxManager(fs);
          manager.setHomeDirectory(boxDir);
          box = await manager.open("puts");
        },
        afterEach: () => box?.close(),
      },
    },
    {
      label: "better-sqlite3 (WAL, synchronous NORMAL)",
      run: () => {
        for (const [key, value] of entries) insert!.run(key, value);
      },
      hooks: {
        beforeEach: async () => {
          await rm(sqlitePath, { force: true });
          await rm(`${sqlitePath}-wal`, { force: true });
          await rm(`${sqlitePath}-shm`, { force: true });
          db = new Database(sqlitePath);
          db.pragma("journal_mode = WAL");
          db.pragma("synchronous = NORMAL");
          db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)");
          insert = db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)");
        },
        afterEach: () => {
          db?.close();
        },
      },
    },
    { iterations: 5, warmupIterations: 1 },
  );
  return comparison;
}
