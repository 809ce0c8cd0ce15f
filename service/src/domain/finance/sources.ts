import { sql, type SQL } from 'drizzle-orm';
import { CHINA_OFFSET_HOURS } from '@qyg/wire/china-time';

/**
 * The source of a ledger line (wire's COIN_SOURCES), from its ref: "checkin:…", "reward:real-name:…", "staff:…"
 * and "coin-request:…" (the console), "topup:…" (the operator), "pay:…", "refund:…"; anything else is "other".
 */
export const sourceOf = (ref: SQL) => sql`case
  when ${ref} like 'checkin:%' then 'checkIn'
  when ${ref} like 'reward:real-name:%' then 'realName'
  when ${ref} like 'staff:%' or ${ref} like 'coin-request:%' then 'staff'
  when ${ref} like 'topup:%' then 'topup'
  when ${ref} like 'pay:%' then 'payment'
  when ${ref} like 'refund:%' then 'refund'
  else 'other' end`;

/** A timestamp's day in China, as a date (the dashboard's and the finance page's days). */
export const chinaDay = (column: SQL) => sql`((${column} at time zone 'UTC') + ${sql.raw(`interval '${CHINA_OFFSET_HOURS} hours'`)})::date`;
