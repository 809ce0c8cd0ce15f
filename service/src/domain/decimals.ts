import Decimal from 'decimal.js';

/** Texts already made plain: prices repeat (a big city's list asks for a thousand nights' prices at once). */
const plainOf = new Map<string, string>();
const MAX_PLAIN = 5_000;

/** A numeric column's text without trailing zeros ("100.00" → "100"). */
export function plain(value: string): string {
  let text = plainOf.get(value);
  if (text === undefined) {
    text = new Decimal(value).toFixed();
    if (plainOf.size >= MAX_PLAIN) plainOf.clear();
    plainOf.set(value, text);
  }
  return text;
}
