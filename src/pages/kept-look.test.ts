/*
 * Checks that KeptLook calls its builder again only when the hint changes, while the copy reader
 * inside a look it already handed out follows the text of the latest `at` call.
 */
import { describe, expect, it } from "vitest";
import type { InputDecoration } from "../widgets/amount-field-look.ts";
import { KeptLook } from "./kept-look.ts";

/** A look whose trailing icon is the copy reader itself, so that a test can tap it. */
function keptLook() {
  const built: string[] = [];
  const look = new KeptLook((hintText, copyText, copyLabel) => {
    built.push(`${hintText} ${copyLabel}`);
    return { hintText, borders: "none", suffixIcon: copyText };
  }, "Copiar bolívares");
  // The cast holds because the builder above puts the bare reader where a real look has an icon.
  const tap = (decoration: InputDecoration) => (decoration.suffixIcon as () => string)();
  return { look, built, tap };
}

describe("KeptLook", () => {
  it("hands out one look while the hint stays, its copy icon copying the last build's text", () => {
    const { look, built, tap } = keptLook();
    const first = look.at("54,91", "54,91");
    const second = look.at("54,91", "109,82");
    expect(second).toBe(first);
    expect(built).toEqual(["54,91 Copiar bolívares"]);
    // The look was built with 54,91, but its reader fetches the stored text when called, so it
    // answers 109,82.
    expect(tap(first)).toBe("109,82");
  });

  it("builds a new look for a new hint, copying the same texts", () => {
    const { look, built, tap } = keptLook();
    const before = look.at("54,91", "54,91");
    const after = look.at("64,71", "64,71");
    expect(after).not.toBe(before);
    expect(after.hintText).toBe("64,71");
    expect(built).toEqual(["54,91 Copiar bolívares", "64,71 Copiar bolívares"]);
    expect(tap(after)).toBe("64,71");
    expect(look.at("64,71", "1,00")).toBe(after);
  });
});
