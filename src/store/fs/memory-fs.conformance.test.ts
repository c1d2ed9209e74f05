/*
 * Runs the shared file-system suite against the plain in-memory file system and the
 * fault-injecting one that extends it.
 */
import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { MemoryFileSystem } from "./memory-fs.ts";
import { PlainMemoryFileSystem } from "./plain-memory-fs.ts";

fileSystemSuite("memory", () => new PlainMemoryFileSystem(), { deletesLockedFiles: true });
fileSystemSuite("fault-injecting memory", () => new MemoryFileSystem(), {
  deletesLockedFiles: true,
});
