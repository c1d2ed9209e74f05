/*
 * Checks how the filters rewrite a proposed text and where its selection lands afterwards. The old
 * value is passed because the filter signature asks for it; these filters work from the new value
 * alone.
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
    const filter = denyFilter(/\./, "");
    // Caret 4 sits after the second full stop. Both removed ranges, 1 to 2 and 3 to 4, end at or
    // before it, so it shifts by 2.
    expect(filter(at(""), at("1.2.3", 4))).toEqual(at("123", 2));
  });

  it("allow keeps the matches and replaces the stretches between them", () => {
    const filter = allowFilter(/\d+/, "-");
    // The caret stays at 5 because each replaced stretch before it is as long as its replacement.
    expect(filter(at(""), at("a12b3c", 5))).toEqual(at("-12-3-", 5));
  });

  it("an anchored allow pattern empties a text that breaks it", () => {
    const filter = allowFilter(/^\d*$/);
    expect(filter(at("12"), at("12x"))).toEqual(at(""));
    expect(filter(at(""), at(""))).toEqual(at(""));
  });

  it("keeps the caret where it was when nothing is removed", () => {
    expect(applyFilters(AMOUNT_INPUT_FILTERS, at("12"), at("1,2", 2))).toEqual(at("1,2", 2));
  });

  it("moves a selection range along with the surviving text", () => {
    const value = { text: "1.23", selection: { start: 2, end: 4 } };
    expect(applyFilters(AMOUNT_INPUT_FILTERS, at(""), value)).toEqual({
      text: "123",
      selection: { start: 1, end: 3 },
    });
  });
});
