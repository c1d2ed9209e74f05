// Amount texts: decimal numbers written with "," as the decimal separator, no grouping.
//
// Reading: every "," becomes ".", then the text must be a decimal literal:
//
//   literal  = space* [sign] (number | "NaN" | "Infinity") space*
//   number   = (digit+ ["." digit*] | "." digit+) [("e" | "E") [sign] digit+]
//   sign     = "+" | "-"
//
// Nothing else is a number: no hexadecimal, no "_" separators, not the empty text.
// The value is the double nearest to the literal, so more than 309 digits read as
// Infinity.
//
// Writing: NaN is "NaN"; a magnitude of 10^21 or more (the infinities included) takes
// the shortest text that reads back as the same double, in exponent form ("1e+21",
// "Infinity", "-Infinity"); anything else is fixed with two decimals, rounded from the
// double's exact binary value to the nearest hundredth with halves away from zero, and
// a "-" in front of a negative value. Then every "." becomes ",".
// -0 is not negative (-0 < 0 is false), so it is written "0,00"; a negative value that
// rounds to zero keeps its sign, so -0.001 is written "-0,00".

export class AmountFormatError extends Error {
  constructor(text: string) {
    super(`Invalid number: "${text}"`);
    this.name = "AmountFormatError";
  }
}

/** White space that may surround a literal: the Unicode White_Space set plus U+FEFF. */
const SPACE =
  "[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]";
const DECIMAL_LITERAL = new RegExp(
  `^${SPACE}*([+-]?(?:NaN|Infinity|(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?))${SPACE}*$`,
);

/** Exponent form takes over from this magnitude on. */
const EXPONENT_FROM = 1e21;

/** Reads a decimal literal as it stands (no "," replacement); undefined when it is none. */
export function tryParseDecimal(text: string): number | undefined {
  const match = DECIMAL_LITERAL.exec(text);
  if (match === null) return undefined;
  // Number() gives the nearest double for every literal of the grammar ("-NaN" too).
  return Number(match[1]);
}

/** Reads an amount text; throws `AmountFormatError` when it is no number. */
export function parseAmount(text: string): number {
  const value = tryParseAmount(text);
  if (value === undefined) throw new AmountFormatError(text);
  return value;
}

/** Reads an amount text; undefined when it is no number. */
export function tryParseAmount(text: string): number | undefined {
  return tryParseDecimal(text.replaceAll(",", "."));
}

/** Writes a number as an amount text. */
export function formatAmount(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  // toFixed rounds the exact binary value, halves away from zero, and puts "-" only
  // before values below zero: exactly the rule above.
  const text = Math.abs(value) >= EXPONENT_FROM ? String(value) : value.toFixed(2);
  return text.replaceAll(".", ",");
}
