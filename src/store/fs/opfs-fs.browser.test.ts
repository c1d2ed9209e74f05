/*
 * Tests OpfsFileSystem in the browser: the shared suite, conflicts over locks and open files, the
 * settings store on top of it, and a browser without a private file system. Instances, workers and
 * iframes of one origin see the same files, so the tests outside the suite work in fresh
 * directories. Instances made by startFs are listed for the cleanup at the end. Locks of a
 * terminated worker or removed document go away with some delay, so those tests poll until the
 * lock can be taken.
 */
import { describe, expect, it } from "vitest";
import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { cleanUpOpfsAfterAll } from "../../testing/opfs-cleanup.ts";
import { BoxManager } from "../box-manager.ts";
import { FileLockedError, FileSystemUnavailableError } from "./file-system.ts";
import { OpfsFileSystem } from "./opfs-fs.ts";

const shared = new OpfsFileSystem();
const started: OpfsFileSystem[] = [shared];
function startFs(): OpfsFileSystem {
  const fs = new OpfsFileSystem();
  started.push(fs);
  return fs;
}

// The array itself is handed over, so file systems that startFs adds later are in it too.
// Directories made by freshDirectory begin with the second prefix; a new naming scheme there needs
// a change here.
cleanUpOpfsAfterAll(started, ["fs-suite-", "opfs-test-"]);

fileSystemSuite("OPFS", () => shared);

let directoryCount = 0;
/**
 * The counter keeps directories apart within this page even in the same millisecond, and the time
 * keeps them apart from leftovers of an earlier run.
 */
async function freshDirectory(fs: OpfsFileSystem): Promise<string> {
  const dir = `/opfs-test-${Date.now().toString(36)}-${++directoryCount}`;
  await fs.createDirectory(dir);
  return dir;
}

