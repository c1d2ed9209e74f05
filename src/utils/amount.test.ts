/*
 * Pins the amount texts from both sides: tables of fixed cases for reading and writing, then
 * random doubles whose written form is checked against exact bigint arithmetic. For that check a
 * double is split into its bits and rounded by integer division, so the expected text owes nothing
 * to `toFixed`. Values near a tie are made by stepping from one double to its neighbour. The price
 * check comes last, since it shares the literal grammar but not the comma.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AmountFormatError, formatAmount, parseAmount, tryParseAmount } from "./amount.ts";
import { Validators } from "./validator.ts";

/**
 * 10^309, beyond the largest double (about 1.8e308); without its last zero it is 1e308, which
 * still fits.
 */
const digits310 = `1${"0".repeat(309)}`;

describe("reading an amount text", () => {
  it.each([
    ["54,91", 54.91],
    ["1,00", 1],
    ["5,", 5],
    [",5", 0.5],
    ["5.", 5],
    [".5", 0.5],
    ["-2", -2],
    ["+2", 2],
    [" 7 ", 7],
    ["\t\n7\u00a0", 7],
    ["1e3", 1000],
    ["1,5E-2", 0.015],
    ["2.5e+1", 25],
    ["007", 7],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["+Infinity", Number.POSITIVE_INFINITY],
    ["1e400", Number.POSITIVE_INFINITY],
    ["1e-400", 0],
    ["0,1", 0.1],
  ])("%j reads as %d", (text, value) => {
    // `toBe` compares with Object.is, so the 1e-400 row also demands +0 rather than -0.
    expect(parseAmount(text)).toBe(value);
  });

  it("reads a 310-digit text as Infinity and a 309-digit one as a finite number", () => {
    expect(parseAmount(digits310)).toBe(Number.POSITIVE_INFINITY);
    expect(parseAmount(digits310.slice(0, -1))).toBe(1e308);
    expect(parseAmount(`-${digits310},5`)).toBe(Number.NEGATIVE_INFINITY);
  });

  // NaN counts as a value that was read, so no AmountFormatError is thrown for it.
  it.each(["NaN", "-NaN", "+NaN"])("%j reads as NaN", (text) => {
    expect(parseAmount(text)).toBeNaN();
  });

  it("keeps the sign of -0", () => {
    expect(Object.is(parseAmount("-0"), -0)).toBe(true);
  });

  // Number() alone would take "", " ", "0x10" and "0b1", so these rows fail if the grammar check
  // is dropped. "1.000,50" becomes "1.000.50", which has two points.
  it.each([
    "",
    ",",
    ".",
    " ",
    "1.000,50",
    "1,,0",
    "0x10",
    "1_000",
    "1e",
    "e5",
    "1e+",
    "abc",
    "--1",
    "+-1",
    "1 2",
    "infinity",
    "nan",
    "Inf",
    "１",
    "1d",
    "0b1",
  ])("%j is no number", (text) => {
    expect(tryParseAmount(text)).toBeUndefined();
    expect(() => parseAmount(text)).toThrow(AmountFormatError);
  });
});

