import Decimal from 'decimal.js';

/** A numeric column's text without trailing zeros ("100.00" → "100"). */
export function plain(value: string): string {
  return new Decimal(value).toFixed();
}
