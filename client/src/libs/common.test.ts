/*
 * Checks the date helpers with fixed inputs: tables of expected texts and day counts first, then
 * time stamps read under several phone time zones. That last group changes `process.env.TZ`, which
 * the whole process shares, so a hook puts the starting value back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as c from './common.ts';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The instant of a China wall-clock time. */
const china = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s);

describe('date functions', () => {
  const may1 = new Date(2019, 4, 1, 15, 30, 5);
  // Five months before May 2019 is month count 2019 * 12 + 4 - 5 = 24227, which floors to year
  // 2018 and leaves 11, hence "2018-12".
  it.each([
    ['getDateByYMD', c.getDateByYMD(may1), '2019-05-01'],
    ['getDateByAdd across a month', c.getDateByYMD(c.getDateByAdd(new Date(2019, 0, 31), 1)), '2019-02-01'],
    ['getDateByAdd across a year', c.getDateByYMD(c.getDateByAdd(new Date(2019, 11, 31), 1)), '2020-01-01'],
    ['strToDate', c.getDateByYMD(c.strToDate('2019-05-01', '-')), '2019-05-01'],
    ['getDateByMD', c.getDateByMD(may1), '05月01日'],
    ['getDateByYYYYMM this month', c.getDateByYYYYMM(0, may1), '2019-05'],
    ['getDateByYYYYMM before January', c.getDateByYYYYMM(-5, may1), '2018-12'],
    ['getDateByYYYYMM in a two-digit year', c.getDateByYYYYMM(-2000 * 12, may1), '0019-05'],
    ['getDateByYYYYMM far ahead', c.getDateByYYYYMM(981 * 12 + 7, may1), '3000-12'],
  ])('%s', (_name, got, expected) => expect(got).toBe(expected));

  it.each([
    ['2019-05-01', '2019-05-02', 1],
    ['2019-02-27', '2019-03-02', 3],
    ['2020-02-28', '2020-03-01', 2],
    ['2019-12-31', '2020-01-01', 1],
    ['2019-05-02', '2019-05-01', -1],
  ])('getDays %s → %s is %i', (a, b, n) => expect(c.getDays(a, b)).toBe(n));

  // the service stamps stays at 00:00 China time; they must read as those days on any phone
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Auckland'])('time stamps read on China’s clock with the phone in %s', (tz) => {
    process.env.TZ = tz;
    // Midnight in China is 16:00 UTC on the 22nd, so plain local getters in Los Angeles would give
    // the wrong day.
    const checkIn = china(2026, 12, 23);
    const checkOut = china(2026, 12, 25);
    expect(c.timestampToYYMMDD(checkIn)).toBe('2026-12-23');
    expect(c.getDateByYMDByTime(checkOut)).toBe('2026-12-25');
    expect(c.getDateByMD(c.getDateByTimestamp(checkIn))).toBe('12月23日');
    expect(c.getDaysByTimestamp(checkIn, checkOut)).toBe(2);
    expect(c.timestampToHHMMSS(china(2019, 5, 1, 15, 30, 5))).toBe('15:30:05');
    expect(c.getFullDateByTime(china(2019, 5, 1, 15, 30, 5))).toBe('2019-05-01 15:30');
    // Ten past midnight in China is still 31 December 2019 in UTC, so only the shifted clock gives
    // 2020.
    expect(c.timestampToYYYY(china(2020, 1, 1, 0, 10))).toBe('2020');
  });
});
