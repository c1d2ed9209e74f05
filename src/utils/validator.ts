// The price check of the amount fields.
import { tryParseDecimal } from "./amount.ts";

export const PRICE_MISSING = "Por favor, ingresa un precio";
export const PRICE_INVALID = "Por favor, ingresa un número válido";

// biome-ignore lint/complexity/noStaticOnlyClass: the screens name `Validators.validatePrice` as their validator.
export class Validators {
  /** A message for an unacceptable price, or undefined. The text is read as it stands:
   *  "," is not turned into "." here. */
  static validatePrice(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "") return PRICE_MISSING;
    if (tryParseDecimal(value) === undefined) return PRICE_INVALID;
    return undefined;
  }
}
