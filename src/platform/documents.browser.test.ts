/*
 * Swaps navigator.storage for partial fakes and checks both outcomes: the fixed path when the
 * private root opens, and FileSystemUnavailableError when it is absent or refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileSystemUnavailableError } from "../store/fs/file-system.ts";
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

  it("answers a path on the private file system and asks for persistence without waiting", async () => {
    // Read before the fake goes in: looked up later, navigator.storage would be the fake itself
    // and getDirectory would call itself without end.
    const real = navigator.storage;
    // An answer that never comes must not hold start-up up.
    const persist = vi.fn(() => new Promise<boolean>(() => {}));
    fakeStorage({ getDirectory: () => real.getDirectory(), persist });
    expect(await getApplicationDocumentsDirectory()).toBe("/documents");
    expect(persist).toHaveBeenCalledOnce();
  });

  // The first row fails the check for getDirectory before any probe; the second passes it and
  // fails in the probe, whose DOMException gets wrapped. Neither offers persist, so that request
  // is skipped.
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
