/*
 * Checks that the documents path is given out only once the private root has opened, and that
 * persistence is requested late and only after that success. Tests swap the `storage` getter on
 * Navigator.prototype for a fake, which the function reads through `navigator.storage`; the hook
 * after each test puts the real getter back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";
import { afterNextPaint } from "./after-next-paint.ts";
import { getApplicationDocumentsDirectory } from "./documents.ts";

describe("getApplicationDocumentsDirectory", () => {
  const original = Object.getOwnPropertyDescriptor(Navigator.prototype, "storage")!;
  const fakeStorage = (storage: Partial<StorageManager> | undefined) =>
    Object.defineProperty(Navigator.prototype, "storage", {
      get: () => storage,
      configurable: true,
    });
  afterEach(() => {
    Object.defineProperty(Navigator.prototype, "storage", original);
  });

  it("answers a path on the private file system, then asks for persistence after the next paint", async () => {
    // Held before the fake goes in: looked up later, `navigator.storage` would be the fake itself
    // and its getDirectory would call itself without end.
    const real = navigator.storage;
    // An answer that never comes must not hold start-up up.
    const persist = vi.fn(() => new Promise<boolean>(() => {}));
    fakeStorage({ getDirectory: () => real.getDirectory(), persist });
    expect(await getApplicationDocumentsDirectory()).toBe("/documents");
    expect(persist).not.toHaveBeenCalled();
    await afterNextPaint();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(persist).toHaveBeenCalledOnce();
  });

  it("asks for no persistence of a private file system it cannot use", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    fakeStorage({ getDirectory: () => Promise.reject(new DOMException("denied")), persist });
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow(FileSystemUnavailableError);
    await afterNextPaint();
    // The same wait as in the success case, long enough for a deferred request to have shown up,
    // so the absence of a call means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(persist).not.toHaveBeenCalled();
  });

  it.each([
    ["there is no private file system", undefined],
    [
      "the browser refuses it",
      { getDirectory: () => Promise.reject(new DOMException("denied", "SecurityError")) },
    ],
  ])("fails as unavailable when %s", async (_, storage) => {
    fakeStorage(storage);
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow(FileSystemUnavailableError);
  });
});
