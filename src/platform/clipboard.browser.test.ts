/*
 * Drives the textarea fallback by making navigator.clipboard read as undefined and stubbing
 * execCommand, once accepting the copy and once refusing it. The real clipboard property and the
 * stubs are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeClipboardText } from "./clipboard.ts";

describe("writeClipboardText without the async clipboard", () => {
  const original = Object.getOwnPropertyDescriptor(Navigator.prototype, "clipboard")!;
  afterEach(() => {
    Object.defineProperty(Navigator.prototype, "clipboard", original);
    vi.restoreAllMocks();
  });

  it("copies through a hidden selection, then removes it and gives the focus back", async () => {
    Object.defineProperty(Navigator.prototype, "clipboard", {
      // Must stay configurable, or afterEach could not redefine the property.
      get: () => undefined,
      configurable: true,
    });
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    let selected: string | undefined;
    // The textarea exists only while the copy command runs, so its selection is recorded from
    // inside the stub; "copy:54,91" shows that the whole text was selected.
    const execCommand = vi.spyOn(document, "execCommand").mockImplementation((command) => {
      const area = document.querySelector("textarea")!;
      selected = `${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`;
      return true;
    });
    await writeClipboardText("54,91");
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(selected).toBe("copy:54,91");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it("fails when the old copy command is refused too", async () => {
    Object.defineProperty(Navigator.prototype, "clipboard", {
      get: () => undefined,
      configurable: true,
    });
    // A false result, not an exception, is what turns into the rejection here, as there is no
    // earlier clipboard error to rethrow.
    vi.spyOn(document, "execCommand").mockReturnValue(false);
    await expect(writeClipboardText("54,91")).rejects.toThrow("The clipboard is not available.");
  });
});
