// The contract of the FileSystem port, as one suite that every implementation runs: both memory
// ones and Node's fs in Node, the private file system in the browser (as Chromium has it, and
// with older engines' quirks). Each test works in a directory of its own, so implementations
// that share storage (the browser's origin) need no cleaning between tests.
import { beforeEach, describe, expect, it } from "vitest";
import { FileLockedError, type FileSystem } from "../store/fs/file-system.ts";

/**
 * Called with no arguments it gives an empty array, which is how the tests below spell the content
 * of an empty file.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

/** Whether `error` says that nothing is at the path (Node's ENOENT, the browser's NotFoundError). */
function isNotFound(error: unknown): boolean {
  // A promise may reject with undefined or null, which cannot be destructured; the empty object
  // stands in then, and the answer is false.
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === "ENOENT" || name === "NotFoundError";
}

/**
 * Turns a rejection into a value, so that a test can look at the error itself. Both handlers go to
 * one `then`: the second does not catch what the first throws, so a call that wrongly succeeds
 * fails the test instead of handing back the assertion error as if the call had rejected.
 */
async function failure(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => expect.fail("the call should have failed"),
    (error: unknown) => error,
  );
}
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Shared by every suite this module registers. The time in a directory's name keeps runs apart on
 * storage that outlives them, where this count starts again at 1; the count keeps apart two tests
 * that start within the same millisecond.
 */
let directoryCount = 0;

/**
 * Differences between platforms that the contract allows. An option left out counts as false, and
 * the tests that depend on it are skipped.
 */
export interface SuiteOptions {
  /**
   * Whether a locked file may be deleted by path, as on an operating system. The browser's
   * private file system refuses it while the file is open.
   */
  deletesLockedFiles?: boolean;
}

/**
 * Registers the tests under `name`; they run later, when the runner reaches them. `makeFs` is
 * called before each test rather than once, and may answer directly or with a promise.
 */
