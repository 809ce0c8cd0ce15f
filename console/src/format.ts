/** Times are shown on China's clock: 2026-12-24 18:05. */
export { chinaTime } from '@qyg/wire/china-time';

export const STATE_NAMES: Record<string, string> = { UN_CHARGE: '待支付', CHARGED: '已支付', IN_CHEKING: '入住中', CHECKOUTED: '已离店', CANCELD: '已取消', EXPIRED: '已过期' };
/**
 * The empty code has an entry of its own and reads —, while a code missing here gives undefined.
 */
export const MERCHANT_NAMES: Record<string, string> = { '': '—', UN_ACCEPTED: '待确认', ACCEPTED: '已确认', CANCELED: '已拒绝' };
