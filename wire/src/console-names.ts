/** The Chinese names of an order's states: what the console shows and what its exports write. */
export const ORDER_STATE_NAMES: Record<string, string> = { UN_CHARGE: '待支付', CHARGED: '已支付', IN_CHEKING: '入住中', CHECKOUTED: '已离店', CANCELD: '已取消', EXPIRED: '已过期' };

/** The hostel's side of an order; an order not yet paid has none. */
export const MERCHANT_STATE_NAMES: Record<string, string> = { '': '—', UN_ACCEPTED: '待确认', ACCEPTED: '已确认', CANCELED: '已拒绝' };
