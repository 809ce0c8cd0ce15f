/**
 * The shared module of the screens: the login guard, the screen cover, and the date functions
 * used by screens and list templates. Day texts are "yyyy-mm-dd". Dates (pickers, today) are the
 * phone's calendar days; time stamps from the service are instants shown on China's clock (UTC+8),
 * where the hostels are and where the service counts its days, so a stay reads the same on a phone
 * in any time zone.
 */
import { onChinaClock as chinaFields } from '@qyg/wire/china-time';
import { storage } from '../platform/storage.ts';
import { open } from './shell/open.ts';
import { mask } from './ui/state.ts';

/** True when a session token is stored; otherwise opens the login screen and answers false. */
export function isLogin(): boolean {
  const token = storage.get('token');
  if (token) return true;
  open('login');
  return false;
}

/** Puts a cover over the screen while a call runs. */
export function openMask(): void {
  mask.value = true;
}

export function closeMask(): void {
  mask.value = false;
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;

/** A time stamp as a date whose local fields read China's wall clock at that instant. */
function onChinaClock(ms: number): Date {
  const c = chinaFields(ms);
  return new Date(c.getUTCFullYear(), c.getUTCMonth(), c.getUTCDate(), c.getUTCHours(), c.getUTCMinutes(), c.getUTCSeconds(), c.getUTCMilliseconds());
}

/** The calendar date of a date as a day text (2019-05-01). */
export function getDateByYMD(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The date `days` days later (earlier when negative), at the same time of day. */
export function getDateByAdd(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

export function timestampToYYMMDD(ms: number): string {
  return getDateByYMD(onChinaClock(ms));
}

export function timestampToHHMMSS(ms: number): string {
  const d = onChinaClock(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Date and time to the second for display: "2019-05-01 08:30:05". */
export function timestampToDateTime(ms: number): string {
  return `${timestampToYYMMDD(ms)} ${timestampToHHMMSS(ms)}`;
}

export function timestampToYYYY(ms: number): string {
  return String(onChinaClock(ms).getFullYear());
}

/** A date text such as "2019-05-01" cut at `sep` → that day at 00:00 local time. */
export function strToDate(text: string, sep = '-'): Date {
  const [y, m, d] = String(text).split(sep).map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

const dayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);

/** Whole nights from the first day text to the second (negative when the second is earlier). */
export function getDays(from: string, to: string): number {
  return dayNumber(strToDate(to)) - dayNumber(strToDate(from));
}

/** Month and day for display: "05月01日". */
export function getDateByMD(date: Date): string {
  return `${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`;
}

/** The date of a time stamp on China's clock (its local fields read that calendar day and time). */
export function getDateByTimestamp(ms: number): Date {
  return onChinaClock(ms);
}

export function getDaysByTimestamp(from: number, to: number): number {
  return dayNumber(onChinaClock(to)) - dayNumber(onChinaClock(from));
}

/** Calendar date for display: "2019-05-01". */
export function getDateByYMDByTime(ms: number): string {
  return timestampToYYMMDD(ms);
}

/** Date and time for display: "2019-05-01 08:30". */
export function getFullDateByTime(ms: number): string {
  const d = onChinaClock(ms);
  return `${getDateByYMD(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The calendar month `offset` months from the one of `now` (month 1..12); the day of the month plays no part. */
export function monthAt(offset: number, now: Date = new Date()): { year: number; month: number } {
  // counted in whole months: a Date built from year and month would read years 0–99 as 1900–1999
  const months = now.getFullYear() * 12 + now.getMonth() + offset;
  const year = Math.floor(months / 12);
  return { year, month: months - year * 12 + 1 };
}

/** The month `offset` months from the current one (0 this month, −1 the month before) as "2019-05". */
export function getDateByYYYYMM(offset: number, now: Date = new Date()): string {
  const { year, month } = monthAt(offset, now);
  return `${String(year).padStart(4, '0')}-${pad(month)}`;
}
