import { describe, expect, it, vi } from "vitest";
import type { MemoryFileSystem } from "../store/fs/memory-fs.ts";
import { SETTINGS_FILE, settingsWith } from "../testing/settings-box-fixture.ts";
import { issueSettingsWrite } from "./settings-write.ts";

const onData = { path: SETTINGS_FILE };

describe("the console line for a failed settings write", () => {
  it.each<[string, (fs: MemoryFileSystem) => void, string, string]>([
    [
      "the write call fails",
      (fs) => fs.failOn("write", 1, onData),
      "A settings write failed and was undone.",
      "2,00",
    ],
    [
      "the compaction after the write fails",
      (fs) => fs.failOn("rename", 1),
      "A settings write was saved; the compaction after it failed.",
      "7,00",
    ],
    [
      "the write fails whole and so does its cut-back",
      (fs) => {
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
        fs.failOn("read", 1, onData);
      },
      "A settings write failed; whether it was saved is unknown.",
      "2,00",
    ],
  ])("when %s, says what the store did with it", async (_, fail, line, held) => {
    const { fs, box } = await settingsWith({ value: "2,00" });
    // 60 dead frames: the next write makes a compaction due.
    for (let i = 0; i < 60; i++) await box.put("currency", "USD");
    await box.put("value", "2,00");
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      fail(fs);
      issueSettingsWrite(box.put("value", "7,00"));
      await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
      expect(report.mock.calls[0]?.[0]).toBe(line);
      expect(box.get("value")).toBe(held);
    } finally {
      report.mockRestore();
    }
  });
});
