/*
 * Holds the relative review time and the journey day label to exact texts. Each case passes its
 * own now, built from China wall-clock fields, so neither the machine's clock nor its time zone
 * decides the outcome. The rows sit on both sides of the limits where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { CHINA_OFFSET_MS } from '@qyg/wire/china-time';
import { dayLabel, reviewTime } from './times.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** An instant given as China's wall clock (UTC+8). */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;

// Units are floored: 599 seconds ago is 9 whole minutes, below the ten-minute limit. A future
// instant has a negative difference and skips the relative wording.
describe('relative time of a review', () => {
  const now = china(2019, 5, 8, 12, 0, 0);
  it.each([
    ['this instant', now, '刚刚'],
    ['9 min 59 s ago', now - 10 * MIN + 1000, '刚刚'],
    ['10 min ago', now - 10 * MIN, '10 分钟之前'],
    ['25 min ago', now - 25 * MIN, '25 分钟之前'],
    ['59 min 59 s ago', now - HOUR + 1000, '59 分钟之前'],
    ['1 h ago', now - HOUR, '1 小时之前'],
    ['23 h 59 min ago, over midnight', now - DAY + MIN, '23 小时之前'],
    ['a day ago: date and time without leading zeros', china(2019, 5, 7, 9, 3, 12), '2019-5-7 9:3:12'],
    ['in the future', now + 5 * MIN, '2019-5-8 12:5:0'],
  ])('%s', (_name, when, text) => {
    expect(reviewTime(when, now)).toBe(text);
  });

  // The gap is 24 hours and 1 second, one whole day, so the full date is used.
  it('reads the date across a year boundary', () => {
    expect(reviewTime(china(2018, 12, 31, 23, 59, 59), china(2019, 1, 2, 0, 0, 0))).toBe('2018-12-31 23:59:59');
  });
});

// Labels follow elapsed 24-hour spans, not calendar dates: 22:00 to 10:00 is 12 hours, zero days.
describe('day label of a journey entry', () => {
  const now = china(2019, 7, 6, 10, 0, 0);
  it.each([
    ['23 h ago', now - 23 * HOUR, { word: '今天' }],
    ['25 h ago', now - 25 * HOUR, { word: '昨天' }],
    ['49 h ago', now - 49 * HOUR, { word: '前天' }],
    ['73 h ago: day without zero, month with', now - 73 * HOUR, { day: '3', month: '07月' }],
    ['in the future', now + HOUR, { word: '今天' }],
    ['yesterday evening, under a day ago, is still today', china(2019, 7, 5, 22, 0, 0), { word: '今天' }],
    ['across the year boundary', china(2018, 12, 30, 9, 0, 0), { day: '30', month: '12月' }],
  ])('%s', (_name, createdAt, label) => {
    expect(dayLabel(createdAt, now)).toEqual(label);
  });

  // From 08:00 to 09:00 two dates later is 49 hours, which floors to 2 days.
  it('counts New Year\'s Eve as the day before yesterday from 2 January', () => {
    expect(dayLabel(china(2018, 12, 31, 8, 0, 0), china(2019, 1, 2, 9, 0, 0))).toEqual({ word: '前天' });
  });
});
