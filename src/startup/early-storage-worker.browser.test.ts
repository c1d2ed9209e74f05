/*
 * Checks, with real workers and the real private file system, how a storage worker started by the
 * page's inline script passes to the app. runPageScript runs that script and takes what it left on
 * the window, an OpfsFileSystem adopts it, and most tests then open the settings box on top. Files
 * to be found are written first by `lay`, whose own worker is stopped before the page's worker
 * starts. The open asked ahead is judged by its traces: the requests still sent afterwards, the
 * locks and files held or let go, and what a later open reads.
 */
import { afterAll, describe, expect, it } from "vitest";
import { earlyStorageWorkerScript } from "../../tools/vite/early-worker-plugin.ts";
import { boxPaths } from "../store/box-files.ts";
import { BoxManager } from "../store/box-manager.ts";
import { FileLockedError, FileSystemUnavailableError } from "../store/fs/file-system.ts";
import {
  type OpenAheadRequest,
  OpfsFileSystem,
  openAheadRequest,
  type StartedWorker,
} from "../store/fs/opfs-fs.ts";
import { cutShort, fileOf, THREE, whole } from "../testing/box-files-found.ts";
import { takeEarlyStorageWorker } from "./early-storage-worker.ts";

const WORKER_URL = new URL("../store/fs/opfs-worker.ts", import.meta.url).href;

let directoryCount = 0;
/** A box's files in a directory of their own, and the open the page would ask for them. */
function freshBox() {
  // The Web Lock's name contains the path of the lock file, so a directory of its own also gives
  // each box a lock that no other test's box contends for.
  const dir = `/opfs-test-ahead-${Date.now().toString(36)}-${++directoryCount}`;
  const paths = boxPaths(dir, "settings");
  return { paths, request: openAheadRequest(paths) };
}

// Stopping a worker does not delete its files, so the directories are removed by prefix at the
// end. The `opfs-test-early-` directory does not match it and is removed by its own test.
afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  const names = (root as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of names) {
    if (name.startsWith("opfs-test-ahead-")) await root.removeEntry(name, { recursive: true });
  }
});

/** Runs the page's inline script as the page would, and answers what it left behind. */
function runPageScript(url: string, ahead: OpenAheadRequest = freshBox().request) {
  // The dev server serves the worker's modules one by one: a module worker here, where a
  // build's page starts the bundled one as a classic script.
  new Function(earlyStorageWorkerScript(url, ahead, undefined, "module"))();
  // Taking the worker also deletes the window property, so the second call below must find
  // nothing. Otherwise a later test could adopt a worker that is already in use. Where no request
  // is passed, the default is worked out anew for each call, so each such worker asks for a
  // different box.
  const started = takeEarlyStorageWorker();
  expect(started).toBeDefined();
  expect(takeEarlyStorageWorker()).toBeUndefined();
  return started!;
}

describe("the storage worker started by the page", () => {
  it("serves the file system that takes it over", async () => {
    const fs = new OpfsFileSystem(runPageScript(WORKER_URL));
    const dir = `/opfs-test-early-${Date.now().toString(36)}`;
    try {
      await fs.createDirectory(dir);
      await fs.createFile(`${dir}/a`);
      expect(await fs.exists(`${dir}/a`)).toBe(true);
      await fs.deleteFile(`${dir}/a`);
    } finally {
      // The worker is stopped first, so that it holds no file in the directory when the page
      // removes it.
      fs.terminate();
      await (await navigator.storage.getDirectory()).removeEntry(dir.slice(1), { recursive: true });
    }
  });

  it("keeps an error it reported before the takeover, so every call fails", async () => {
    const started = runPageScript(new URL("./no-such-worker.js", import.meta.url).href);
    // The error event comes in a later task than the one that made the worker, so a listener added
    // here cannot miss it. By the time the file system is made the event has passed, and `failed`
    // is all that is left to tell of it.
    await new Promise((resolve) => started.worker.addEventListener("error", resolve));
    expect(started.failed).toBe(true);
    const fs = new OpfsFileSystem(started);
    await expect(fs.exists("/anything")).rejects.toBeInstanceOf(FileSystemUnavailableError);
  });

  it("leaves nothing behind where workers cannot be made", () => {
    const nativeWorker = globalThis.Worker;
    // The property is deleted, so the script meets a global without Worker. runPageScript cannot
    // be used here, because it expects a worker to have been left.
    Reflect.deleteProperty(globalThis, "Worker");
    try {
      new Function(earlyStorageWorkerScript(WORKER_URL))();
    } finally {
      // Restored even when the script throws, since the later tests in this page need workers.
      globalThis.Worker = nativeWorker;
    }
    expect(takeEarlyStorageWorker()).toBeUndefined();
  });
});

