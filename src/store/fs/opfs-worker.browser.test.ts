// The storage worker's open ahead, against the worker itself: whatever the box's folder holds,
// a box opened from the open ahead ends as a box opened step by step does (the same keys, the
// same console lines, the same failure) and leaves the folder with the same bytes; a failed
// open ahead keeps nothing (no Web Lock, no access handle).
import { describe, expect, it } from "vitest";
import { cutShort, fileOf, THREE, whole } from "../../testing/box-files-found.ts";
import { cleanUpOpfsAfterAll } from "../../testing/opfs-cleanup.ts";
import { boxPaths } from "../box-files.ts";
import { BoxManager } from "../box-manager.ts";
import { crc32 } from "../crc32.ts";
import type { BoxPaths } from "./file-system.ts";
import { OpfsFileSystem, openAheadRequest, STORAGE_WORKER_NAME } from "./opfs-fs.ts";
import { OPEN_AHEAD_NAME_SEPARATOR } from "./opfs-protocol.ts";

const WORKER_URL = new URL("./opfs-worker.ts", import.meta.url);
const PREFIX = "opfs-worker-ahead-";

const started: OpfsFileSystem[] = [];
cleanUpOpfsAfterAll(started, [PREFIX]);

function track(fs: OpfsFileSystem): OpfsFileSystem {
  started.push(fs);
  return fs;
}

/** A file system on a worker started with the open of `paths` in its name, as the page does. */
function openingAhead(paths: BoxPaths): OpfsFileSystem {
  const request = openAheadRequest(paths);
  const name = STORAGE_WORKER_NAME + OPEN_AHEAD_NAME_SEPARATOR + JSON.stringify(request);
  const worker = new Worker(WORKER_URL, { type: "module", name });
  return track(new OpfsFileSystem({ worker, ahead: { request } }));
}

/** The bytes of "k" "v" with type id 99, its checksum fixed: it passes, yet cannot be read. */
function undecodable(): Uint8Array {
  const bytes = fileOf([["k", "v"]]);
  bytes[7] = 99;
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/** The three settings with one bit flipped in the middle frame. */
function flippedMidFile(): Uint8Array {
  const bytes = whole.slice();
  bytes[fileOf(THREE.slice(0, 1)).length + 6]! ^= 0x10;
  return bytes;
}

type Which = "data" | "lock" | "compaction";

interface Folder {
  readonly files?: Partial<Record<Which, Uint8Array>>;
  readonly directories?: readonly Which[];
}

let folderCount = 0;
/** A folder of its own holding `folder`, laid by a file system that is then stopped. */
async function lay(folder: Folder): Promise<BoxPaths> {
  const paths = boxPaths(`/${PREFIX}${Date.now().toString(36)}-${++folderCount}`, "settings");
  const fs = new OpfsFileSystem();
  await fs.createDirectory(paths.directory);
  for (const which of folder.directories ?? []) await fs.createDirectory(`${paths[which]}/inner`);
  for (const [which, bytes] of Object.entries(folder.files ?? {})) {
    const path = paths[which as Which];
    await fs.createFile(path);
    const file = await fs.open(path);
    await file.write(bytes, 0);
    await file.close();
  }
  fs.terminate();
  return paths;
}

/** What the folder holds, by name: a file's bytes, or "directory". */
async function folderState(directory: string): Promise<Record<string, string>> {
  let handle = await navigator.storage.getDirectory();
  for (const name of directory.split("/").filter(Boolean)) {
    handle = await handle.getDirectoryHandle(name);
  }
  const state: Record<string, string> = {};
  // entries() is missing from the DOM library types.
  const entries = (
    handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, entry] of entries) {
    state[name] =
      entry.kind === "directory"
        ? "directory"
        : [...new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer())]
            .map((byte) => byte.toString(16).padStart(2, "0"))
            .join("");
  }
  return state;
}

/** Opens the box on `fs`, writes once when it opened, and stops the worker, as a crash would. */
async function openBox(fs: OpfsFileSystem, paths: BoxPaths) {
  const openedAhead = await fs.openedAhead();
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  manager.setHomeDirectory(paths.directory);
  let outcome: string;
  try {
    const box = await manager.open("settings");
    await box.put("version", "Pro");
    outcome = JSON.stringify([...box.entries()].map((entry) => [entry.key, entry.value]));
  } catch (error) {
    outcome = `failed: ${(error as Error).name}: ${(error as Error).message.replace(paths.directory, "<folder>")}`;
  }
  fs.terminate();
  return { outcome, log, openedAhead, folder: await folderState(paths.directory) };
}