/** Polls until `attempt` succeeds: a dead context's locks go away soon, not at a known moment. */
async function eventually<T>(attempt: () => Promise<T>, timeoutMs = 5000): Promise<T> {
  // The deadline is looked at only after a failure, so there is at least one attempt, and the last
  // error is the one thrown. With the defaults that means a try about every 50 ms for 5 seconds.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe("OpfsFileSystem with two openers", () => {
  it("refuses the lock to a second instance, with its own worker, until released", async () => {
    const first = startFs();
    const second = startFs();
    const dir = await freshDirectory(first);
    const held = await first.lock(`${dir}/settings.lock`);
    await expect(second.lock(`${dir}/settings.lock`)).rejects.toBeInstanceOf(FileLockedError);
    await held.release();
    const taken = await second.lock(`${dir}/settings.lock`);
    await taken.release();
  });

  it("reports a file held open by another worker as locked", async () => {
    const first = startFs();
    const second = startFs();
    const dir = await freshDirectory(first);
    await first.createFile(`${dir}/settings.hive`);
    const handle = await first.open(`${dir}/settings.hive`);
    // No lock was taken here: the open handle alone keeps the other worker out.
    await expect(second.open(`${dir}/settings.hive`)).rejects.toBeInstanceOf(FileLockedError);
    await handle.close();
    const reopened = await second.open(`${dir}/settings.hive`);
    await reopened.close();
  });

  it("lets the lock go when the holder's worker dies", async () => {
    const holder = startFs();
    const next = startFs();
    const dir = await freshDirectory(holder);
    await holder.lock(`${dir}/settings.lock`);
    await expect(next.lock(`${dir}/settings.lock`)).rejects.toBeInstanceOf(FileLockedError);
    // The lock is never released by a call; ending the worker has to free it. The holder itself is
    // unusable from then on, as the next check shows.
    holder.terminate();
    await expect(holder.exists(dir)).rejects.toBeInstanceOf(FileSystemUnavailableError);
    const lock = await eventually(() => next.lock(`${dir}/settings.lock`));
    await lock.release();
  });

  it("keeps the lock from another document, and frees it when that document goes away", async () => {
    const fs = startFs();
    const dir = await freshDirectory(fs);
    const lockPath = `${dir}/settings.lock`;
    const held = await fs.lock(lockPath);
    expect(await lockInFrame(lockPath, { keep: false })).toBe("FileLockedError");
    await held.release();

    // With `keep`, the frame stays in the document and goes on holding the lock until it is
    // removed below.
    const frame = await lockInFrame(lockPath, { keep: true });
    expect(frame).toBeInstanceOf(HTMLIFrameElement);
    await expect(fs.lock(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    (frame as HTMLIFrameElement).remove();
    const lock = await eventually(() => fs.lock(lockPath));
    await lock.release();
  });
});

describe("the settings store on OpfsFileSystem", () => {
  /** The box "settings" in a fresh directory, on a file system of its own. */
  async function openBox() {
    const fs = startFs();
    const dir = await freshDirectory(fs);
    const lines: string[] = [];
    const manager = new BoxManager(fs, { log: (line) => lines.push(line) });
    manager.setHomeDirectory(dir);
    return { fs, dir, lines, manager, box: await manager.open("settings") };
  }

  it("writes, compacts and reopens a box, and keeps a second opener out meanwhile", async () => {
    const { fs, dir, lines, box } = await openBox();
    // One batch of 101 frames, 99 of them dead at once: the write is followed by a compaction.
    for (let i = 0; i < 100; i++) void box.put("value", `${i},00`);
    // The hundred puts above are not awaited, so they join this one in a single batch. Awaiting
    // the last put covers the compaction too, since no dead frames are left right after it.
    await box.put("version", "Lite");
    expect(box.deadCount).toBe(0);
    // Only the two live frames remain: 25 bytes for "value" with "99,00" and 26 for "version" with
    // "Lite". That is 10 and 11 characters of key and value, plus 15 further bytes in each frame.
    expect((await fs.readWhole(`${dir}/settings.hive`)).length).toBe(25 + 26);

    // A file system of its own makes this a real second opener. It logs into the same array, so
    // the last check covers both managers.
    const other = new BoxManager(startFs(), { log: (line) => lines.push(line) });
    other.setHomeDirectory(dir);
    await expect(other.open("settings")).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    const reopened = await other.open("settings");
    expect([reopened.get("value"), reopened.get("version")]).toEqual(["99,00", "Lite"]);
    await reopened.close();
    // Closing the box deletes its lock file and does not merely release it.
    expect(await fs.exists(`${dir}/settings.lock`)).toBe(false);
    expect(lines).toEqual([]);
  });

  it("writes the data file anew when it was cut under the box, and loses no put", async () => {
    const { fs, dir, lines, manager, box } = await openBox();
    await Promise.all([box.put("version", "Lite"), box.put("currency", "USD")]);
    // Opened through the box's own file system, because another instance may be refused a file
    // that is held open.
    const cutter = await fs.open(`${dir}/settings.hive`);
    // Ten bytes are less than one whole frame, so neither earlier put can be read from the file
    // any more. Both can come back only if the box writes them again from memory.
    await cutter.truncate(10);
    await cutter.close();
    await box.put("value", "2,00");
    await box.close();

    const reopened = await manager.open("settings");
    // The keys come back in sorted order, not in the order of the puts, where "version" was among
    // the first.
    expect([...reopened.keys()].map((key) => [key, reopened.get(key)])).toEqual([
      ["currency", "USD"],
      ["value", "2,00"],
      ["version", "Lite"],
    ]);
    await reopened.close();
    expect(lines).toEqual([]);
  });
});

/**
 * Loads OpfsFileSystem in a same-origin iframe, a document of its own as another tab would be,
 * and tries the lock there. Answers the error's name, or the frame when the lock was taken.
 */
async function lockInFrame(
  path: string,
  { keep }: { keep: boolean },
): Promise<string | HTMLIFrameElement> {
  // The frame gets an absolute address, resolved against this module. An iframe filled through
  // srcdoc has the origin of its parent, so it reaches the same private file system.
  const moduleUrl = new URL("./opfs-fs.ts", import.meta.url).href;
  const frame = document.createElement("iframe");
  // The address and the path go through JSON.stringify to become quoted string literals in the
  // script. The frame sends back only the error's name, because its error class comes from its own
  // copy of the module and would fail an instanceof check here.
  frame.srcdoc = `<script type="module">
    import { OpfsFileSystem } from ${JSON.stringify(moduleUrl)};
    try {
      await new OpfsFileSystem().lock(${JSON.stringify(path)});
      parent.postMessage({ lockTest: "locked" }, "*");
    } catch (error) {
      parent.postMessage({ lockTest: error.name }, "*");
    }
  </script>`;
  // The listener is in place before the frame is attached, so an early answer is not lost.
  // Messages from other sources, or without a lockTest field, are passed over.
  const answer = new Promise<string>((resolve) => {
    const listen = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.data?.lockTest === undefined) return;
      window.removeEventListener("message", listen);
      resolve(event.data.lockTest);
    };
    window.addEventListener("message", listen);
  });
  document.body.append(frame);
  const result = await answer;
  if (result === "locked" && keep) return frame;
  // Removing the frame also ends its document, so a lock taken without `keep` is not held on.
  frame.remove();
  return result;
}

describe("OpfsFileSystem without a private file system", () => {
  it("fails every call with FileSystemUnavailableError", async () => {
    // Kept so that the method can be put back exactly as it was.
    const descriptor = Object.getOwnPropertyDescriptor(StorageManager.prototype, "getDirectory")!;
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
    let fs: OpfsFileSystem;
    // A worker the page started for it is stopped: it would never be asked anything.
    let stopped = false;
    // Only records that it was terminated; it could not answer any request.
    const worker = { terminate: () => (stopped = true) } as unknown as Worker;
    try {
      fs = new OpfsFileSystem({ worker, failed: false });
    } finally {
      // Restored even if the constructor throws, since the prototype is shared by the whole page.
      Object.defineProperty(StorageManager.prototype, "getDirectory", descriptor);
    }
    expect(stopped).toBe(true);
    // The method is back by now, yet calls still fail: what counts is what the constructor found.
    await expect(fs.exists("/anything")).rejects.toBeInstanceOf(FileSystemUnavailableError);
    await expect(fs.lock("/settings.lock")).rejects.toThrow(
      "The private file system is not available.",
    );
  });
});
