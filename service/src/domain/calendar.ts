/**
 * Calendar days: day texts ("yyyy-mm-dd") and the nights between them (no time zone involved), and today's
 * date where the hostels are (China's day and time come from the wire's china-time).
 */
import { chinaDay } from '@qyg/wire/china-time';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** Days since 1970-01-01 for a valid day text, else null ("2025-02-30" is not a day). */
export function dayNumber(day: string): number | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / MS_PER_DAY;
}

export function dayText(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday. */
export function weekday(n: number): number {
  return (((n + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday
}

/** Today's date where the hostels are (China Standard Time). */
export function today(now: Date = new Date()): string {
  return chinaDay(now.getTime());
}

export function addDays(day: string, n: number): string {
  const d = dayNumber(day);
  if (d === null) throw new Error(`not a day: ${day}`);
  return dayText(d + n);
}

/** The nights of a stay (check-in up to the night before check-out), or null when the stay is not valid. */
export function stayNights(checkIn: string, checkOut: string, maxNights: number): string[] | null {
  const a = dayNumber(checkIn);
  const b = dayNumber(checkOut);
  if (a === null || b === null || b <= a || b - a > maxNights) return null;
  return Array.from({ length: b - a }, (_, i) => dayText(a + i));
}