/** Writes `files` as they are, through a file system of its own that is then stopped. */
async function lay(
  paths: ReturnType<typeof boxPaths>,
  files: Partial<Record<"data" | "compaction", Uint8Array>>,
) {
  const fs = new OpfsFileSystem();
  await fs.createDirectory(paths.directory);
  // The bytes go in through plain file calls and not through a box, so a cut frame or a lone
  // compaction file reaches the disk exactly as given.
  for (const [which, bytes] of Object.entries(files)) {
    const path = which === "data" ? paths.data : paths.compaction;
    await fs.createFile(path);
    const file = await fs.open(path);
    await file.write(bytes, 0);
    await file.close();
  }
  // The caller starts the page's worker next, so this one must no longer be running or holding
  // files.
  fs.terminate();
}

/** The requests the file system sends its worker from now on, by operation. */
function watchRequests(started: StartedWorker): string[] {
  const ops: string[] = [];
  // The native method needs its worker as `this`, hence the bind. The replacement sits on this one
  // worker object, so other workers are not recorded, nor is anything posted before the call.
  const post = started.worker.postMessage.bind(started.worker) as (...a: unknown[]) => void;
  started.worker.postMessage = (...a: unknown[]) => {
    ops.push((a[0] as { op: string }).op);
    post(...a);
  };
  return ops;
}

async function openOn(fs: OpfsFileSystem, dir: string) {
  // The caller gets this same array, which holds what the store logged while opening, such as a
  // recovery.
  const log: string[] = [];
  const manager = new BoxManager(fs, { log: (line) => log.push(line) });
  manager.setHomeDirectory(dir);
  return { box: await manager.open("settings"), log };
}

