// `npm run bench`: every benchmark in one run, printed side by side with its peer.
// Files go to a fresh directory under BENCH_DIR (default: the system's temporary directory),
// so the store and its peers always share one disk.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatTable } from "./compare.ts";
import { crc32Benchmarks } from "./crc32.ts";
import { openBoxBenchmarks } from "./open-box.ts";
import { installPeers } from "./peers/sqlite.ts";
import { putsBenchmarks } from "./puts.ts";

installPeers(); // before any timing: the first run builds SQLite
const { BENCH_DIR } = process.env;
const dir = await mkdtemp(join(BENCH_DIR ?? tmpdir(), "trocadex-bench-"));
try {
  // Named, not printed: the folder is this machine's.
  const where = BENCH_DIR === undefined ? "the system's temporary folder" : "BENCH_DIR";
  console.log(`Node ${process.version}, files in a fresh folder in ${where}\n`);
  const comparisons = [
    ...(await crc32Benchmarks()),
    ...(await openBoxBenchmarks(dir)),
    ...(await putsBenchmarks(dir)),
  ];
  console.log(formatTable(comparisons));
} finally {
  await rm(dir, { recursive: true, force: true });
}
