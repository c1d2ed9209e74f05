// The application documents directory: a folder on the browser's private file system
// (OPFS). The path is in the settings store's file-system namespace, where "/" is the
// origin's private root.
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";

export const DOCUMENTS_DIRECTORY = "/documents";

export async function getApplicationDocumentsDirectory(): Promise<string> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new FileSystemUnavailableError("This browser has no private file system.");
  }
  // Ask the browser to keep our data under storage pressure; start-up does not wait
  // for the answer, and a refusal changes nothing.
  if (typeof storage.persist === "function") storage.persist().catch(() => {});
  try {
    // Private browsing modes refuse the private file system here.
    await storage.getDirectory();
  } catch (error) {
    throw new FileSystemUnavailableError("The private file system cannot be used.", {
      cause: error,
    });
  }
  return DOCUMENTS_DIRECTORY;
}
