import { fileSystemSuite } from "../../testing/file-system-suite.ts";
import { MemoryFileSystem } from "./memory-fs.ts";

fileSystemSuite("memory", () => new MemoryFileSystem(), { deletesLockedFiles: true });
