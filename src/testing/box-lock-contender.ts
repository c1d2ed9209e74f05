// Child process for the multi-process lock test. Once loaded it prints "ready" and waits for a
// line on its standard input, so that every contender starts its loop at the same moment however
// long each took to start. Then it opens the box "settings" in HOME, puts its own key, and closes
// the box again, ROUNDS times, retrying at once whenever the lock is held. While it has the box
// open it holds a marker file created with O_EXCL, so that two processes inside at once show up
// as EEXIST. Ends by printing one JSON line: what it saw.
import { once } from "node:events";
import { type FileHandle, open, unlink } from "node:fs/promises";
import { join } from "node:path";
import { BoxManager } from "../store/box-manager.ts";
import { FileLockedError } from "../store/fs/file-system.ts";
import { NodeFileSystem } from "../store/fs/node-fs.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";

export interface ContenderReport {
  /** The value of the last put that completed, or −1. */
  acknowledged: number;
  /** Opens refused because another process held the lock. */
  locked: number;
  /** Times this process found the marker of another process already there. */
  overlaps: number;
  /** Every other failure, and every console line of the store (a recovery means lost bytes). */
  errors: string[];
}

const [home, key, roundsText] = process.argv.slice(2);
if (home === undefined || key === undefined || roundsText === undefined) {
  throw new Error("usage: box-lock-contender.ts HOME KEY ROUNDS");
}
const marker = join(home, "inside.marker");
const report: ContenderReport = { acknowledged: -1, locked: 0, overlaps: 0, errors: [] };
const manager = new BoxManager(new NodeFileSystem(), { log: (line) => report.errors.push(line) });
manager.setHomeDirectory(home);

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

process.stdout.write("ready\n");
await once(process.stdin, "data");
process.stdin.destroy();

for (let round = 0; round < Number(roundsText); round++) {
  let box: KeyValueBox;
  try {
    box = await manager.open("settings");
  } catch (error) {
    if (error instanceof FileLockedError) {
      report.locked++;
      round--;
    } else {
      report.errors.push(`open: ${describe(error)}`);
    }
    continue;
  }
  let held: FileHandle | undefined;
  try {
    held = await open(marker, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") report.overlaps++;
    else report.errors.push(`marker: ${describe(error)}`);
  }
  try {
    await box.put(key, String(round));
    report.acknowledged = round;
  } catch (error) {
    report.errors.push(`put: ${describe(error)}`);
  }
  if (held !== undefined) {
    await held.close();
    await unlink(marker);
  }
  try {
    await box.close();
  } catch (error) {
    report.errors.push(`close: ${describe(error)}`);
  }
}
process.stdout.write(`${JSON.stringify(report)}\n`);
