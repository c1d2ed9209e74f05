/*
 * Checks that the browser's origin private file system hands out files.
 */
import { expect, test } from "vitest";

test("browser has OPFS", async () => {
  const root = await navigator.storage.getDirectory();
  const fh = await root.getFileHandle("x", { create: true });
  expect(fh.kind).toBe("file");
});
