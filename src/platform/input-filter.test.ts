/*
 * Pins down how the allow and deny filters rewrite a proposed text and carry its selection along,
 * first singly and then chained as AMOUNT_INPUT_FILTERS. Neither filter reads the old value, so it
 * is mostly left empty here. Where nothing is removed, some cases compare with toBe, because the
 * filter must return the very object it was given.
 */
import { describe, expect, it } from "vitest";
import {
  AMOUNT_INPUT_FILTERS,
  allowFilter,
  applyFilters,
  denyFilter,
  type TextEditingValue,
} from "./input-filter.ts";

const at = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
});

describe("input filters", () => {
  it("deny removes every match and pulls the caret back over what it removed", () => {
    // Both full stops, at 1 and 3, lie before the caret at 4, so it moves back by two.
    const filter = denyFilter(/\./, "");
    expect(filter(at(""), at("1.2.3", 4))).toEqual(at("123", 2));
  });

  it("allow keeps the matches and replaces the stretches between them", () => {
    const filter = allowFilter(/\d+/, "-");
    // Each replaced stretch is one character long, as is the dash, so the offsets do not shift.
    expect(filter(at(""), at("a12b3c", 5))).toEqual(at("-12-3-", 5));
  });

  it("an anchored allow pattern empties a text that breaks it", () => {
    // With no match in "12x", the range 0 to 3 is removed whole and the caret at 3 lands on 0.
    const filter = allowFilter(/^\d*$/);
    expect(filter(at("12"), at("12x"))).toEqual(at(""));
    expect(filter(at(""), at(""))).toEqual(at(""));
  });

  it.each<[string, RegExp, string, string]>([
    ["one match over the whole text", /\d+/, "123", "123"],
    ["a first match that stops short", /\d+/, "12a3", "123"],
    ["a first match at the start, a longer alternative unused", /\d+|\d+a/, "12a", "12"],
    ["an empty text matched by an anchored pattern", /^\d*$/, "", ""],
    ["a global pattern", /\d+/g, "1a2", "12"],
    ["a sticky pattern, which keeps only the run from the start", /\d/y, "12a3", "12"],
  ])("allow: %s", (_name, pattern, text, kept) => {
    const value = at(text, 1);
    const result = allowFilter(pattern)(at(""), value);
    expect(result.text).toBe(kept);
    // A text left whole is handed back as it came, caret and all.
    if (kept === text) expect(result).toBe(value);
  });

  it("deny hands back a text with no match as it came, and still takes out every match", () => {
    const filter = denyFilter(/\./y, "");
    const clean = at("12,5", 2);
    expect(filter(at(""), clean)).toBe(clean);
    expect(denyFilter(/\./)(at(""), at("1.2.3", 4))).toEqual(at("123", 2));
  });

  it("keeps the caret where it was when nothing is removed", () => {
    expect(applyFilters(AMOUNT_INPUT_FILTERS, at("12"), at("1,2", 2))).toEqual(at("1,2", 2));
  });

  it("moves a selection range along with the surviving text", () => {
    // The allow filter passes this text whole; the deny filter then removes the range 1 to 2,
    // which shifts both offsets by one.
    const value = { text: "1.23", selection: { start: 2, end: 4 } };
    expect(applyFilters(AMOUNT_INPUT_FILTERS, at(""), value)).toEqual({
      text: "123",
      selection: { start: 1, end: 3 },
    });
  });
});
