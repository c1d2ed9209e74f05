/*
 * Breaks the store at chosen steps of a write and checks that the console line matches what became
 * of the value. Each case arms its faults only after the box is prepared, issues one write, waits
 * for the report and then compares the box, since a failed write may leave either the old value or
 * the new one.
 */
import { describe, expect, it, vi } from "vitest";
import { FrameEncoder, FrameEntry } from "../store/frame.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import type { MemoryFileSystem } from "../testing/memory-fs.ts";
import { SETTINGS_FILE, settingsWith } from "../testing/settings-box-fixture.ts";
import { issueSettingsWrite } from "./settings-write.ts";

/**
 * Aims a fault at the settings file itself, so that calls on a compaction's own file do not use it
 * up.
 */
const onData = { path: SETTINGS_FILE };

describe("the console line for a failed settings write", () => {
  it.each<[string, (fs: MemoryFileSystem, box: KeyValueBox) => void, string, string]>([
    [
      "the write call fails",
      (fs) => fs.failOn("write", 1, onData),
      "A settings write failed and was undone.",
      "2,00",
    ],
    [
      "the compaction after the write fails",
      (fs) => fs.failOn("flush", 1),
      "A settings write was saved; the compaction after it failed.",
      "7,00",
    ],
    [
      "the compaction finds the file damaged, and writing it anew fails",
      (fs, box) => {
        // A bit flipped in the live frame of "currency", under the box; the second compaction
        // file (the rewrite from memory, after the copy that met the damage) cannot be made.
        const currency = [...box.entries()].find((entry) => entry.key === "currency")!;
        fs.flipBit(SETTINGS_FILE, currency.offset + 6);
        fs.failOn("createFile", 2);
      },
      "A settings write is kept for now but not saved: the settings file was found damaged and could not be written anew.",
      "7,00",
    ],
    [
      "the write fails whole and so does its cut-back",
      (fs) => {
        // 1000 bytes is more than this small frame has, so the whole frame lands in the file
        // before the call fails. With the cut-back failing too, the value stays saved and the box
        // keeps "7,00".
        fs.failOn("write", 1, { ...onData, tornBytes: 1000 });
        fs.failOn("truncate", 1, onData);
      },
      "A settings write failed, yet it was saved.",
      "7,00",
    ],
    [
      "the write, its cut-back and the read-back fail",
      (fs) => {
        fs.failOn("write", 1, { ...onData, tornBytes: 1000 });
        fs.failOn("truncate", 1, onData);
        // Without the read-back the store cannot learn whether the frame landed, and the box shows
        // the old "2,00".
        fs.failOn("read", 1, onData);
      },
      "A settings write failed; whether it was saved is unknown.",
      "2,00",
    ],
  ])("when %s, says what the store did with it", async (_, fail, line, held) => {
    const { fs, box } = await settingsWith({ value: "2,00" });
    // 60 dead frames: the next write makes a compaction due.
    for (let i = 0; i < 60; i++) await box.put("currency", "USD");
    // The sixty puts leave 59 dead "currency" frames and a live one; this put replaces the seeded
    // "value" frame, which makes the sixtieth.
    await box.put("value", "2,00");
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      fail(fs, box);
      issueSettingsWrite(box.put("value", "7,00"));
      // `issueSettingsWrite` returns nothing to await, so the report itself is the signal that the
      // write has failed.
      await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
      expect(report.mock.calls[0]?.[0]).toBe(line);
      expect(box.get("value")).toBe(held);
    } finally {
      report.mockRestore();
    }
  });

  it("says of two writes of one turn, when only the first reached the file, that the first was saved", async () => {
    const { fs, box } = await settingsWith({ version: "Lite", changeToVersion: "Pro" });
    const first = new FrameEncoder().encodeFrame(new FrameEntry("version", "Pro"));
    // Tears the joint write exactly at the end of the first frame: "version" is whole in the file
    // and nothing of "changeToVersion" is.
    fs.failOn("write", 1, { ...onData, tornBytes: first });
    fs.failOn("truncate", 1, onData);
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      issueSettingsWrite(box.put("version", "Pro"));
      issueSettingsWrite(box.put("changeToVersion", "Lite"));
      await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(2));
      expect(report.mock.calls.map((call) => call[0])).toEqual([
        "A settings write failed along with others issued with it; the first of them were saved.",
        "A settings write failed along with others issued with it; the first of them were saved.",
      ]);
      // The box follows the file: the new "version" stays, while "changeToVersion" returns to its
      // seeded "Pro".
      expect([box.get("version"), box.get("changeToVersion")]).toEqual(["Pro", "Pro"]);
    } finally {
      report.mockRestore();
    }
  });
});
