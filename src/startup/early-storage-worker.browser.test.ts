import { describe, expect, it } from "vitest";
import { earlyStorageWorkerScript } from "../../tools/vite-early-worker-plugin.ts";
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";
import { OpfsFileSystem, STORAGE_WORKER_NAME } from "../store/fs/opfs-fs.ts";
import { takeEarlyStorageWorker } from "./early-storage-worker.ts";

const OPTIONS: WorkerOptions = { type: "module", name: STORAGE_WORKER_NAME };
const WORKER_URL = new URL("../store/fs/opfs-worker.ts", import.meta.url).href;

/** Runs the page's inline script as the page would, and answers what it left behind. */
function runPageScript(url: string) {
  new Function(earlyStorageWorkerScript(url, OPTIONS))();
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
      fs.terminate();
      await (await navigator.storage.getDirectory()).removeEntry(dir.slice(1), { recursive: true });
    }
  });

  it("keeps an error it reported before the takeover, so every call fails", async () => {
    const started = runPageScript(new URL("./no-such-worker.js", import.meta.url).href);
    await new Promise((resolve) => started.worker.addEventListener("error", resolve));
    expect(started.failed).toBe(true);
    const fs = new OpfsFileSystem(started);
    await expect(fs.exists("/anything")).rejects.toBeInstanceOf(FileSystemUnavailableError);
  });

  it("leaves nothing behind where workers cannot be made", () => {
    const nativeWorker = globalThis.Worker;
    Reflect.deleteProperty(globalThis, "Worker");
    try {
      new Function(earlyStorageWorkerScript(WORKER_URL, OPTIONS))();
    } finally {
      globalThis.Worker = nativeWorker;
    }
    expect(takeEarlyStorageWorker()).toBeUndefined();
  });
});
