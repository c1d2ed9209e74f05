// A data file damaged under its open box, on the private file system: the box's compaction
// meets the damage through the storage worker's reads, and writes the file anew from memory.
import { afterAll, describe, it } from "vitest";
import { DAMAGES, type DamageName, putsAfterDamage } from "../testing/damaged-box-scenario.ts";
import { OpfsFileSystem } from "./fs/opfs-fs.ts";

const PREFIX = "data-file-damage-";
const started: OpfsFileSystem[] = [];

afterAll(async () => {
  for (const fs of started) fs.terminate();
  const root = await navigator.storage.getDirectory();
  // keys() is missing from the DOM library types.
  const names = (root as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of names) {
    if (name.startsWith(PREFIX)) await root.removeEntry(name, { recursive: true });
  }
});

describe("a data file damaged under an open box (private file system)", () => {
  it.each(Object.keys(DAMAGES) as DamageName[])(
    "loses no put after %s",
    async (damage) => {
      const fs = new OpfsFileSystem();
      started.push(fs);
      const home = `/${PREFIX}${Date.now().toString(36)}-${started.length}`;
      await putsAfterDamage(fs, home, damage);
    },
    30_000,
  );
});
