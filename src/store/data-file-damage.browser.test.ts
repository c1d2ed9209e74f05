// A data file damaged under its open box, on the private file system: the box's compaction
// meets the damage through the storage worker's reads, and writes the file anew from memory.
import { describe, it } from "vitest";
import { DAMAGES, type DamageName, putsAfterDamage } from "../testing/damaged-box-scenario.ts";
import { cleanUpOpfsAfterAll } from "../testing/opfs-cleanup.ts";
import { OpfsFileSystem } from "./fs/opfs-fs.ts";

const PREFIX = "data-file-damage-";
const started: OpfsFileSystem[] = [];

cleanUpOpfsAfterAll(started, [PREFIX]);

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
