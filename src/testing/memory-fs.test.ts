/*
 * Checks the fault injection itself, so that store tests can rely on what a failure, a crash or a
 * gate leaves behind. Most tests prepare one file through `withFile`, set a rule, make calls
 * through the port, and then look at the files by `readFile` or `snapshot`, which no rule touches.
 * A rule counts calls from the moment it is set, so the order of set-up and rule matters.
 */
import { describe, expect, it } from "vitest";
import { FileLockedError } from "../store/fs/file-system.ts";
import { InjectedFault, MemoryFileSystem, SimulatedCrash } from "./memory-fs.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Its own calls run before a test sets any rule and so use up no countdown. The handle comes back
 * open and the content unflushed; `path` must lie directly in `/d`, the one directory made.
 */
async function withFile(path: string, content: Uint8Array) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/d");
  await fs.createFile(path);
  const handle = await fs.open(path);
  await handle.write(content, 0);
  return { fs, handle };
}

describe("MemoryFileSystem faults", () => {
  it("fails the nth call of a kind, and only that one, without effect", async () => {
    const { fs, handle } = await withFile("/d/f", bytes(1));
    fs.failOn("write", 2);
    await handle.write(bytes(2), 1);
    await expect(handle.write(bytes(3), 2)).rejects.toBeInstanceOf(InjectedFault);
    // The failed write left the length at 2, so position 2 is still the end. The rule was removed
    // when it struck, so this third write goes through.
    await handle.write(bytes(4), 2);
    expect(fs.readFile("/d/f")).toEqual(bytes(1, 2, 4));
  });

  it("counts only calls on the given path", async () => {
    const { fs, handle } = await withFile("/d/f", bytes());
    await fs.createFile("/d/g");
    const other = await fs.open("/d/g");
    fs.failOn("write", 1, { path: "/d/g" });
    // Had this call on the other path been counted, the rule would have struck here.
    await handle.write(bytes(1), 0);
    await expect(other.write(bytes(1), 0)).rejects.toMatchObject({ kind: "write", path: "/d/g" });
  });

  it("leaves the torn part of a failed write behind", async () => {
    const { fs, handle } = await withFile("/d/f", bytes(1));
    fs.failOn("write", 1, { tornBytes: 2 });
    await expect(handle.write(bytes(7, 8, 9), 1)).rejects.toBeInstanceOf(InjectedFault);
    expect(fs.readFile("/d/f")).toEqual(bytes(1, 7, 8));
  });

  it.each([
    ["rename", (fs: MemoryFileSystem) => fs.rename("/d/f", "/d/g")],
    ["deleteFile", (fs: MemoryFileSystem) => fs.deleteFile("/d/f")],
    ["createFile", (fs: MemoryFileSystem) => fs.createFile("/d/f")],
    ["open", (fs: MemoryFileSystem) => fs.open("/d/f")],
  ] as const)("fails a %s without effect", async (kind, call) => {
    const { fs } = await withFile("/d/f", bytes(5));
    // With no count given, the next call of the kind fails. For `createFile` the surviving byte
    // matters, since the call would otherwise have emptied the file.
    fs.failOn(kind);
    await expect(call(fs)).rejects.toBeInstanceOf(InjectedFault);
    expect(fs.listFiles()).toEqual(["/d/f"]);
    expect(fs.readFile("/d/f")).toEqual(bytes(5));
  });

  it("freezes the files after the crashing call took effect, failing every later call", async () => {
    const { fs, handle } = await withFile("/d/f", bytes(1));
    fs.crashAfter("write", 2);
    await handle.write(bytes(2), 1);
    // Unlike an injected fault, the crash lets the call take effect and then rejects: the 3 is in
    // the file, though the caller never hears so.
    await expect(handle.write(bytes(3), 2)).rejects.toBeInstanceOf(SimulatedCrash);
    expect(fs.crashed).toBe(true);
    await expect(handle.write(bytes(4), 3)).rejects.toBeInstanceOf(SimulatedCrash);
    await expect(fs.exists("/d/f")).rejects.toBeInstanceOf(SimulatedCrash);
    // `snapshot` is not a call of the port, so it works after the crash. The restarted copy has 1,
    // 2, 3 but not the 4, which was refused before it could act.
    const restarted = MemoryFileSystem.from(fs.snapshot());
    expect(await restarted.readWhole("/d/f")).toEqual(bytes(1, 2, 3));
  });

  it("crashes in the middle of a torn write", async () => {
    const { fs, handle } = await withFile("/d/f", bytes());
    // "any" strikes on the next call of whatever kind, here the write, of whose two bytes only the
    // first is kept.
    fs.crashAfter("any", 1, { tornBytes: 1 });
    await expect(handle.write(bytes(7, 8), 0)).rejects.toBeInstanceOf(SimulatedCrash);
    expect(fs.snapshot().files.get("/d/f")).toEqual(bytes(7));
  });

  it("keeps only flushed bytes in a power-cut snapshot, across renames", async () => {
    const { fs, handle } = await withFile("/d/f", bytes(1, 2));
    await handle.flush();
    await handle.write(bytes(3), 2);
    await fs.createFile("/d/new");
    const unflushed = await fs.open("/d/new");
    await unflushed.write(bytes(9), 0);
    await fs.rename("/d/new", "/d/moved");
    const durable = fs.snapshot({ durableOnly: true }).files;
    expect(durable.get("/d/f")).toEqual(bytes(1, 2));
    // Flushed bytes are remembered per file and not per path, so the moved file still counts as
    // never flushed and comes back empty. The rename itself does show: the snapshot takes its
    // names from the files as they are now.
    expect(durable.get("/d/moved")).toEqual(bytes());
    expect(fs.snapshot().files.get("/d/moved")).toEqual(bytes(9));
  });

  it("locks a path once until released; a restarted file system holds no locks", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/d");
    const lock = await fs.lock("/d/box.lock");
    await expect(fs.lock("/d/box.lock")).rejects.toBeInstanceOf(FileLockedError);
    // The first lock is still held here, yet the copy grants its own, since it is built from paths
    // and bytes alone.
    await (await MemoryFileSystem.from(fs.snapshot()).lock("/d/box.lock")).release();
    await lock.release();
    await (await fs.lock("/d/box.lock")).release();
  });

  it("holds a gated call in flight until the gate opens", async () => {
    const { fs, handle } = await withFile("/d/f", bytes());
    const gate = fs.gate("write", 2);
    await handle.write(bytes(1), 0);
    // Not awaited: the write cannot finish before `gate.open()` below, so awaiting it here would
    // hang the test.
    const held = handle.write(bytes(2), 1);
    // Waits until the write stands at the gate, so the check that follows sees the file with the
    // call truly in flight.
    await gate.reached;
    expect(fs.readFile("/d/f")).toEqual(bytes(1));
    gate.open();
    await held;
    expect(fs.readFile("/d/f")).toEqual(bytes(1, 2));
  });

  it("keeps a handle on the old file after the name is renamed over", async () => {
    const { fs, handle } = await withFile("/d/f", bytes(1));
    await fs.createFile("/d/g");
    await fs.rename("/d/g", "/d/f");
    // The handle belongs to the file it opened and not to the name, which now leads to the empty
    // file that was `/d/g`.
    expect(await handle.read(0, 10)).toEqual(bytes(1));
    expect(fs.readFile("/d/f")).toEqual(bytes());
  });
});
