/*
 * Checks that copying is fire-and-forget: the text reaches the wired writer, and neither a refusal
 * nor an absent clipboard comes back to the caller. The wired writer is module state that outlasts
 * a test, so each test wires its own first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeClipboardText } from "../platform/clipboard.ts";
import { copyToClipboard, wireClipboard } from "./utils.ts";

describe("copyToClipboard", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(["54,91", ""])("puts %j on the clipboard without being awaited", async (text) => {
    const writeText = vi.fn(async (_: string) => {});
    wireClipboard(writeText);
    expect(copyToClipboard(text)).toBeUndefined();
    expect(writeText).toHaveBeenCalledWith(text);
  });

  it("swallows a refused write silently", async () => {
    // Only the catch inside `copyToClipboard` handles this rejection; without it the listener
    // below would be called.
    const refusal = Promise.reject(new Error("NotAllowedError"));
    wireClipboard(() => refusal);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    copyToClipboard("54,91");
    // Node reports a rejection left unhandled once the current turn's microtasks have run,
    // before the next turn's immediates.
    await new Promise((resolve) => setImmediate(resolve));
    // Taken off before the assertion, so that a failure does not leave the listener on the
    // process.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("does not throw where there is no clipboard at all", () => {
    // `copyToClipboard` catches rejections only, so a writer that threw synchronously without a
    // navigator would fail here.
    wireClipboard(writeClipboardText);
    vi.stubGlobal("navigator", undefined);
    expect(() => copyToClipboard("54,91")).not.toThrow();
  });
});
