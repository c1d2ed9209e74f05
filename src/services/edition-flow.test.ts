/*
 * Drives the edition rules and the swap over a memory-backed settings box, without a screen. The
 * table feeds one stored value through each rule and then through the swap; the later tests follow
 * two swaps in a row and a swap whose write fails, where the box, the console and the boot
 * splash's copy must agree again afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EDITION_MIRROR_KEY } from "../platform/edition-mirror.ts";
import { InjectedFault } from "../testing/memory-fs.ts";
import { SETTINGS_FILE, settingsWith } from "../testing/settings-box-fixture.ts";
import {
  calculatorRoute,
  editionWord,
  offeredEdition,
  otherEdition,
  settingsBox,
  storedEdition,
  swapEdition,
} from "./edition-flow.ts";

// The failing-write test mocks `console.error` and stubs `localStorage`; undoing both here works
// even when an assertion stops that test early.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the edition flow", () => {
  // What each screen makes of the stored "version". Only "Lite" and "Pro" are ever stored; the
  // missing value shows how the entry splash and its route read anything else.
  it.each([
    {
      stored: "Lite",
      word: "Lite",
      route: "/lite",
      other: "Pro",
      swapped: ["Pro", "Lite"],
      to: "/pro",
    },
    {
      stored: "Pro",
      word: "Pro",
      route: "/pro",
      other: "Lite",
      swapped: ["Lite", "Pro"],
      to: "/lite",
    },
    {
      stored: undefined,
      word: "Lite",
      route: "/pro",
      other: "Pro",
      swapped: ["Lite", "Pro"],
      to: "/lite",
    },
  ])(
    "with version $stored: the entry shows $word and opens $route; the swap names $other, stores $swapped and opens $to",
    async ({ stored, word, route, other, swapped, to }) => {
      // No `init` runs here, so no defaults are filled in and the last row really has no "version"
      // to read.
      const { boxes, box, framesAdded } = await settingsWith(
        stored === undefined ? {} : { version: stored },
      );
      const version = storedEdition(settingsBox(boxes));
      expect(version).toBe(stored);
      expect([editionWord(version), calculatorRoute(version), otherEdition(version)]).toEqual([
        word,
        route,
        other,
      ]);

      expect(swapEdition(version, box)).toBe(to);
      // Visible at once, before the file has them.
      expect([box.get("version"), box.get("changeToVersion")]).toEqual(swapped);
      expect(offeredEdition(box)).toBe(swapped[1]);
      expect(await framesAdded()).toEqual([
        ["version", swapped[0]],
        ["changeToVersion", swapped[1]],
      ]);
    },
  );

  it("two swaps from Lite come back to Lite, each writing its pair in order", async () => {
    const { box, framesAdded } = await settingsWith({ version: "Lite", changeToVersion: "Pro" });
    expect(swapEdition(storedEdition(box), box)).toBe("/pro");
    // Reads the edition again without waiting for the first swap's writes: the box already holds
    // "Pro", so this swap goes to "Lite". A put visible only after the write would send it to
    // "/pro" twice.
    expect(swapEdition(storedEdition(box), box)).toBe("/lite");
    expect(await framesAdded()).toEqual([
      ["version", "Pro"],
      ["changeToVersion", "Lite"],
      ["version", "Lite"],
      ["changeToVersion", "Pro"],
    ]);
    expect([storedEdition(box), offeredEdition(box)]).toEqual(["Lite", "Pro"]);
  });

  it("reports a swap whose write fails, and the box goes back to the edition it held", async () => {
    const { fs, box } = await settingsWith({ version: "Lite", changeToVersion: "Pro" });
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    const mirror = new Map<string, string>();
    vi.stubGlobal("localStorage", {
      setItem: (key: string, value: string) => mirror.set(key, value),
    });
    // One fault is enough for both puts, because they are issued in the same turn and go out in
    // one write.
    fs.failOn("write", 1, { path: SETTINGS_FILE });
    expect(swapEdition("Lite", box)).toBe("/pro");
    expect(mirror.get(EDITION_MIRROR_KEY), "the boot splash's copy, at once").toBe("Pro");
    // The catch handler in `swapEdition` copies whatever the box holds at that moment, so the
    // store must have undone the put before it rejects; otherwise the copy would stay at "Pro".
    await box.whenIdle();
    // The copy follows the box back, so that the next start's boot splash names what opens.
    expect(mirror.get(EDITION_MIRROR_KEY)).toBe("Lite");
    // Both writes went out in one batch: both are undone and each says so.
    expect(report.mock.calls.map((call) => call[1])).toEqual([
      expect.any(InjectedFault),
      expect.any(InjectedFault),
    ]);
    expect([storedEdition(box), offeredEdition(box)]).toEqual(["Lite", "Pro"]);
  });
});