describe("writing an amount text", () => {
  // 0.125 is an exact binary tie and goes away from zero to 0,13, while 2.675 is stored slightly
  // below its decimal and gives 2,67. The switch to exponent form depends on the double:
  // twenty-one nines read as 1e21, but 9.999999999999999e20 stays below it and is written in full.
  it.each([
    [2.5 * 54.91, "137,27"],
    [1e20 * 54.91, "5,490999999999999e+21"],
    [100 / 54.91, "1,82"],
    [1 * 54.91, "54,91"],
    [0, "0,00"],
    [1 / 54.91, "0,02"],
    [3 * 65.18, "195,54"],
    [2 * 54.91, "109,82"],
    [-2 * 54.91, "-109,82"],
    [-0, "0,00"],
    [-0.001, "-0,00"],
    [0.125, "0,13"],
    [-0.125, "-0,13"],
    [0.375, "0,38"],
    [2.675, "2,67"],
    [1.005, "1,00"],
    [parseAmount("999999999999999999999"), "1e+21"],
    [1e21, "1e+21"],
    [-1e21, "-1e+21"],
    [9.999999999999999e20, "999999999999999868928,00"],
    [123456789.125, "123456789,13"],
    [Number.MIN_VALUE, "0,00"],
    [Number.MAX_VALUE, "1,7976931348623157e+308"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [Number.NaN, "NaN"],
  ])("%d is written %j", (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it("writes a product of a 310-digit amount as Infinity", () => {
    expect(formatAmount(parseAmount(digits310) * 54.91)).toBe("Infinity");
  });
});

/** The double's exact value as sign, integer mantissa and binary exponent. */
function exactParts(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  // DataView writes and reads big-endian by default, so bit 63 is the sign, the next 11 bits the
  // exponent and the low 52 the fraction.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Zero and subnormals have no implicit leading bit and share the exponent -1074. Other finite
  // values get bit 52 added, and 1075 is the bias 1023 plus the 52 fraction bits: 1 has the biased
  // exponent 1023, hence 2^52 × 2^-52. Infinity and NaN have no such parts and must not be passed
  // in.
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Two fixed decimals computed exactly: round(|x| × 100), halves away from zero. */
function exactFixed2(value: number): string {
  const { negative, mantissa, exponent } = exactParts(value);
  let hundredths: bigint;
  // With no negative power of two the value is an integer, so the shift is exact and nothing needs
  // rounding.
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    // For 0.125 the parts are 2^52 and -55, so the division is 100 × 2^52 by 2^55: quotient 12,
    // remainder exactly half the denominator, rounded up to 13. The mantissa carries no sign, so
    // rounding up means away from zero.
    const denominator = 1n << BigInt(-exponent);
    const numerator = mantissa * 100n;
    hundredths = numerator / denominator;
    if (2n * (numerator % denominator) >= denominator) hundredths += 1n;
  }
  // Three digits at least leave one before the comma: 2 becomes "002" and then "0,02".
  const digits = hundredths.toString().padStart(3, "0");
  // -0 has its sign bit set but is written without "-"; -0.001 keeps the sign although its digits
  // are all zero.
  const sign = negative && value !== 0 ? "-" : "";
  return `${sign}${digits.slice(0, -2)},${digits.slice(-2)}`;
}

describe("formatAmount against exact decimal arithmetic", () => {
  // Both ends are left out because 10^21 itself is already written in exponent form, which
  // `exactFixed2` does not produce.
  const below1e21 = fc.double({
    min: -1e21,
    max: 1e21,
    noNaN: true,
    maxExcluded: true,
    minExcluded: true,
  });

  it("matches the exact rounding of the binary value below 10^21", () => {
    fc.assert(
      fc.property(below1e21, (value) => {
        expect(formatAmount(value)).toBe(exactFixed2(value));
      }),
      { numRuns: 20_000 },
    );
  });

  it("matches it on values near exact halves of a hundredth", () => {
    // Random doubles hardly ever fall next to a tie, so they are built there: n = 12 gives 12.5 /
    // 100 = 0.125, and up to three steps either way give its closest neighbours.
    const nearHalf = fc
      .tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.integer({ min: -3, max: 3 }))
      .map(([n, ulps]) => {
        let x = (n + 0.5) / 100;
        for (let i = 0; i < Math.abs(ulps); i++) x = nextAfter(x, ulps > 0);
        return x;
      });
    fc.assert(
      fc.property(nearHalf, (value) => {
        expect(formatAmount(value)).toBe(exactFixed2(value));
      }),
      { numRuns: 20_000 },
    );
  });

  it("writes 10^21 and beyond in the shortest exponent form that reads back", () => {
    // Infinity is kept out because its text has no exponent and would fail the pattern below.
    const large = fc
      .double({ min: 1e21, noNaN: true, noDefaultInfinity: true })
      .chain((x) => fc.constantFrom(x, -x));
    fc.assert(
      fc.property(large, (value) => {
        const text = formatAmount(value);
        expect(text).toMatch(/^-?\d(,\d+)?e\+\d+$/);
        expect(parseAmount(text)).toBe(value);
      }),
    );
  });
});

/**
 * Doubles of one sign have consecutive bit patterns in order of magnitude, so adding 1 to the bits
 * gives the next one away from zero. `x` must not be zero, where a step down would leave the
 * number range; (n + 0.5) / 100 is at least 0.005 in magnitude.
 */
function nextAfter(x: number, up: boolean): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  // Away from zero for up on positives; the sign flips the direction on negatives.
  const step = x >= 0 === up ? 1n : -1n;
  view.setBigInt64(0, bits + step);
  return view.getFloat64(0);
}

describe("Validators.validatePrice", () => {
  // The text is read without turning "," into ".", so "1,00" is refused and "1.00" passes. A lone
  // space is not empty and therefore gets the invalid message, not the missing one.
  it.each([
    [undefined, "Por favor, ingresa un precio"],
    [null, "Por favor, ingresa un precio"],
    ["", "Por favor, ingresa un precio"],
    ["1,00", "Por favor, ingresa un número válido"],
    ["abc", "Por favor, ingresa un número válido"],
    [" ", "Por favor, ingresa un número válido"],
    ["1.00", undefined],
    [" 7 ", undefined],
    ["-1e3", undefined],
    ["NaN", undefined],
  ])("%j gives %j", (value, message) => {
    expect(Validators.validatePrice(value)).toBe(message);
  });
});
