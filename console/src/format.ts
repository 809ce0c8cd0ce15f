/**
 * Formats times for the console and names order states; two pads a date part to two digits.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A time as China's clock shows it: 2026-12-24 18:05. */
export function chinaTime(ms: number): string {
  // Shifting by eight hours and reading UTC fields makes the result independent of the browser's
  // zone: 0 gives 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export const STATE_NAMES: Record<string, string> = { UN_CHARGE: '待支付', CHARGED: '已支付', IN_CHEKING: '入住中', CHECKOUTED: '已离店', CANCELD: '已取消', EXPIRED: '已过期' };
export const MERCHANT_NAMES: Record<string, string> = { '': '—', UN_ACCEPTED: '待确认', ACCEPTED: '已确认', CANCELED: '已拒绝' };
