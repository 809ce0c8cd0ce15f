/**
 * The check-in month: which month an offset from today's month shows, its title, the blanks before
 * its first weekday and one cell per day with its mark, look and the line under it.
 * Year arithmetic is done on whole months so that years below 100 stay themselves (a JS Date
 * constructor would read year 26 as 1926).
 */
import { getDateByTimestamp, monthAt } from '../../../libs/common.ts';

export interface CheckInDay {
  rewards_type: string;
  has_settings: boolean;
  expect_rewards: number;
}

export interface YearMonth {
  year: number;
  /** 1..12 */
  month: number;
}

export type CellMark = 'number' | 'smallGift' | 'bigGift';
export type CellLook = 'today' | 'grey' | 'plain';
export type CellUnder = 'check' | 'expect' | 'none';

export interface DayCell {
  day: number;
  mark: CellMark;
  look: CellLook;
  under: CellUnder;
  /** The expected reward of a gift day that is not checked in. */
  expect: number;
}

export interface MonthView {
  title: string;
  blanks: number;
  cells: DayCell[];
}

/**
 * Today in China (UTC+8 all year), the day the service counts check-ins by, as a local date: a phone on
 * another clock would otherwise show the day before or after as today for part of each day.
 */
export function chinaToday(now: Date = new Date()): Date {
  const day = getDateByTimestamp(now.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** Today's calendar month moved by `offset` months; the day of the month plays no part. */
export const shownMonth: (offset: number, today: Date) => YearMonth = monthAt;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth({ year, month }: YearMonth): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** "2019年7月" */
export function monthTitle({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

/** Weekday of the first of the month, Sunday = 0. */
export function firstWeekday({ year, month }: YearMonth): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, 1);
  return d.getUTCDay();
}

/**
 * The month at `offset` drawn from the records' `details`, which come last day first.
 * A day the answer has no entry for is drawn as an ordinary day without a check mark.
 */
export function drawMonth(offset: number, today: Date, details: readonly CheckInDay[]): MonthView {
  const ym = shownMonth(offset, today);
  const last = daysInMonth(ym);
  const byDay = [...details].reverse();
  const todayDay = today.getDate();
  const cells: DayCell[] = [];
  for (let d = 1; d <= last; d++) {
    const e = byDay[d - 1];
    const mark: CellMark = e?.rewards_type === 'normal_rewards' ? 'smallGift' : e?.rewards_type === 'greate_rewards' ? 'bigGift' : 'number';
    let look: CellLook = 'plain';
    if (offset === 0 && d === todayDay) look = 'today';
    else if (offset > 0 || (offset === 0 && d > todayDay)) look = 'grey';
    const under: CellUnder = e?.has_settings ? 'check' : mark !== 'number' ? 'expect' : 'none';
    cells.push({ day: d, mark, look, under, expect: Number(e?.expect_rewards ?? 0) });
  }
  return { title: monthTitle(ym), blanks: firstWeekday(ym), cells };
}
