/**
 * What one account may hold unpaid at once, so that one traveller cannot keep a hostel full for the
 * others: a few orders, a dormitory's worth of beds, and a value within the balance or, for a lower
 * balance, `valueFloor` (an ordinary stay can still be booked and then topped up for).
 */
export interface HoldCaps {
  orders: number;
  beds: number;
  /** QYC, exact. */
  valueFloor: string;
}

export const HOLD_CAPS: HoldCaps = { orders: 3, beds: 12, valueFloor: '1000' };
