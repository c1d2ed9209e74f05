// The files of a build folder, as the reports name them: paths from the folder, with forward
// slashes on every system, in one order.
import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** Every file under `root`, as sorted paths from it with forward slashes. */
export function listFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}
