/*
 * Checks how the stored edition decides the splash word, the calculator route and the swap between
 * Lite and Pro. Each test opens a settings box on a memory file system, calls the flow's functions
 * on it, then compares the box's immediate answers with the frames that reach the file. The last
 * test makes the file write fail, to see what the box holds afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_BOX } from "../services/app-service.ts";
import { BoxManager } from "../store/box-manager.ts";
import { loadFrames } from "../store/frame.ts";
import { InjectedFault, MemoryFileSystem } from "../store/fs/memory-fs.ts";
import {
  calculatorRoute,
  editionWord,
  offeredEdition,
  otherEdition,
  settingsBox,
  storedEdition,
  swapEdition,
} from "./edition-flow.ts";

const HOME = "/documents";
const DATA_FILE = `${HOME}/settings.hive`;

/** An open settings box on a memory file system, holding `stored`. */
async function settingsWith(stored: Record<string, string> = {}) {
  const fs = new MemoryFileSystem();
  const boxes = new BoxManager(fs, { log: () => {} });
  boxes.setHomeDirectory(HOME);
  const box = await boxes.open(SETTINGS_BOX);
  for (const [key, value] of Object.entries(stored)) await box.put(key, value);
  // Measured after the awaited puts, so the offset falls at the end of the initial frames and
  // decoding from there yields just what the swap appended.
  const before = (await fs.readWhole(DATA_FILE)).length;
  /** The frames added to the file since `stored` was written, in file order. */
  const framesAdded = async () => {
    await box.whenIdle();
    const frames: [key: unknown, value: unknown][] = [];
    const bytes = await fs.readWhole(DATA_FILE);
    expect(loadFrames(bytes.subarray(before), (e) => frames.push([e.key, e.value]))).toBe(
      undefined,
    );
    return frames;
  };
  return { fs, boxes, box, framesAdded };
}

// The failure test replaces console.error; restoring it keeps that silence out of other tests.
afterEach(() => {
  vi.restoreAllMocks();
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
      // A missing version is an absent key, not a stored undefined, so that row starts from an
      // empty box.
      const { boxes, box, framesAdded } = await settingsWith(
        stored === undefined ? {} : { version: stored },
      );
      const version = storedEdition(settingsBox(boxes));
      expect(version).toBe(stored);
      // With nothing stored the answers do not line up as one edition: the word is "Lite", as for
      // Lite, yet the route is "/pro", as for Pro.
      expect([editionWord(version), calculatorRoute(version), otherEdition(version)]).toEqual([
        word,
        route,
        other,
      ]);

      // The swap follows the route, not the word: with nothing stored it writes "Lite" as the
      // version and opens "/lite".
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

  // No wait separates the swaps. The second reads "Pro" from the box, where the first has just put
  // it, and so returns to "/lite" before the file is checked.
  it("two swaps from Lite come back to Lite, each writing its pair in order", async () => {
    const { box, framesAdded } = await settingsWith({ version: "Lite", changeToVersion: "Pro" });
    expect(swapEdition(storedEdition(box), box)).toBe("/pro");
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
    // Records the reports and keeps the expected errors out of the test output.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    fs.failOn("write", 1, { path: DATA_FILE });
    // The route comes back before the write has failed, so the caller navigates either way; the
    // failure shows once the box is idle.
    expect(swapEdition("Lite", box)).toBe("/pro");
    await box.whenIdle();
    // Both writes went out in one batch: both are undone and each says so.
    expect(report.mock.calls.map((call) => call[1])).toEqual([
      expect.any(InjectedFault),
      expect.any(InjectedFault),
    ]);
    // Right after the swap the box held "Pro" and "Lite"; undoing both keys together keeps the
    // pair consistent.
    expect([storedEdition(box), offeredEdition(box)]).toEqual(["Lite", "Pro"]);
  });
});
