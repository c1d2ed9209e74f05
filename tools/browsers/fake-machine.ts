// A machine made of a list of files, for the tests of the browser finder and its installer.
import type { Probe } from "./machine-probe.ts";

export interface FakeFiles {
  /** Files that may be executed. */
  executables?: readonly string[];
  /** Files that exist but may not be executed. */
  plain?: readonly string[];
}

export const FAKE_HOME = "/home/ana";
export const FAKE_PROJECT = "/fake-machine/projects/trocadex";

/** A Probe over `files`; `executables` may grow during a test (an install adds a binary). */
export function fakeProbe(
  env: Record<string, string | undefined>,
  files: FakeFiles,
): Probe & { executables: Set<string> } {
  const executables = new Set(files.executables ?? []);
  const all = () => [...executables, ...(files.plain ?? [])];
  return {
    env,
    homeDir: FAKE_HOME,
    projectDir: FAKE_PROJECT,
    executables,
    isExecutable: (path) => executables.has(path),
    listDir(path) {
      const prefix = `${path.replace(/\/$/, "")}/`;
      const names = all()
        .filter((file) => file.startsWith(prefix))
        .map((file) => file.slice(prefix.length).split("/")[0] ?? "");
      return [...new Set(names)];
    },
  };
}
