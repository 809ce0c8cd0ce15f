/**
 * Time texts of the community screens: how long ago a review was written, and the day label of a
 * journey entry. Calendar fields are read on China's clock, as every other time stamp of the app.
 */
import { getDateByTimestamp } from '../../../libs/common.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "刚刚", "25 分钟之前", "3 小时之前", or the date and time without leading zeros ("2019-5-7 9:3:12"). */
export function reviewTime(when: number, now: number = Date.now()): string {
  const diff = now - Number(when);
  if (diff >= 0) {
    const days = Math.floor(diff / DAY_MS);
    const hours = Math.floor((diff % DAY_MS) / HOUR_MS);
    const minutes = Math.floor((diff % HOUR_MS) / MINUTE_MS);
    if (days === 0 && hours === 0) return minutes < 10 ? '刚刚' : `${minutes} 分钟之前`;
    if (days === 0) return `${hours} 小时之前`;
  }
  const d = getDateByTimestamp(Number(when));
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

export type DayLabel = { word: string } | { day: string; month: string };

/** "今天", "昨天", "前天" by whole days elapsed; older entries read as the day with its two-digit month. */
export function dayLabel(createdAt: number, now: number = Date.now()): DayLabel {
  const days = Math.floor((now - Number(createdAt)) / DAY_MS);
  if (days === 1) return { word: '昨天' };
  if (days === 2) return { word: '前天' };
  if (days > 2) {
    const d = getDateByTimestamp(Number(createdAt));
    return { day: String(d.getDate()), month: `${String(d.getMonth() + 1).padStart(2, '0')}月` };
  }
  return { word: '今天' };
}
