// 100,000 puts issued without waiting, then waiting for the last, against better-sqlite3 storing
// the same rows, all in fresh files in the same directory. SQLite runs in WAL mode with
// synchronous = NORMAL: like the store's writes, its commits then reach the operating system but
// are not forced to the device one by one.
//
// The goal: at least twice as fast as the fair peer. Two SQLite rows. The fair peer batches as
// the store does: the puts issued in one turn of the event loop are written in one transaction
// when that turn ends (the store's puts join the write that is queued and not yet started, one
// write call per batch). The other commits every row on its own, as plain `INSERT`s without a
// transaction do: a reference, not a goal.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { BoxManager } from "../src/store/box-manager.ts";
import { NodeFileSystem } from "../src/store/fs/node-fs.ts";
import type { KeyValueBox } from "../src/store/key-value-box.ts";
import { type Comparison, type Contender, compare } from "./compare.ts";
import { benchEntries } from "./entries.ts";
import {
  type Database,
  type DatabaseConstructor,
  loadSqlite,
  type Statement,
} from "./peers/sqlite.ts";

const PUT_COUNT = 100_000;

/**
 * A settings table over better-sqlite3 whose `put` queues the row and returns the completion of
 * its batch: every row queued in this turn of the event loop is written in one transaction.
 */
class TurnBatchedTable {
  private queued: [string, string][] = [];
  private batch: Promise<void> | undefined;
  private readonly writeRows: (rows: [string, string][]) => void;

  constructor(db: Database, insert: Statement<[string, string]>) {
    this.writeRows = db.transaction((rows: [string, string][]) => {
      for (const [key, value] of rows) insert.run(key, value);
    });
  }

  put(key: string, value: string): Promise<void> {
    this.queued.push([key, value]);
    this.batch ??= new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        const rows = this.queued;
        this.queued = [];
        this.batch = undefined;
        try {
          this.writeRows(rows);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
    return this.batch;
  }
}

function openDatabase(Sqlite: DatabaseConstructor, path: string) {
  const db = new Sqlite(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)");
  const insert = db.prepare<[string, string]>(
    "INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)",
  );
  return { db, insert };
}

async function removeDatabase(path: string): Promise<void> {
  for (const suffix of ["", "-wal", "-shm"]) await rm(`${path}${suffix}`, { force: true });
}

export async function putsBenchmarks(dir: string): Promise<Comparison[]> {
  const Sqlite = loadSqlite();
  const fs = new NodeFileSystem();
  const entries = benchEntries(PUT_COUNT);
  const boxDir = join(dir, "puts-box");
  const sqlitePath = join(dir, "puts.sqlite");
  const question = `${PUT_COUNT.toLocaleString("en")} puts`;
  const work = { amount: PUT_COUNT, unit: "entries" } as const;

  let box: KeyValueBox | undefined;
  const store: Contender = {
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
  };

  let db: Database | undefined;
  let insert: Statement<[string, string]> | undefined;
  let table: TurnBatchedTable | undefined;
  const freshDatabase = async () => {
    await removeDatabase(sqlitePath);
    ({ db, insert } = openDatabase(Sqlite, sqlitePath));
    table = new TurnBatchedTable(db, insert);
  };
  const closeDatabase = () => {
    db?.close();
  };

  const fair = await compare(
    question,
    work,
    store,
    {
      label: "better-sqlite3, one transaction per turn (WAL, synchronous NORMAL)",
      async: true,
      run: async () => {
        let last: Promise<void> | undefined;
        for (const [key, value] of entries) last = table!.put(key, value);
        await last;
      },
      hooks: { beforeEach: freshDatabase, afterEach: closeDatabase },
    },
    { iterations: 15, warmupIterations: 5, target: 2 },
  );
  const perRow = await compare(
    `${question} (reference: SQLite commits each row)`,
    work,
    store,
    {
      label: "better-sqlite3, a commit per row (WAL, synchronous NORMAL)",
      run: () => {
        for (const [key, value] of entries) insert!.run(key, value);
      },
      hooks: { beforeEach: freshDatabase, afterEach: closeDatabase },
    },
    { iterations: 5, warmupIterations: 1, goal: false },
  );
  return [fair, perRow];
}