describe("the storage worker's open ahead, against a step-by-step open of the same folder", () => {
  it.each<[string, Folder, { ahead: boolean; log: string[]; fails?: RegExp }]>([
    ["nothing (a first start)", {}, { ahead: true, log: [] }],
    ["the data file", { files: { data: whole } }, { ahead: true, log: [] }],
    [
      "the data file and a stale lock file (every start after the first)",
      { files: { data: whole, lock: new TextEncoder().encode("stale") } },
      { ahead: true, log: [] },
    ],
    ["a zero-length data file", { files: { data: new Uint8Array(0) } }, { ahead: true, log: [] }],
    [
      "a zero-length data file beside a compaction file (a copy in place of a move, stopped)",
      { files: { data: new Uint8Array(0), compaction: whole } },
      { ahead: true, log: ["Restoring compacted file."] },
    ],
    [
      "a data file beside a zero-length compaction file",
      { files: { data: whole, compaction: new Uint8Array(0) } },
      { ahead: true, log: [] },
    ],
    [
      "a zero-length compaction file alone",
      { files: { compaction: new Uint8Array(0) } },
      { ahead: true, log: ["Restoring compacted file."] },
    ],
    [
      "a compaction file alone",
      { files: { compaction: whole } },
      { ahead: true, log: ["Restoring compacted file."] },
    ],
    [
      "a flipped bit mid-file",
      { files: { data: flippedMidFile() } },
      { ahead: true, log: ["Recovering corrupted box."] },
    ],
    [
      "a last frame cut short",
      { files: { data: cutShort } },
      { ahead: true, log: ["Recovering corrupted box."] },
    ],
    [
      "an undecodable frame",
      { files: { data: undecodable() } },
      { ahead: true, log: [], fails: /unknown typeId: 99/ },
    ],
    [
      "a directory at the data file's path, beside a compaction file",
      { files: { compaction: whole }, directories: ["data"] },
      { ahead: false, log: [], fails: /"<folder>\/settings\.hive" is a directory/ },
    ],
    [
      "a directory at the compaction file's path",
      { files: { data: whole }, directories: ["compaction"] },
      { ahead: false, log: [], fails: /"<folder>\/settings\.hivec" is a directory/ },
    ],
    [
      "a directory at the lock file's path",
      { files: { data: whole }, directories: ["lock"] },
      { ahead: false, log: [], fails: /"<folder>\/settings\.lock" is a directory/ },
    ],
  ])("with %s", async (_, folder, expected) => {
    const aheadPaths = await lay(folder);
    const ahead = await openBox(openingAhead(aheadPaths), aheadPaths);
    const stepPaths = await lay(folder);
    const stepByStep = await openBox(track(new OpfsFileSystem()), stepPaths);

    expect(ahead.openedAhead).toBe(expected.ahead);
    expect(ahead.log).toEqual(expected.log);
    if (expected.fails) expect(ahead.outcome).toMatch(expected.fails);
    else expect(ahead.outcome).toMatch(/"version","Pro"/);
    expect(ahead.outcome).toBe(stepByStep.outcome);
    expect(ahead.log).toEqual(stepByStep.log);
    expect(ahead.folder).toEqual(stepByStep.folder);
    // A failed open keeps no Web Lock.
    const held = (await navigator.locks.query()).held?.map((lock) => lock.name) ?? [];
    expect(held.filter((name) => name?.includes(aheadPaths.directory))).toEqual([]);
  });

  it("keeps nothing when its open fails: the data file and the lock are free at once", async () => {
    const paths = await lay({ files: { data: whole }, directories: ["compaction"] });
    const fs = openingAhead(paths);
    expect(await fs.openedAhead()).toBe(false);
    // Without stopping the worker that failed: another context opens both files.
    const other = track(new OpfsFileSystem());
    const data = await other.open(paths.data);
    await data.close();
    const lock = await other.lock(paths.lock);
    await lock.release();
    fs.terminate();
  });
});
