/*
 * Pins down both halves of `divide`'s contract: an empty list comes back by identity, while a
 * filled one gives a new list whose gaps all hold the one spacer passed in.
 */
import { describe, expect, it } from "vitest";
import { divide } from "./divider.ts";

describe("divide", () => {
  it("returns the very same list when it is empty", () => {
    const items: string[] = [];
    expect(divide(items, "|")).toBe(items);
  });

  it.each([
    [["a"], ["a"]],
    [
      ["a", "b", "c"],
      ["a", "|", "b", "|", "c"],
    ],
  ])("puts the spacer between items: %j", (items, expected) => {
    const result = divide(items, "|");
    expect(result).toEqual(expected);
    expect(result).not.toBe(items);
  });

  it("fills every gap with the same spacer object", () => {
    const spacer = { gap: 16 };
    const result = divide([{ gap: 0 }, { gap: 1 }, { gap: 2 }], spacer);
    // Three items give five entries, so the spacers sit at indexes 1 and 3.
    expect(result[1]).toBe(spacer);
    expect(result[3]).toBe(spacer);
  });
});
