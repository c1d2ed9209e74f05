/*
 * Runs the shared file-system suite against the Node implementation, then tests its lock between
 * real processes. The first process test starts one holder, sees a lock attempt fail while it
 * lives, kills it and takes the lock over. The second starts four contenders on one box, releases
 * them together once all are loaded, and collects a report from each. Afterwards it checks the
 * data file twice, as raw frames and through a newly opened box. Temporary directories are
 * gathered in one list shared by all tests and removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { ContenderReport } from "../../testing/box-lock-contender.ts";
import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { BoxManager } from "../box-manager.ts";
import { loadFrames } from "../frame.ts";
import { FileLockedError } from "./file-system.ts";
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

fileSystemSuite("Node", async () => new NodeFileSystem({ root: await tempDir() }), {
  deletesLockedFiles: true,
});

describe("NodeFileSystem lock across processes", () => {
  const holderScript = fileURLToPath(
    new URL("../../testing/node-fs-lock-holder.ts", import.meta.url),
  );
  // Kept outside the test so that a failed assertion still gets the holder killed; otherwise it
  // could outlive the test.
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
    // Output is gathered because a pipe may split the word across chunks, such as "loc" and then
    // "ked". If the stream ends first, the loop falls through to the error.
    let output = "";
    for await (const chunk of holder.stdout) {
      output += String(chunk);
      if (output.includes("locked")) return holder;
    }
    throw new Error(`the lock holder exited without taking the lock: ${output}`);
  }

  it("fails at once while another process holds the lock, and not after it was killed", async () => {
    const lockPath = join(await tempDir(), "settings.lock");
    // A lock file that already exists and has content must not count as held: only the flock
    // decides.
    await writeFile(lockPath, "left by an earlier run");
    const holder = await spawnHolder(lockPath);
    const fs = new NodeFileSystem();

    // Both expectations look at this one attempt, so the error's type and message come from the
    // same rejection.
    const attempt = fs.lock(lockPath);
    await expect(attempt).rejects.toBeInstanceOf(FileLockedError);
    await expect(attempt).rejects.toThrow(`The file "${lockPath}" is locked by another process.`);

    // Listening starts before the kill so that the exit event cannot be missed. Waiting for it
    // matters too, as the kernel drops the flock only when the process's descriptors close.
    const exited = once(holder, "exit");
    holder.kill("SIGKILL");
    await exited;
    // The killed holder never released anything and its lock file is still there.
    expect(await fs.exists(lockPath)).toBe(true);
    const lock = await fs.lock(lockPath);
    await lock.release();
  }, 20_000);
});

describe("the box lock across processes", () => {
  const contenderScript = fileURLToPath(
    new URL("../../testing/box-lock-contender.ts", import.meta.url),
  );

  interface Contender {
    /** Settles once the process has loaded and waits for the word to start. */
    ready: Promise<void>;
    start(): void;
    report: Promise<ContenderReport>;
  }

  function spawnContender(home: string, key: string, rounds: number): Contender {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", contenderScript, home, key, `${rounds}`],
      {
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    let output = "";
    let markReady: () => void = () => {};
    // This promise never rejects. A process that dies while loading shows only in the report, so a
    // caller must watch both or wait until the test times out.
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    child.stdout.on("data", (chunk) => {
      output += String(chunk);
      if (output.startsWith("ready\n")) markReady();
    });
    const report = new Promise<ContenderReport>((resolve, reject) => {
      child.on("error", reject);
      child.on("exit", (code) => {
        // The report is the last line: "ready", a newline and then the JSON split into two lines,
        // of which the second is parsed.
        const lines = output.trim().split("\n");
        if (code === 0) resolve(JSON.parse(lines[lines.length - 1] ?? "") as ContenderReport);
        else reject(new Error(`contender ${key} exited with ${code}: ${output}`));
      });
    });
    return { ready, start: () => child.stdin.end("go\n"), report };
  }

  // Closing a box while others wait for its lock is where a lock file that is deleted and made
  // anew could let two processes in, each holding a lock on a different file.
  it("lets one process at a time in while several open, put and close one box in a loop", async () => {
    const home = await tempDir();
    const keys = ["p0", "p1", "p2", "p3"];
    const contenders = keys.map((key) => spawnContender(home, key, 150));
    // All start their loops together, so they meet at the lock however slowly each one loaded.
    await Promise.race([
      Promise.all(contenders.map((contender) => contender.ready)),
      Promise.all(contenders.map((contender) => contender.report)),
    ]);
    for (const contender of contenders) contender.start();
    const reports = await Promise.all(contenders.map((contender) => contender.report));

    expect(reports.map((report) => report.overlaps)).toEqual([0, 0, 0, 0]);
    expect(reports.flatMap((report) => report.errors)).toEqual([]);
    expect(reports.map((report) => report.acknowledged)).toEqual([149, 149, 149, 149]);
    // The processes did meet at the lock: every one of them was turned away at some point.
    for (const report of reports) expect(report.locked).toBeGreaterThan(0);

    const bytes = await new NodeFileSystem().readWhole(join(home, "settings.hive"));
    // Undefined means that good frames took every byte. The raw file is checked before the box is
    // opened, because a loader may cut a damaged tail and so hide it.
    expect(loadFrames(bytes, () => {})).toBeUndefined();
    const manager = new BoxManager(new NodeFileSystem(), { log: () => {} });
    manager.setHomeDirectory(home);
    const box = await manager.open("settings");
    // With 150 rounds, each key must end at "149", the number its process last reported as
    // acknowledged; a lower value would mean a lost put.
    expect(keys.map((key) => box.get(key))).toEqual(["149", "149", "149", "149"]);
    await box.close();
  }, 120_000);
});
