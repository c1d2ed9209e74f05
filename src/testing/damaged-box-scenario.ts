// Test support: a data file damaged under its open box, by another program that ignores the
// lock or by a failing disk, then a long run of puts. Run on every file system, since each one
// meets the damage through its own reads and writes. The damage is made through a second
// handle on the data file, which every file system of the store allows within one process.
import { expect } from "vitest";
import { BoxManager } from "../store/box-manager.ts";
import type { FileSystem } from "../store/fs/file-system.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import { boxContents as contents } from "./settings-box-fixture.ts";

export const DAMAGES = {
  /** Four bytes inside the frame of a live key that the puts never write. */
  "four bytes overwritten inside a live frame": async (fs: FileSystem, path: string, box) => {
    const target = box.index.get("k7")!;
    const handle = await fs.open(path);
    await handle.write(new Uint8Array([0xde, 0xad, 0xbe, 0xef]), target.offset + 8);
    await handle.close();
  },
  "the file cut to 30 bytes and grown back with zeros": async (fs, path) => {
    const handle = await fs.open(path);
    const length = await handle.size();
    await handle.truncate(30);
    await handle.truncate(length);
    await handle.close();
  },
} satisfies Record<string, (fs: FileSystem, path: string, box: KeyValueBox) => Promise<void>>;

export type DamageName = keyof typeof DAMAGES;

const KEYS = 10;
const PUTS = 240;
/** The puts go to the first five keys: the 61st makes a compaction due, which meets the damage. */
const PUT_KEYS = 5;

/**
 * Ten keys written once, the damage, then 240 puts over five of them, each awaited: every put
 * must succeed and memory must hold every write; a reopen must then load exactly that, with no
 * damage left to cut.
 */
export async function putsAfterDamage(fs: FileSystem, home: string, damage: DamageName) {
  const lines: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => lines.push(line) });
  manager.setHomeDirectory(home);
  const box = await manager.open("settings");
  const model = new Map<string, string>();
  for (let i = 0; i < KEYS; i++) {
    model.set(`k${i}`, `v${i}`);
    box.put(`k${i}`, `v${i}`);
  }
  await box.whenIdle();
  await DAMAGES[damage](fs, `${home}/settings.hive`, box);

  const rejected: string[] = [];
  for (let i = 0; i < PUTS; i++) {
    const key = `k${i % PUT_KEYS}`;
    model.set(key, `put ${i}`);
    await box.put(key, `put ${i}`).catch((error: unknown) => rejected.push(`put ${i}: ${error}`));
  }
  expect(rejected).toEqual([]);
  const expected = [...model].sort(([a], [b]) => (a < b ? -1 : 1));
  expect(contents(box)).toEqual(expected);
  await box.close();

  const reopened = await manager.open("settings");
  expect(contents(reopened)).toEqual(expected);
  expect(lines).toEqual([]);
  await reopened.close();
}
