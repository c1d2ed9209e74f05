// What the browser finders may ask of the machine, behind one interface so that their search
// orders can be tested against fake machines (fake-machine.ts).
import { accessSync, constants, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface Probe {
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  /** The project's root, where node_modules lives. */
  projectDir: string;
  /** A regular file this process may execute. */
  isExecutable(path: string): boolean;
  /** Entry names of a directory; empty when it does not exist. */
  listDir(path: string): string[];
}

/** A variable such as CHROMIUM_PATH names something that is not an executable file. */
export class BrowserSettingError extends Error {}

/**
 * The executable a variable names, or undefined when it is unset. When set it must name an
 * executable: a wrong setting is an error, not a reason to quietly pick another browser.
 */
export function configuredExecutable(probe: Probe, variable: string): string | undefined {
  const configured = probe.env[variable];
  if (!configured) return undefined;
  if (probe.isExecutable(configured)) return configured;
  throw new BrowserSettingError(
    `${variable} is set to "${configured}", which is not an executable file.`,
  );
}

/**
 * Every place `names` could be on PATH, name first, then directory: the first name anywhere on
 * PATH comes before the second, as `command -v first` would be asked before `command -v second`.
 */
export function onPath(probe: Probe, names: readonly string[]): string[] {
  const dirs = (probe.env["PATH"] ?? "").split(delimiter).filter((dir) => dir !== "");
  return names.flatMap((name) => dirs.map((dir) => join(dir, name)));
}

/** This machine, through Node's file system. */
export function machineProbe(env: NodeJS.ProcessEnv = process.env): Probe {
  return {
    env,
    homeDir: homedir(),
    projectDir: fileURLToPath(new URL("../..", import.meta.url)),
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    listDir(path) {
      try {
        return readdirSync(path);
      } catch {
        return [];
      }
    },
  };
}
