// Test support: an open settings box on a memory file system, for the tests of the code that
// writes settings (the service, the edition swap), and a reader of the frames that code added;
// the settings box of any file system with the store's console lines, and a box's contents.
import { expect } from "vitest";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager } from "../store/box-manager.ts";
import { loadFrames } from "../store/frame.ts";
import type { FileSystem } from "../store/fs/file-system.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import { MemoryFileSystem } from "./memory-fs.ts";

const SETTINGS_HOME = "/documents";
export const SETTINGS_FILE = `${SETTINGS_HOME}/settings.hive`;

/** An open settings box holding `stored`, written before the code under test runs. */
export async function settingsWith(stored: Record<string, string | number> = {}) {
  const fs = new MemoryFileSystem();
  const boxes = new BoxManager(fs, { log: () => {} });
  boxes.setHomeDirectory(SETTINGS_HOME);
  const box = await boxes.open(SETTINGS_BOX);
  for (const [key, value] of Object.entries(stored)) await box.put(key, value);
  const before = await fs.readWhole(SETTINGS_FILE);
  /** The frames added to the file since `stored`, in file order, once the writes are done. */
  const framesAdded = async () => {
    await box.whenIdle();
    const bytes = await fs.readWhole(SETTINGS_FILE);
    expect(bytes.subarray(0, before.length)).toEqual(before);
    const frames: [key: unknown, value: unknown][] = [];
    expect(loadFrames(bytes.subarray(before.length), (e) => frames.push([e.key, e.value]))).toBe(
      undefined,
    );
    return frames;
  };
  return { fs, boxes, box, framesAdded };
}

/** The settings box of `home` on `fs`, opened by a manager of its own that keeps its console lines. */
export async function openLogged(
  fs: FileSystem,
  home: string,
): Promise<{ box: KeyValueBox; log: string[] }> {
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  manager.setHomeDirectory(home);
  return { box: await manager.open(SETTINGS_BOX), log };
}

/** A box's entries as [key, value] pairs, in the index's order. */
export function boxContents(box: KeyValueBox): [string | number, unknown][] {
  return [...box.entries()].map((entry) => [entry.key, entry.value]);
}
