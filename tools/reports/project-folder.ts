// How printed figures name a folder: relative to the project ("dist/"), or by its own name
// when it lies outside it. No folder of the machine that made them goes into a figure.
import { basename, isAbsolute, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = join(fileURLToPath(new URL(".", import.meta.url)), "..", "..");

export function projectFolderName(dir: string, root = PROJECT_ROOT): string {
  const inProject = relative(root, dir);
  if (inProject === "") return "./";
  if (inProject.startsWith("..") || isAbsolute(inProject)) {
    return `${basename(dir)}/ (a folder outside the project)`;
  }
  return `${inProject}/`;
}
