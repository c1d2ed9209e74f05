// better-sqlite3, the SQLite peer of the puts benchmark. It lives in bench/peers/ with its own
// package.json and lock, and is installed there on the first `npm run bench`: it compiles SQLite,
// which took most of the project's own install time, for one benchmark only.
//
// The few calls the benchmark makes are typed here, so that type-checking the project needs
// nothing from bench/peers/ installed.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface Statement<Params extends unknown[]> {
  run(...params: Params): unknown;
}

export interface Database {
  pragma(source: string): unknown;
  exec(source: string): Database;
  prepare<Params extends unknown[]>(source: string): Statement<Params>;
  /** Wraps `fn` so that each call runs in one transaction (BEGIN … COMMIT). */
  transaction<Args extends unknown[]>(fn: (...args: Args) => void): (...args: Args) => void;
  close(): Database;
}

export type DatabaseConstructor = new (filename: string) => Database;

const PEERS_DIR = fileURLToPath(new URL(".", import.meta.url));
/** Written after an install: the hash of the lock it installed, so a changed lock reinstalls. */
const STAMP = join(PEERS_DIR, "node_modules", ".installed-lock.sha256");

/** Installs bench/peers/ from its lock unless that lock is what is installed already. */
export function installPeers(): void {
  const lock = readFileSync(join(PEERS_DIR, "package-lock.json"));
  const hash = createHash("sha256").update(lock).digest("hex");
  if (existsSync(STAMP) && readFileSync(STAMP, "utf8") === hash) return;
  console.log(
    "Installing the benchmark peers (better-sqlite3, builds SQLite) into bench/peers/, once.",
  );
  execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: PEERS_DIR,
    stdio: ["ignore", "ignore", "inherit"],
  });
  writeFileSync(STAMP, hash);
}

export function loadSqlite(): DatabaseConstructor {
  installPeers();
  return createRequire(join(PEERS_DIR, "package.json"))("better-sqlite3") as DatabaseConstructor;
}
