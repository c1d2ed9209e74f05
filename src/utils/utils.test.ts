import { afterEach, describe, expect, it, vi } from "vitest";
import { copyToClipboard } from "./utils.ts";

describe("copyToClipboard", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(["54,91", ""])("puts %j on the clipboard without being awaited", async (text) => {
    const writeText = vi.fn(async (_: string) => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    expect(copyToClipboard(text)).toBeUndefined();
    expect(writeText).toHaveBeenCalledWith(text);
  });

  it("swallows a refused write silently", async () => {
    const refusal = Promise.reject(new Error("NotAllowedError"));
    vi.stubGlobal("navigator", { clipboard: { writeText: () => refusal } });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    copyToClipboard("54,91");
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("does not throw where there is no clipboard at all", () => {
    vi.stubGlobal("navigator", undefined);
    expect(() => copyToClipboard("54,91")).not.toThrow();
  });
});
