import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { FileLockedError } from "./file-system.ts";
import { fileSystemSuite } from "./file-system-suite.ts";
import { NodeFileSystem } from "./node-fs.ts";

const roots: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "node-fs-"));
  roots.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
});

fileSystemSuite("Node", async () => new NodeFileSystem({ root: await tempDir() }));

describe("NodeFileSystem lock across processes", () => {
  const holderScript = fileURLToPath(new URL("./node-fs-lock-holder.ts", import.meta.url));
  let child: ChildProcess | undefined;

  afterEach(() => {
    child?.kill("SIGKILL");
    child = undefined;
  });

  async function spawnHolder(lockPath: string): Promise<ChildProcess> {
    const holder = spawn(process.execPath, ["--import", "tsx", holderScript, lockPath], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    child = holder;
    let output = "";
    for await (const chunk of holder.stdout!) {
      output += String(chunk);
      if (output.includes("locked")) return holder;
    }
    throw new Error(`the lock holder exited without taking the lock: ${output}`);
  }

  it("fails at once while another process holds the lock, and not after it was killed", async () => {
    const lockPath = join(await tempDir(), "settings.lock");
    await writeFile(lockPath, "left by an earlier run");
    const holder = await spawnHolder(lockPath);
    const fs = new NodeFileSystem();

    const attempt = fs.lock(lockPath);
    await expect(attempt).rejects.toBeInstanceOf(FileLockedError);
    await expect(attempt).rejects.toThrow(`The file "${lockPath}" is locked by another process.`);

    const exited = once(holder, "exit");
    holder.kill("SIGKILL");
    await exited;
    // The killed holder never released anything and its lock file is still there.
    expect(await fs.exists(lockPath)).toBe(true);
    const lock = await fs.lock(lockPath);
    await lock.release();
  }, 20_000);
});
