// The application documents directory: a folder on the browser's private file system
// (OPFS). The path is in the settings store's file-system namespace, where "/" is the
// origin's private root.
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";
import { afterNextPaint } from "./after-next-paint.ts";

export const DOCUMENTS_DIRECTORY = "/documents";

/**
 * `probe` opens the private root once, to learn that it can be used; start-up passes one
 * that asks the storage worker, whose own first lookup is then the only one.
 */
export async function getApplicationDocumentsDirectory(
  probe: () => Promise<unknown> = () => globalThis.navigator.storage.getDirectory(),
): Promise<string> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new FileSystemUnavailableError("This browser has no private file system.");
  }
  try {
    // Private browsing modes refuse the private file system here.
    await probe();
  } catch (error) {
    throw new FileSystemUnavailableError("The private file system cannot be used.", {
      cause: error,
    });
  }
  // Ask the browser to keep our data under storage pressure. Nothing waits for the answer and
  // a refusal changes nothing, so the request waits for the next frame's paint: the call
  // costs the main thread a millisecond or more that the splash's start-up has better use for.
  if (typeof storage.persist === "function") {
    void afterNextPaint().then(() => storage.persist().catch(() => {}));
  }
  return DOCUMENTS_DIRECTORY;
}