describe("the box open that the page asks of its storage worker", () => {
  // `requests` is what the store still has to send once the open ahead has answered. A whole data
  // file needs nothing more. A compaction file beside it costs a read and a delete, and its single
  // entry must not win over the data file's three. A compaction file alone is renamed into place,
  // then opened and read. A cut last frame is truncated away, and the three entries before it
  // stay.
  it.each([
    {
      found: "the data file, answered before the takeover",
      files: { data: whole },
      early: true,
      requests: [],
      log: [],
    },
    {
      found: "the data file, answered after the takeover",
      files: { data: whole },
      early: false,
      requests: [],
      log: [],
    },
    {
      found: "a compaction file beside the data file",
      files: { data: whole, compaction: fileOf(THREE.slice(0, 1)) },
      early: true,
      requests: ["readWhole", "deleteFile"],
      log: [],
    },
    {
      found: "a compaction file alone",
      files: { compaction: whole },
      early: true,
      requests: ["rename", "open", "readWhole"],
      log: ["Restoring compacted file."],
    },
    {
      found: "a last frame cut short",
      files: { data: cutShort },
      early: true,
      requests: ["truncate"],
      log: ["Recovering corrupted box."],
    },
  ])("with $found, costs $requests more and opens the box whole", async (c) => {
    const { paths, request } = freshBox();
    await lay(paths, c.files);
    const started = runPageScript(WORKER_URL, request);
    if (c.early) {
      // Waiting for the worker's first message puts the answer on `started` before any file system
      // exists. Without the wait, the file system takes over first and has to receive the answer
      // itself.
      await new Promise((resolve) => started.worker.addEventListener("message", resolve));
      expect(started.ahead?.answer).toBeDefined();
    }
    const fs = new OpfsFileSystem(started);
    try {
      // Recording begins after the takeover and before the box opens, so the list holds only what
      // the open costs. It is compared before `exists` and `put` add requests of their own.
      const requests = watchRequests(started);
      const { box, log } = await openOn(fs, paths.directory);
      expect(requests).toEqual(c.requests);
      expect(log).toEqual(c.log);
      expect([...box.keys()].sort()).toEqual(["cripto", "currency", "value"]);
      expect(await fs.exists(paths.compaction)).toBe(false);
      await box.put("version", "Pro");
      await box.close();
    } finally {
      fs.terminate();
    }
    // This open asks nothing ahead and reads the disk step by step, so it sees what was really
    // written.
    const again = new OpfsFileSystem();
    try {
      const { box, log } = await openOn(again, paths.directory);
      // Four entries are the three found and the `version` put above. The empty log shows that a
      // restore or recovery was finished on disk the first time and is not repeated.
      expect([box.get("version"), box.liveCount, log]).toEqual(["Pro", 4, []]);
      await box.close();
    } finally {
      again.terminate();
    }
  });

  it("starts as the worker does: the page posts nothing, and the answer comes all the same", async () => {
    const { paths, request } = freshBox();
    await lay(paths, { data: fileOf(THREE) });
    const posted: unknown[] = [];
    const nativeWorker = globalThis.Worker;
    // The script looks Worker up when it runs, so the subclass is in place only for that call. The
    // worker it makes keeps the recording method after the native class is restored.
    globalThis.Worker = class extends nativeWorker {
      override postMessage(...a: unknown[]): void {
        posted.push(a[0]);
        (super.postMessage as (...b: unknown[]) => void)(...a);
      }
    };
    let started: StartedWorker;
    try {
      started = runPageScript(WORKER_URL, request);
    } finally {
      globalThis.Worker = nativeWorker;
    }
    await new Promise((resolve) => started.worker.addEventListener("message", resolve));
    // Checked before the file system is made, because its requests go through the same recording
    // method and would end up in `posted`.
    expect(posted).toEqual([]);
    const fs = new OpfsFileSystem(started);
    try {
      const { box } = await openOn(fs, paths.directory);
      expect(box.liveCount).toBe(3);
      await box.close();
    } finally {
      fs.terminate();
    }
  });

  it("on a first start, finds no file and makes the data file, in that one request", async () => {
    const { paths, request } = freshBox();
    const started = runPageScript(WORKER_URL, request);
    const fs = new OpfsFileSystem(started);
    try {
      const requests = watchRequests(started);
      const { box } = await openOn(fs, paths.directory);
      // This must come before the `exists` below, which posts a request itself.
      expect(requests).toEqual([]);
      expect(box.liveCount).toBe(0);
      expect(await fs.exists(paths.data)).toBe(true);
      await box.close();
    } finally {
      fs.terminate();
    }
  });

  it("runs before any request the page posts at once", async () => {
    // Posted before the worker's script has run: had either request gone first, the lock
    // request would hold the box and the open ahead fail, or the data file not be there yet.
    const { paths, request } = freshBox();
    const fs = new OpfsFileSystem(runPageScript(WORKER_URL, request));
    try {
      const answers: string[] = [];
      // The refusal is turned into a word, so that the three results can be compared as one list.
      const lockTaken = fs.lock(paths.lock).then(
        () => "locked",
        (error: unknown) => (error instanceof FileLockedError ? "refused" : String(error)),
      );
      const dataThere = fs.exists(paths.data);
      // Each answer is added as it settles, so the list shows the order of the answers as well as
      // their content.
      await Promise.all([
        fs.openedAhead().then((opened) => answers.push(`opened ahead: ${opened}`)),
        lockTaken.then((answer) => answers.push(`lock: ${answer}`)),
        dataThere.then((there) => answers.push(`data file: ${there}`)),
      ]);
      expect(answers).toEqual(["opened ahead: true", "lock: refused", "data file: true"]);
      // The refused lock request must not have disturbed the open ahead: the store can still take
      // that over and open the box.
      const { box } = await openOn(fs, paths.directory);
      expect(box.liveCount).toBe(0);
      await box.close();
    } finally {
      fs.terminate();
    }
  });

  it("lets its Web Lock go when the directory fails at once", async () => {
    const { paths, request } = freshBox();
    // A path the worker refuses before asking the browser anything.
    const fs = new OpfsFileSystem(
      runPageScript(WORKER_URL, { ...request, directory: `${paths.directory}/../elsewhere` }),
    );
    try {
      expect(await fs.openedAhead()).toBe(false);
      // Neither held nor still asked for: the answer came once the lock was let go.
      const { held = [], pending = [] } = await navigator.locks.query();
      // The browser's query covers the whole origin, locks taken inside workers included. Only
      // `directory` was changed in the request, so the name to look for still comes from the box's
      // own lock path.
      const names = [...held, ...pending].map((lock) => lock.name);
      expect(names).not.toContain(`opfs-fs lock ${paths.lock}`);
    } finally {
      fs.terminate();
    }
  });

  it("keeps nothing when another tab holds the box, so the store meets the lock itself", async () => {
    const { paths, request } = freshBox();
    await lay(paths, { data: fileOf(THREE) });
    const otherTab = new OpfsFileSystem();
    // The lock is awaited before the page's script runs, so the open ahead is certain to meet it.
    const held = await otherTab.lock(paths.lock);
    const fs = new OpfsFileSystem(runPageScript(WORKER_URL, request));
    try {
      expect(await fs.openedAhead()).toBe(false);
      // With nothing kept from the open ahead, the store asks for the lock itself and gets the
      // error that names the cause.
      await expect(openOn(fs, paths.directory)).rejects.toBeInstanceOf(FileLockedError);
      await held.release();
      // The open ahead let the data file go too: a step-by-step open finds it free.
      const { box } = await openOn(fs, paths.directory);
      expect(box.liveCount).toBe(3);
      await box.close();
    } finally {
      fs.terminate();
      otherTab.terminate();
    }
  });

  it("lets the data file go when only the lock file is held elsewhere", async () => {
    const { paths, request } = freshBox();
    await lay(paths, { data: fileOf(THREE) });
    // Held open without its Web Lock: the Web Lock is taken and the data file opened beside
    // the lock file, which then fails.
    const other = new OpfsFileSystem();
    await other.createFile(paths.lock);
    const lockFile = await other.open(paths.lock);
    const fs = new OpfsFileSystem(runPageScript(WORKER_URL, request));
    try {
      expect(await fs.openedAhead()).toBe(false);
      // Neither the data file nor the Web Lock is left held by the failed open.
      const data = await other.open(paths.data);
      // A sync access handle is exclusive by default, so this open from another worker could only
      // succeed once the failed open had let the file go. It is closed again for the store's own
      // open below.
      await data.close();
      const held = (await navigator.locks.query()).held?.map((lock) => lock.name);
      expect(held).not.toContain(`opfs-fs lock ${paths.lock}`);
      // The lock file has to be free before the store opens the box, or that open would fail on it
      // as the open ahead did.
      await lockFile.close();
      const { box } = await openOn(fs, paths.directory);
      expect(box.liveCount).toBe(3);
      await box.close();
    } finally {
      fs.terminate();
      other.terminate();
    }
  });
});
