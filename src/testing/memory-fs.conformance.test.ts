/*
 * Holds the fault-injecting memory file system, without faults set, to the shared contract.
 */
import { fileSystemSuite } from "./file-system-suite.ts";
import { MemoryFileSystem } from "./memory-fs.ts";

fileSystemSuite("fault-injecting memory", () => new MemoryFileSystem(), {
  deletesLockedFiles: true,
});
