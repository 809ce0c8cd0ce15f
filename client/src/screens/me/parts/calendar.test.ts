/*
 * Checks the check-in calendar without a screen: drawMonth gets a month offset, a fixed today and
 * the service's day records, and its title, blanks and cells are compared. Today is passed in, so
 * the results do not depend on the clock of the machine. The last group covers chinaToday, which
 * supplies that date from an instant.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday, drawMonth, shownMonth, type CheckInDay } from './calendar.ts';

const ordinary: CheckInDay = { rewards_type: '', has_settings: false, expect_rewards: 0 };
/** Details as the service sends them: the last day first. */
const details = (days: number, at: Record<number, Partial<CheckInDay>> = {}) =>
  Array.from({ length: days }, (_, i) => ({ ...ordinary, ...at[days - i] }));

describe('the shown month', () => {
  // Offsets count whole months from today's month: 80×12 leads from February 2020 to 2100, and
  // −2019×12 from January 2020 to year 1. The cases starting on a 31st would skip February if the
  // day were carried along.
  it.each([
    ['February 2000 (divisible by 400)', new Date(2000, 1, 10), 0, '2000年2月', 29],
    ['February 2020', new Date(2020, 1, 29), 0, '2020年2月', 29],
    ['February 2100 (divisible by 100)', new Date(2020, 1, 1), 80 * 12, '2100年2月', 28],
    ['February 2019', new Date(2019, 6, 4), -5, '2019年2月', 28],
    ['31 March minus one month is February', new Date(2021, 2, 31), -1, '2021年2月', 28],
    ['31 January plus one month is February', new Date(2024, 0, 31), 1, '2024年2月', 29],
    ['December back into the year before', new Date(2019, 0, 15), -1, '2018年12月', 31],
    ['far past, a year below 100', new Date(2020, 0, 15), -2019 * 12, '1年1月', 31],
    ['far future', new Date(2020, 0, 15), 381 * 12, '2401年1月', 31],
  ])('%s', (_name, today, offset, title, days) => {
    const view = drawMonth(offset, today, []);
    expect(view.title).toBe(title);
    // Comparing the full list of day numbers proves the length, the order and the start at 1
    // together.
    expect(view.cells.map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  // The blanks equal the weekday of the first, with Sunday as 0. The year 2401 matches 2001
  // because the Gregorian calendar repeats every 400 years.
  it.each([
    ['July 2019 starts on a Monday', 2019, 7, 1],
    ['October 2023 starts on a Sunday', 2023, 10, 0],
    ['January 2022 starts on a Saturday', 2022, 1, 6],
    ['1 January of year 1 is a Monday', 1, 1, 1],
    ['1 January 2401 is a Monday, as 2001', 2401, 1, 1],
  ])('%s', (_name, year, month, blanks) => {
    const today = new Date(2020, 5, 15);
    // Turns a target month into an offset from June 2020: July 2019 is −12+1=−11.
    const offset = (year - 2020) * 12 + (month - 6);
    expect(shownMonth(offset, today)).toEqual({ year, month });
    expect(drawMonth(offset, today, []).blanks).toBe(blanks);
  });

  it('a 31-day month that starts on a Saturday fills six rows of seven', () => {
    const view = drawMonth(0, new Date(2022, 0, 5), []);
    // Six blanks and 31 days make 37 cells, which need a sixth row.
    expect(Math.ceil((view.blanks + view.cells.length) / 7)).toBe(6);
  });
});

describe('the day cells', () => {
  // The late hour shows that only the date matters, not the time of day.
  const today = new Date(2024, 4, 15, 23, 30);
  const may = details(31, {
    3: { rewards_type: 'normal_rewards', has_settings: true, expect_rewards: 10 },
    7: { rewards_type: 'greate_rewards', has_settings: false, expect_rewards: 30 },
    9: { has_settings: true },
    15: { rewards_type: 'greate_rewards', expect_rewards: 30 },
    21: { rewards_type: 'normal_rewards', expect_rewards: 10 },
  });
  const cells = drawMonth(0, today, may).cells;
  const cell = (d: number) => cells[d - 1];

  // The check mark wins over an expected reward, as on day 3, and a reward line needs a gift day.
  // The picture and the look are chosen independently, so today or a grey day can still show a
  // gift.
  it.each([
    ['a checked-in small gift day shows the check, not its reward', 3, 'smallGift', 'plain', 'check'],
    ['a missed big gift day shows its reward', 7, 'bigGift', 'plain', 'expect'],
    ['a checked-in ordinary day', 9, 'number', 'plain', 'check'],
    ['an ordinary day not checked in shows only its number', 10, 'number', 'plain', 'none'],
    ['today is highlighted, gift picture included', 15, 'bigGift', 'today', 'expect'],
    ['a day after today is grey', 16, 'number', 'grey', 'none'],
    ['a gift day ahead is grey with its expected reward', 21, 'smallGift', 'grey', 'expect'],
  ])('%s', (_name, day, mark, look, under) => {
    expect(cell(day)).toMatchObject({ day, mark, look, under });
  });

  it('reverses the details so that each entry lands on its own day', () => {
    // Day 7 is sent at index 24 of 31; drawn unreversed, its reward would land on day 25.
    expect(cell(7).expect).toBe(30);
    expect(cell(21).expect).toBe(10);
    expect(cell(1)).toMatchObject({ mark: 'number', under: 'none' });
  });

  // Away from offset 0 the day number is not compared with today's, so the 15th is not highlighted
  // in other months.
  it.each([
    ['a later month: every day grey', 1, 'grey'],
    ['a far later month', 40, 'grey'],
    ['an earlier month: every day plain', -1, 'plain'],
    ['a far earlier month', -300, 'plain'],
  ])('%s, none highlighted', (_name, offset, look) => {
    const view = drawMonth(offset, today, []);
    expect(new Set(view.cells.map((c) => c.look))).toEqual(new Set([look]));
  });

  it('draws a day the answer has no entry for as an ordinary day', () => {
    // With 28 records the first one sent is day 28. Once reversed they fill days 1 to 28, and days
    // 29 to 31 find no entry.
    const short = drawMonth(0, today, details(28, { 28: { rewards_type: 'normal_rewards', has_settings: true } }));
    expect(short.cells).toHaveLength(31);
    expect(short.cells[27]).toMatchObject({ mark: 'smallGift', under: 'check' });
    expect(short.cells[30]).toMatchObject({ mark: 'number', under: 'none' });
  });
});

describe('today in China', () => {
  // China is eight hours ahead, so 16:00 UTC is midnight there. Months count from 0: 20:00 UTC on
  // 31 December 2024 becomes [2025, 0, 1].
  it.each([
    ['before 16:00 UTC: the same day', Date.UTC(2024, 4, 15, 15, 59), [2024, 4, 15]],
    ['from 16:00 UTC: the next day', Date.UTC(2024, 4, 15, 16, 0), [2024, 4, 16]],
    ['the last evening of a year', Date.UTC(2024, 11, 31, 20, 0), [2025, 0, 1]],
    ['a leap day', Date.UTC(2024, 1, 28, 17, 0), [2024, 1, 29]],
  ])('%s', (_name, at, [year, month, day]) => {
    const today = chinaToday(new Date(at));
    expect([today.getFullYear(), today.getMonth(), today.getDate()]).toEqual([year, month, day]);
  });
});
