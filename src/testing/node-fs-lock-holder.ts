// Child process for the two-process lock test: takes the lock on the file named by its argument,
// says so on stdout, and then holds it until it is killed.
import { NodeFileSystem } from "../store/fs/node-fs.ts";

const path = process.argv[2];
if (path === undefined) throw new Error("usage: node-fs-lock-holder.ts LOCK_FILE");
await new NodeFileSystem().lock(path);
process.stdout.write("locked\n");
setInterval(() => {}, 60_000);
