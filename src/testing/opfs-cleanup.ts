// Test support: what a browser test of the private file system leaves behind, gone once the
// test file is done, so that later runs start from the same origin state.
import { afterAll } from "vitest";

/** After the file's tests: stops the file systems in `started`, then removes every entry of
 * the private root whose name starts with one of `prefixes`. */
export function cleanUpOpfsAfterAll(
  started: readonly { terminate(): void }[],
  prefixes: readonly string[],
): void {
  afterAll(async () => {
    for (const fs of started) fs.terminate();
    const root = await navigator.storage.getDirectory();
    // keys() is missing from the DOM library types.
    const names = (root as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of names) {
      if (prefixes.some((prefix) => name.startsWith(prefix))) {
        await root.removeEntry(name, { recursive: true });
      }
    }
  });
}
