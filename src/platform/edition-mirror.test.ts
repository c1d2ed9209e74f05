import { afterEach, describe, expect, it, vi } from "vitest";
import { EDITION_MIRROR_KEY, followSettingsStorage, mirrorEdition } from "./edition-mirror.ts";

/** A localStorage or sessionStorage of a Map. */
function storage() {
  const items = new Map<string, string>();
  return {
    items,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

afterEach(() => {
  followSettingsStorage(true);
  vi.unstubAllGlobals();
});

describe("the boot splash's copy of the edition", () => {
  it("lives as long as the settings: lasting for the private file system, the window's for memory", () => {
    const local = storage();
    const session = storage();
    vi.stubGlobal("localStorage", local);
    vi.stubGlobal("sessionStorage", session);

    // A run whose settings live in memory for the window: a lasting copy left by an earlier
    // run would paint its edition at every later start, so it goes.
    local.items.set(EDITION_MIRROR_KEY, "Pro");
    followSettingsStorage(false);
    expect(local.items.has(EDITION_MIRROR_KEY)).toBe(false);
    mirrorEdition("Pro");
    expect(session.items.get(EDITION_MIRROR_KEY)).toBe("Pro");
    expect(local.items.has(EDITION_MIRROR_KEY)).toBe(false);

    // A run on the private file system in the same window: the window's copy would win over
    // the lasting one in the boot script, so it goes.
    followSettingsStorage(true);
    expect(session.items.has(EDITION_MIRROR_KEY)).toBe(false);
    mirrorEdition("Zzz");
    expect(local.items.get(EDITION_MIRROR_KEY)).toBe("Lite");
  });

  it("does without where storage is refused", () => {
    const refusing = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    vi.stubGlobal("localStorage", { setItem: refusing, removeItem: refusing });
    Object.defineProperty(globalThis, "sessionStorage", { get: refusing, configurable: true });
    try {
      expect(() => followSettingsStorage(false)).not.toThrow();
      expect(() => mirrorEdition("Pro")).not.toThrow();
      expect(() => followSettingsStorage(true)).not.toThrow();
      expect(() => mirrorEdition("Pro")).not.toThrow();
    } finally {
      Reflect.deleteProperty(globalThis, "sessionStorage");
    }
  });
});
