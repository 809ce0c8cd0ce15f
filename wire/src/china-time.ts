/**
 * China's day and time, where the hostels are and by which the service counts its days (stays, check-ins,
 * figures per day): China Standard Time, UTC+8 all year. Every package reads the day and the clock from here.
 */

export const CHINA_OFFSET_HOURS = 8;
export const CHINA_OFFSET_MS = CHINA_OFFSET_HOURS * 3_600_000;
/** The zone's name, for a browser or a formatter that wants one. */
export const CHINA_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** An instant as a date whose UTC fields read China's wall clock at that instant. */
export const onChinaClock = (ms: number): Date => new Date(Number(ms) + CHINA_OFFSET_MS);

/** The day in China ("yyyy-mm-dd") of an instant, `days` later when given. */
export const chinaDay = (ms: number = Date.now(), days = 0): string => onChinaClock(ms + days * DAY_MS).toISOString().slice(0, 10);

/** A day text's 00:00 in China, as milliseconds. */
export const chinaMidnight = (day: string): number => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;

/** An instant as China's clock shows it, to the minute: "2026-12-24 18:05". */
export function chinaTime(ms: number): string {
  const d = onChinaClock(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
