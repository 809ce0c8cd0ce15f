/** Times are shown on China's clock: 2026-12-24 18:05; today is China's day. */
export { chinaTime, chinaDay as chinaToday } from '@qyg/wire/china-time';

/** Exact coin arithmetic in cents: "12.5" → 1250n; null when not an amount. */
const cents = (text: string): bigint | null => {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0')) : null;
};
const coinText = (c: bigint) => `${c < 0n ? '-' : ''}${(c < 0n ? -c : c) / 100n}.${String((c < 0n ? -c : c) % 100n).padStart(2, '0')}`;

/** The balance after a credit (IN) or debit (OUT) of `amount`, as "1234.50"; null when either is not an amount. */
export function coinsAfter(balance: string, type: 'IN' | 'OUT', amount: string): string | null {
  const b = cents(balance);
  const a = cents(amount);
  return b === null || a === null ? null : coinText(type === 'IN' ? b + a : b - a);
}
