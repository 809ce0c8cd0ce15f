import Decimal from 'decimal.js';

/** The limits of staff coin movements, from the settings (QYC). */
export interface CoinLimits {
  /** Support: the largest movement, and the most to one traveller in a day. */
  supportCap: number;
  /** Support: the day's total to all travellers stays within this many caps. */
  supportDayMultiple: number;
  /** Admins: the largest movement, and the most to one traveller in a day. */
  adminCap: number;
}

/** What the staff member has already moved at once today (China's day), credits and debits alike. */
export interface MovedToday {
  toTraveller: Decimal.Value;
  all: Decimal.Value;
}

/**
 * Why a movement must wait for an admin's approval, or null when it may move at once. Support's requests go to
 * any admin; an admin's go to another admin. Credits and debits both count towards the day's sums.
 */
export function heldBy(role: string, amount: Decimal, today: MovedToday, limits: CoinLimits): string | null {
  const toTraveller = amount.plus(today.toTraveller);
  if (role === 'support') {
    const cap = limits.supportCap;
    const day = cap * limits.supportDayMultiple;
    if (amount.gt(cap)) return `单笔超过客服上限 ${cap} QYC`;
    if (toTraveller.gt(cap)) return `今日对该旅客累计超过客服上限 ${cap} QYC`;
    if (amount.plus(today.all).gt(day)) return `今日累计超过客服日上限 ${day} QYC`;
    return null;
  }
  const cap = limits.adminCap;
  if (amount.gt(cap)) return `单笔超过管理员上限 ${cap} QYC，需另一位管理员审批`;
  if (toTraveller.gt(cap)) return `今日对该旅客累计超过管理员上限 ${cap} QYC，需另一位管理员审批`;
  return null;
}

export const limitsOf = (s: { supportCoinCap: number; supportDayMultiple: number; adminCoinCap: number }): CoinLimits => ({
  supportCap: s.supportCoinCap,
  supportDayMultiple: s.supportDayMultiple,
  adminCap: s.adminCoinCap,
});
