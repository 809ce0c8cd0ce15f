import { describe, expect, it } from 'vitest';
import * as c from './common.ts';

describe('date functions', () => {
  const may1 = new Date(2019, 4, 1, 15, 30, 5);
  it.each([
    ['getDateByYMD', c.getDateByYMD(may1), '2019-05-01'],
    ['getDateByAdd across a month', c.getDateByYMD(c.getDateByAdd(new Date(2019, 0, 31), 1)), '2019-02-01'],
    ['getDateByAdd across a year', c.getDateByYMD(c.getDateByAdd(new Date(2019, 11, 31), 1)), '2020-01-01'],
    ['timestampToYYMMDD', c.timestampToYYMMDD(may1.getTime()), '2019-05-01'],
    ['timestampToHHMMSS', c.timestampToHHMMSS(may1.getTime()), '15:30:05'],
    ['timestampToYYYY', c.timestampToYYYY(may1.getTime()), '2019'],
    ['strToDate', c.getDateByYMD(c.strToDate('2019-05-01', '-')), '2019-05-01'],
    ['getDateByMD', c.getDateByMD(may1), '05月01日'],
    ['getFullDateByTime', c.getFullDateByTime(may1.getTime()), '2019-05-01 15:30'],
    ['getDateByYYYYMM this month', c.getDateByYYYYMM(0, may1), '2019-05'],
    ['getDateByYYYYMM before January', c.getDateByYYYYMM(-5, may1), '2018-12'],
  ])('%s', (_name, got, expected) => expect(got).toBe(expected));

  it.each([
    ['2019-05-01', '2019-05-02', 1],
    ['2019-02-27', '2019-03-02', 3],
    ['2020-02-28', '2020-03-01', 2],
    ['2019-12-31', '2020-01-01', 1],
    ['2019-05-02', '2019-05-01', -1],
  ])('getDays %s → %s is %i', (a, b, n) => {
    expect(c.getDays(a, b)).toBe(n);
    expect(c.getDaysByTimestamp(c.strToDate(a).getTime(), c.strToDate(b).getTime())).toBe(n);
  });
});
