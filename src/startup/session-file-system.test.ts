/*
 * Checks that files held in memory survive a reload by way of the window's session storage.
 * Calling `start` again on the same store acts as the reload: the kept item is restored into a
 * new, empty memory file system and the settings box is opened on it. The earlier box is not
 * closed first, just as a page can go away without notice. The shared file system suite runs on
 * the same class, and the other tests cover compactions, a store that refuses writes, unreadable
 * items and a window without session storage.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager } from "../store/box-manager.ts";
import { loadFrames } from "../store/frame.ts";
import type { FileSystem } from "../store/fs/file-system.ts";
import { PlainMemoryFileSystem } from "../store/fs/plain-memory-fs.ts";
import { fileSystemSuite } from "../testing/file-system-suite.ts";
import { SESSION_FILES_KEY, SessionFileSystem, type SessionStore } from "./session-file-system.ts";

const HOME = "/documents";
const DATA_FILE = `${HOME}/settings.hive`;

/** A window's session storage, with every value the item was given, in order. */
function sessionStore() {
  const items = new Map<string, string>();
  const saved: string[] = [];
  const store: SessionStore = {
    // Session storage answers null for a missing item where a Map answers undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
      if (key === SESSION_FILES_KEY) saved.push(value);
    },
  };
  return { store, items, saved };
}

/** A start of the window: the kept files restored, and the settings box opened on them. */
async function start(store: SessionStore, log: string[] = []) {
  // The memory file system is new at each start, so whatever the box finds can only have come
  // through `store`.
  const fs = await SessionFileSystem.restore(new PlainMemoryFileSystem(), store);
  const boxes = new BoxManager(fs, { log: (line) => log.push(line) });
  boxes.setHomeDirectory(HOME);
  return { fs, box: await boxes.open(SETTINGS_BOX) };
}

