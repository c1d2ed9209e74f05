/*
 * Runs the shared contract on in-memory file systems, where locked files can be deleted.
 */
import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { PlainMemoryFileSystem } from "./plain-memory-fs.ts";

fileSystemSuite("memory", () => new PlainMemoryFileSystem(), { deletesLockedFiles: true });
