// The application documents directory: a folder on the browser's private file system
// (OPFS). The path is in the settings store's file-system namespace, where "/" is the
// origin's private root.
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";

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
  // Ask the browser to keep our data under storage pressure; start-up does not wait
  // for the answer, and a refusal changes nothing.
  if (typeof storage.persist === "function") storage.persist().catch(() => {});
  try {
    // Private browsing modes refuse the private file system here.
    await probe();
  } catch (error) {
    throw new FileSystemUnavailableError("The private file system cannot be used.", {
      cause: error,
    });
  }
  return DOCUMENTS_DIRECTORY;
}