const kept = (value: string | undefined): Record<string, string> => JSON.parse(value ?? "{}");
/**
 * `atob` gives one character for each byte, with codes from 0 to 255, so the codes are the bytes.
 * `AA==`, for example, becomes a single zero byte.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

fileSystemSuite(
  "session-kept memory",
  () => SessionFileSystem.restore(new PlainMemoryFileSystem(), sessionStore().store),
  { deletesLockedFiles: true },
);

describe("SessionFileSystem", () => {
  it("gives a reload the settings file byte for byte, and no lock file", async () => {
    const { store, items } = sessionStore();
    const first = await start(store);
    await first.box.put("version", "Pro");
    await first.box.put("value", "64,71");
    const bytes = await first.fs.readWhole(DATA_FILE);

    const files = kept(items.get(SESSION_FILES_KEY));
    // The box is still open and holding its lock at this point, yet the data file is the only one
    // in the item.
    expect(Object.keys(files)).toEqual([DATA_FILE]);
    expect(bytesOf(files[DATA_FILE]!)).toEqual(bytes);
    const frames: unknown[] = [];
    expect(loadFrames(bytes, (entry) => frames.push([entry.key, entry.value]))).toBeUndefined();
    expect(frames).toEqual([
      ["version", "Pro"],
      ["value", "64,71"],
    ]);

    const reloaded = await start(store);
    // The frames above are in the order of the puts, `version` first. The box lists `value` first,
    // so the two expectations differ on purpose.
    expect([...reloaded.box.keys()].map((key) => [key, reloaded.box.get(key)])).toEqual([
      ["value", "64,71"],
      ["version", "Pro"],
    ]);
    expect(await reloaded.fs.readWhole(DATA_FILE)).toEqual(bytes);
  });

  it("keeps, after every call, files a reload opens with every acknowledged put, through compactions", async () => {
    const items = new Map<string, string>();
    // Each item written, with the number of puts acknowledged by then.
    const saves: { item: string; acked: number }[] = [];
    let acked = 0;
    const store: SessionStore = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, item) => {
        items.set(key, item);
        // `acked` is copied at the moment of the save. A put in progress may already be in the
        // item without being counted, so a reload may find more than `acked` but must not find
        // less.
        saves.push({ item, acked });
      },
    };
    const { box } = await start(store);
    await box.put("version", "Pro");
    const puts: Promise<void>[] = [];
    for (let n = 1; n <= 200; n++) {
      puts.push(
        box.put("value", String(n)).then(() => {
          acked = Math.max(acked, n);
        }),
      );
      // Puts go out in bunches of seven without waiting, so that they overlap, and each bunch is
      // then awaited. 200 is 28 bunches and four more, which the wait after the loop covers.
      if (n % 7 === 0) await Promise.all(puts);
    }
    await Promise.all(puts);
    // The compaction file's path is the data file's with a `c` added. At least one save must
    // contain it, or the loop below would prove nothing about reloads in the middle of a
    // compaction.
    const compacting = saves.filter(({ item }) => `${HOME}/settings.hivec` in kept(item));
    expect(compacting.length, "the puts compacted the box").toBeGreaterThan(0);

    for (const [i, { item, acked }] of saves.entries()) {
      // This store answers with the one saved item and ignores writes, so the reload changes
      // neither `saves` nor `items`.
      const { box: reloaded } = await start({ getItem: () => item, setItem: () => {} });
      expect(Number(reloaded.get("value") ?? 0), `a reload after item ${i}`).toBeGreaterThanOrEqual(
        acked,
      );
      // The first items were saved before `version` was put, so it may be missing, but where it is
      // there it must be whole.
      if (reloaded.hasKey("version")) expect(reloaded.get("version")).toBe("Pro");
    }
    expect((await start(store)).box.get("value")).toBe("200");
  });

  it("goes on in memory where session storage will not take the files, and a reload finds the last kept", async () => {
    const { store, items } = sessionStore();
    const first = await start(store);
    await first.box.put("version", "Pro");
    // Reads come from the same items as before while each write throws, so the item kept by the
    // first start stays as it was.
    const full: SessionStore = {
      getItem: store.getItem,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    };
    const quotaFull = await SessionFileSystem.restore(new PlainMemoryFileSystem(), full);
    const boxes = new BoxManager(quotaFull, { log: () => {} });
    boxes.setHomeDirectory(HOME);
    const box = await boxes.open(SETTINGS_BOX);
    // The put must resolve although keeping the files fails. The new value then lives in memory
    // alone, and the last start below still finds `Pro`.
    await box.put("version", "Lite");
    expect(box.get("version")).toBe("Lite");
    expect(kept(items.get(SESSION_FILES_KEY))).toHaveProperty([DATA_FILE]);
    expect((await start(store)).box.get("version")).toBe("Pro");
  });

  it.each([
    ["nothing kept", undefined],
    ["an item that is not JSON", "{not json"],
    ["an item that is not an object of files", "[1,2]"],
    ["files that are not base64, or not paths", JSON.stringify({ [DATA_FILE]: "%%", x: "AA==" })],
  ])("starts on empty files from %s", async (_, item) => {
    const { store, items } = sessionStore();
    if (item !== undefined) items.set(SESSION_FILES_KEY, item);
    // In the last case the item is valid JSON, but one value is not base64 and the other key is
    // not an absolute path. Restoring must resolve all the same, without the data file.
    const fs: FileSystem = await SessionFileSystem.restore(new PlainMemoryFileSystem(), store);
    expect(await fs.exists(DATA_FILE)).toBe(false);
    const { box } = await start(store);
    expect([...box.keys()]).toEqual([]);
  });

  it("keeps nothing, and still works, where the window has no session storage", async () => {
    const fs = await SessionFileSystem.restore(new PlainMemoryFileSystem(), undefined);
    await fs.createDirectory(HOME);
    await fs.createFile(DATA_FILE);
    // A file just made has no bytes, and reading it gives an empty array rather than an error.
    expect(await fs.readWhole(DATA_FILE)).toEqual(new Uint8Array(0));
  });
});
