/**
 * Exact decimal amounts for prices: a scaled integer, so that 0.1 + 0.2 is 0.3 and the totals shown are
 * the true sums of the nightly prices.
 */
export interface Amount {
  units: bigint;
  /** Number of decimals held in `units`. */
  scale: number;
}

export const ZERO: Amount = { units: 0n, scale: 0 };

/** The decimal a number prints as (its shortest exact text), exponent forms included. */
export function amountOf(n: number): Amount {
  if (!Number.isFinite(n)) return ZERO;
  const [mantissa, exp = '0'] = String(n).split('e');
  const negative = mantissa.startsWith('-');
  const [whole, frac = ''] = mantissa.replace('-', '').split('.');
  let units = BigInt(whole + frac);
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: negative ? -units : units, scale };
}

function rescale(a: Amount, scale: number): bigint {
  return a.units * 10n ** BigInt(scale - a.scale);
}

export function add(a: Amount, b: Amount): Amount {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function times(a: Amount, count: number): Amount {
  return { units: a.units * BigInt(count), scale: a.scale };
}

export function isPositive(a: Amount): boolean {
  return a.units > 0n;
}

export function sum(values: number[]): Amount {
  return values.reduce<Amount>((s, v) => add(s, amountOf(v)), ZERO);
}

/** Plain decimal text: no thousands separator, no trailing zeros, no rounding ("200", "12.5"). */
export function amountText(a: Amount): string {
  const negative = a.units < 0n;
  const digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0');
  const whole = digits.slice(0, digits.length - a.scale);
  const frac = digits.slice(digits.length - a.scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}