export function fileSystemSuite(
  name: string,
  makeFs: () => Promise<FileSystem> | FileSystem,
  options: SuiteOptions = {},
) {
  describe(`${name} file system`, () => {
    let fs: FileSystem;
    let dir: string;

    // The test directory has to be made first, since `createFile` is expected to reject when the
    // parent directory is missing.
    beforeEach(async () => {
      fs = await makeFs();
      dir = `/fs-suite-${Date.now().toString(36)}-${++directoryCount}`;
      await fs.createDirectory(dir);
    });

    // Puts exactly `content` at `path`: `createFile` empties a file already there, so no tail of a
    // longer old one survives. The handle is closed before returning, so callers may rename,
    // delete or lock the file without one of their own still open. Nothing is flushed.
    async function fileWith(path: string, content: Uint8Array): Promise<void> {
      await fs.createFile(path);
      const handle = await fs.open(path);
      await handle.write(content, 0);
      await handle.close();
    }

    describe("directories and existence", () => {
      it("tells files and directories from missing paths", async () => {
        await fs.createFile(`${dir}/file`);
        expect(await fs.exists(`${dir}/file`)).toBe(true);
        expect(await fs.exists(dir)).toBe(true);
        expect(await fs.exists(`${dir}/missing`)).toBe(false);
        // With the parent missing as well, the answer must still be false and not an error.
        expect(await fs.exists(`${dir}/missing/deeper`)).toBe(false);
      });

      it("creates a directory with its missing parents, and accepts one that exists", async () => {
        await fs.createDirectory(`${dir}/a/b/c`);
        await fs.createDirectory(`${dir}/a/b/c`);
        expect(await fs.exists(`${dir}/a`)).toBe(true);
        expect(await fs.exists(`${dir}/a/b/c`)).toBe(true);
        await fs.createFile(`${dir}/a/b/c/file`);
        expect(await fs.exists(`${dir}/a/b/c/file`)).toBe(true);
      });

      it("finds a directory made after a look-up found it missing", async () => {
        // This look-up matters although its answer is plain: an implementation that remembers
        // directories it failed to find would go on answering from that memory after the directory
        // is made.
        expect(await fs.exists(`${dir}/late/inner`)).toBe(false);
        // `createFile` makes no parents, unlike `createDirectory`, so the missing directory must
        // surface as a rejection.
        await expect(fs.createFile(`${dir}/late/inner/file`)).rejects.toThrow();
        await fs.createDirectory(`${dir}/late/inner`);
        expect(await fs.exists(`${dir}/late/inner`)).toBe(true);
        await fs.createFile(`${dir}/late/inner/file`);
        expect(await fs.exists(`${dir}/late/inner/file`)).toBe(true);
      });
    });

    describe("what a real file system refuses", () => {
      it("tells a file, a directory and nothing apart", async () => {
        await fs.createFile(`${dir}/file`);
        await fs.createDirectory(`${dir}/sub`);
        expect(await fs.entryKind(`${dir}/file`)).toBe("file");
        expect(await fs.entryKind(`${dir}/sub`)).toBe("directory");
        expect(await fs.entryKind(dir)).toBe("directory");
        expect(await fs.entryKind(`${dir}/missing`)).toBe("missing");
        // A path that leads through a file names nothing. It must be answered as missing, not
        // thrown as an error about the file in the way.
        expect(await fs.entryKind(`${dir}/file/inner`)).toBe("missing");
      });

      it('takes a path ending in "/" for a directory, never for a file', async () => {
        await fileWith(`${dir}/file`, text("kept"));
        expect(await fs.exists(`${dir}/file/`)).toBe(false);
        expect(await fs.entryKind(`${dir}/file/`)).toBe("missing");
        expect(await fs.exists(`${dir}/`)).toBe(true);
        expect(await fs.entryKind(`${dir}/`)).toBe("directory");
        await expect(fs.readWhole(`${dir}/file/`)).rejects.toThrow();
        await expect(fs.open(`${dir}/file/`)).rejects.toThrow();
        await expect(fs.deleteFile(`${dir}/file/`)).rejects.toThrow();
        // The slash is refused at either end of a rename. Were it merely stripped, the first call
        // would move the file and the second would create `moved`.
        await expect(fs.rename(`${dir}/file/`, `${dir}/moved`)).rejects.toThrow();
        await expect(fs.rename(`${dir}/file`, `${dir}/moved/`)).rejects.toThrow();
        await expect(fs.createFile(`${dir}/new/`)).rejects.toThrow();
        // A refused call must not have acted on the name without its slash, so neither `new` nor
        // `moved` may exist and the original file keeps its content.
        expect(await fs.entryKind(`${dir}/new`)).toBe("missing");
        expect(await fs.entryKind(`${dir}/moved`)).toBe("missing");
        expect(await fs.readWhole(`${dir}/file`)).toEqual(text("kept"));
      });

      // The first item of each row only fills the `%s` in the test's title; the second is the
      // operation tried on the directory.
      it.each([
        ["readWhole", (fs: FileSystem, path: string) => fs.readWhole(path)],
        ["open", (fs: FileSystem, path: string) => fs.open(path)],
        ["deleteFile", (fs: FileSystem, path: string) => fs.deleteFile(path)],
        ["createFile", (fs: FileSystem, path: string) => fs.createFile(path)],
        ["lock", (fs: FileSystem, path: string) => fs.lock(path)],
      ])("refuses to %s a directory, as one and not as a missing file", async (_, operation) => {
        // The inner directory makes `sub` non-empty, so a `deleteFile` that removed directories,
        // alone or with their content, would show in the checks at the end.
        await fs.createDirectory(`${dir}/sub/inner`);
        // A plain `rejects.toThrow()` would accept a not-found error too. A caller that takes
        // not-found to mean "no file here yet" would then be misled about a name that is in use.
        expect(isNotFound(await failure(operation(fs, `${dir}/sub`)))).toBe(false);
        expect(await fs.entryKind(`${dir}/sub`)).toBe("directory");
        expect(await fs.entryKind(`${dir}/sub/inner`)).toBe("directory");
      });

      it("refuses to rename a file onto a directory's name, leaving both as they were", async () => {
        await fileWith(`${dir}/data.hivec`, text("compacted"));
        await fs.createDirectory(`${dir}/data.hive`);
        await expect(fs.rename(`${dir}/data.hivec`, `${dir}/data.hive`)).rejects.toThrow();
        expect(await fs.entryKind(`${dir}/data.hive`)).toBe("directory");
        // The source must survive the refusal: an implementation that removed the old name before
        // checking the target would lose the only copy of the bytes.
        expect(await fs.readWhole(`${dir}/data.hivec`)).toEqual(text("compacted"));
      });

      it("makes no directory under a file, nor any of those missing on the way", async () => {
        await fileWith(`${dir}/file`, text("kept"));
        // Two missing levels are asked for, so the refusal has to come before `a` is made, not
        // just before `b`.
        await expect(fs.createDirectory(`${dir}/file/a/b`)).rejects.toThrow();
        expect(await fs.entryKind(`${dir}/file`)).toBe("file");
        expect(await fs.exists(`${dir}/file/a`)).toBe(false);
        expect(await fs.readWhole(`${dir}/file`)).toEqual(text("kept"));
        // The file may have been found after directories above it were made: these must stay.
        await fs.createDirectory(`${dir}/fresh`);
        await fs.createFile(`${dir}/fresh/file`);
        await expect(fs.createDirectory(`${dir}/fresh/file/x`)).rejects.toThrow();
        expect(await fs.entryKind(`${dir}/fresh`)).toBe("directory");
      });
    });

    describe("whole files", () => {
      it("creates an empty file and empties an existing one", async () => {
        await fs.createFile(`${dir}/new`);
        expect(await fs.readWhole(`${dir}/new`)).toEqual(bytes());
        await fileWith(`${dir}/full`, text("settings"));
        await fs.createFile(`${dir}/full`);
        expect(await fs.readWhole(`${dir}/full`)).toEqual(bytes());
      });

      it("reads a whole file as written", async () => {
        // The length exceeds 65,536, so an implementation that moves data in blocks of 64 KiB or
        // less must join several. Since 7 is odd, the pattern repeats only every 256 bytes (index
        // 37 gives 259 & 0xff = 3), so a block shifted by fewer than 256 bytes does not compare
        // equal.
        const content = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
        await fileWith(`${dir}/big`, content);
        expect(await fs.readWhole(`${dir}/big`)).toEqual(content);
      });

      it("answers bytes of the caller's own, which later writes to the file leave as read", async () => {
        await fileWith(`${dir}/file`, text("before"));
        const read = await fs.readWhole(`${dir}/file`);
        const handle = await fs.open(`${dir}/file`);
        // As long as "before", so it changes every byte in place. Had `readWhole` answered a view
        // of the file's own storage, `read` would now show the new text.
        await handle.write(text("AFTER!"), 0);
        await handle.truncate(2);
        await handle.close();
        expect(read).toEqual(text("before"));
      });

      it("deletes a file, and fails to delete a missing one", async () => {
        await fs.createFile(`${dir}/file`);
        await fs.deleteFile(`${dir}/file`);
        expect(await fs.exists(`${dir}/file`)).toBe(false);
        // Deleting is not idempotent: a caller for whom a missing file is fine has to handle the
        // rejection.
        await expect(fs.deleteFile(`${dir}/file`)).rejects.toThrow();
      });

      it.each([
        ["readWhole", (fs: FileSystem, path: string) => fs.readWhole(path)],
        ["open", (fs: FileSystem, path: string) => fs.open(path)],
      ])("fails to %s a missing file", async (_, operation) => {
        await expect(operation(fs, `${dir}/missing`)).rejects.toThrow();
      });
    });

    describe("rename", () => {
      it("moves a file to a new name", async () => {
        await fileWith(`${dir}/from`, text("abc"));
        await fs.rename(`${dir}/from`, `${dir}/to`);
        expect(await fs.exists(`${dir}/from`)).toBe(false);
        expect(await fs.readWhole(`${dir}/to`)).toEqual(text("abc"));
      });

      it("replaces a file already at the new name", async () => {
        await fileWith(`${dir}/data.hivec`, text("compacted"));
        // The replaced file is the longer one, 25 bytes against 9. A rename that copied over the
        // old bytes without cutting the file would leave 16 of them at the end.
        await fileWith(`${dir}/data.hive`, text("the old, longer data file"));
        await fs.rename(`${dir}/data.hivec`, `${dir}/data.hive`);
        expect(await fs.exists(`${dir}/data.hivec`)).toBe(false);
        expect(await fs.readWhole(`${dir}/data.hive`)).toEqual(text("compacted"));
      });

      it("fails for a missing file", async () => {
        await expect(fs.rename(`${dir}/missing`, `${dir}/to`)).rejects.toThrow();
        // A failed rename must not leave an empty file at the new name.
        expect(await fs.exists(`${dir}/to`)).toBe(false);
      });
    });

    describe("open files", () => {
      it("reads fewer bytes past the end, and none from beyond it", async () => {
        await fileWith(`${dir}/file`, bytes(1, 2, 3, 4, 5));
        const handle = await fs.open(`${dir}/file`);
        expect(await handle.read(1, 3)).toEqual(bytes(2, 3, 4));
        // Ten bytes are asked for from position 3 of a file of five, so two come back. The array's
        // length tells the caller how much there was; it is not padded to the length asked for.
        expect(await handle.read(3, 10)).toEqual(bytes(4, 5));
        // Position 5 is exactly the end. Reading there, or further on at 9, answers an empty array
        // and not an error.
        expect(await handle.read(5, 4)).toEqual(bytes());
        expect(await handle.read(9, 4)).toEqual(bytes());
        await handle.close();
      });

      it("overwrites in place and grows the file when a write runs past the end, answering the length before", async () => {
        await fileWith(`${dir}/file`, bytes(1, 2, 3, 4));
        const handle = await fs.open(`${dir}/file`);
        // Every write answers the length from before it. This one stays inside the file, giving 1,
        // 9, 9, 4, so the length is still 4 for the next.
        expect(await handle.write(bytes(9, 9), 1)).toBe(4);
        // Half overwrite, half growth: 7 replaces the byte at 3 and 8 lands at 4, making the
        // length 5.
        expect(await handle.write(bytes(7, 8), 3)).toBe(4);
        // Starting exactly at the end is an append and allowed; only a start beyond the end is
        // refused.
        expect(await handle.write(bytes(6), 5)).toBe(5);
        // An empty write changes nothing and still reports the length.
        expect(await handle.write(bytes(), 6)).toBe(6);
        await handle.close();
        expect(await fs.readWhole(`${dir}/file`)).toEqual(bytes(1, 9, 9, 7, 8, 6));
      });

      // An append at an end the writer remembers, after someone else cut the file: written,
      // it would leave zeros in between that read as damage.
      it("writes nothing when asked to start past the end, and answers the length", async () => {
        await fileWith(`${dir}/file`, bytes(1, 2, 3, 4, 5, 6));
        const handle = await fs.open(`${dir}/file`);
        const other = await fs.open(`${dir}/file`);
        await other.truncate(2);
        // The answer, 2, is below the position asked for, 6, which is how the writer learns that
        // nothing was written and where the file really ends.
        expect(await handle.write(bytes(7, 8), 6)).toBe(2);
        // Position 3 is the smallest gap, one byte past the end; position 2 would have been a
        // plain append.
        expect(await handle.write(bytes(7, 8), 3)).toBe(2);
        expect(await handle.size()).toBe(2);
        await other.close();
        await handle.close();
        expect(await fs.readWhole(`${dir}/file`)).toEqual(bytes(1, 2));
      });

      it("truncates to a shorter or a longer length", async () => {
        await fileWith(`${dir}/file`, bytes(1, 2, 3, 4, 5, 6));
        const handle = await fs.open(`${dir}/file`);
        await handle.truncate(2);
        expect(await handle.size()).toBe(2);
        expect(await handle.read(0, 10)).toEqual(bytes(1, 2));
        await handle.write(bytes(3), 2);
        // Growing must fill with zeros. Positions 3 and 4 held 4 and 5 before the cut to two
        // bytes, and an implementation that only moved its length mark would bring them back.
        await handle.truncate(5);
        expect(await handle.size()).toBe(5);
        await handle.close();
        expect(await fs.readWhole(`${dir}/file`)).toEqual(bytes(1, 2, 3, 0, 0));
      });

      it("keeps flushed bytes after the handle is closed", async () => {
        await fs.createFile(`${dir}/file`);
        const handle = await fs.open(`${dir}/file`);
        await handle.write(text("frame"), 0);
        await handle.flush();
        await handle.close();
        expect(await fs.readWhole(`${dir}/file`)).toEqual(text("frame"));
      });

      // The store keeps a read handle and a write handle on its data file and reads the whole
      // file while both are open.
      it("lets two handles on one file and a whole read see each other's bytes", async () => {
        await fileWith(`${dir}/data.hive`, bytes(1, 2));
        const reader = await fs.open(`${dir}/data.hive`);
        const writer = await fs.open(`${dir}/data.hive`);
        await writer.write(bytes(3, 4), 2);
        // The write has been awaited but neither flushed nor closed, and the other handle must see
        // it all the same.
        expect(await reader.read(0, 8)).toEqual(bytes(1, 2, 3, 4));
        expect(await reader.size()).toBe(4);
        expect(await fs.readWhole(`${dir}/data.hive`)).toEqual(bytes(1, 2, 3, 4));
        await reader.close();
        // Closing one handle must leave the other usable, so nothing the two share may be torn
        // down with the first.
        await writer.write(bytes(5), 4);
        await writer.close();
        expect(await fs.readWhole(`${dir}/data.hive`)).toEqual(bytes(1, 2, 3, 4, 5));
      });

      it("lets a file be renamed and replaced once its handles are closed", async () => {
        await fileWith(`${dir}/data.hive`, text("old"));
        await fileWith(`${dir}/data.hivec`, text("new"));
        const handle = await fs.open(`${dir}/data.hive`);
        // Closing comes before the rename because the contract promises no more than that: what a
        // rename does to a file that is still open is left to each implementation.
        await handle.close();
        await fs.rename(`${dir}/data.hivec`, `${dir}/data.hive`);
        const reopened = await fs.open(`${dir}/data.hive`);
        expect(await reopened.read(0, 10)).toEqual(text("new"));
        await reopened.close();
      });
    });

    describe("locks", () => {
      it("creates the lock file when missing and empties it when present", async () => {
        const first = await fs.lock(`${dir}/box.lock`);
        expect(await fs.exists(`${dir}/box.lock`)).toBe(true);
        await first.release();
        await fileWith(`${dir}/box.lock`, text("left behind"));
        const second = await fs.lock(`${dir}/box.lock`);
        // The content is read while the lock is held, so locking must not shut out a read of the
        // lock file by its path.
        expect(await fs.readWhole(`${dir}/box.lock`)).toEqual(bytes());
        await second.release();
      });

      it("refuses a second lock at once until the first is released", async () => {
        const held = await fs.lock(`${dir}/box.lock`);
        // The refusal is a rejection of this very type, which lets a caller tell a held lock from
        // other failures; the call does not wait for the holder.
        await expect(fs.lock(`${dir}/box.lock`)).rejects.toBeInstanceOf(FileLockedError);
        await held.release();
        // Releasing twice is harmless, so clean-up code need not track whether it has already run.
        await held.release();
        const again = await fs.lock(`${dir}/box.lock`);
        await again.release();
      });

      it("locks different files independently", async () => {
        const one = await fs.lock(`${dir}/one.lock`);
        const two = await fs.lock(`${dir}/two.lock`);
        await one.release();
        await two.release();
      });

      it("lets the lock file be deleted after release", async () => {
        const held = await fs.lock(`${dir}/box.lock`);
        await held.release();
        // `deleteFile` rejects for a missing file, so this also shows that `release` leaves the
        // lock file in place.
        await fs.deleteFile(`${dir}/box.lock`);
        expect(await fs.exists(`${dir}/box.lock`)).toBe(false);
      });

      it("deletes the lock file while holding the lock, then releases it", async () => {
        const held = await fs.lock(`${dir}/box.lock`);
        await held.deleteAndRelease();
        expect(await fs.exists(`${dir}/box.lock`)).toBe(false);
        // Once the lock is given up, both ways of giving it up do nothing. In particular, the
        // second delete must not reject because the file is gone.
        await held.deleteAndRelease();
        await held.release();
        const again = await fs.lock(`${dir}/box.lock`);
        expect(await fs.exists(`${dir}/box.lock`)).toBe(true);
        await again.release();
      });

      // Skipped unless the option is set, since the delete under a held lock is itself what some
      // platforms refuse.
      it.runIf(options.deletesLockedFiles)(
        "ties a lock to its file: a new file at a deleted lock file's path locks apart",
        async () => {
          const old = await fs.lock(`${dir}/box.lock`);
          await fs.deleteFile(`${dir}/box.lock`);
          const fresh = await fs.lock(`${dir}/box.lock`);
          await expect(fs.lock(`${dir}/box.lock`)).rejects.toBeInstanceOf(FileLockedError);
          // Releasing the old lock must not free the new one. An implementation that kept its
          // locks by path would do so, and the next attempt would then succeed while `fresh` is
          // still held.
          await old.release();
          await expect(fs.lock(`${dir}/box.lock`)).rejects.toBeInstanceOf(FileLockedError);
          await fresh.release();
        },
      );
    });
  });
}
