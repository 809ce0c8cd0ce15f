/*
 * Table tests for the small helpers that turn stored values into badge, ledger and profile texts.
 * A row gives the input and the exact result, so no screen is mounted and nothing carries over
 * between cases. The birthday cases pass in a fixed day instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, unreadCount } from './badge.ts';
import { amountColour, DIRECTION_COLOUR, signedAmount } from './ledger.ts';
import { birthdayBounds, birthdayColumns, birthdayText, locationText, sexOptionIndex, sexText } from './profile.ts';

describe('the unread badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows %j', (n, text) => expect(badgeText(n)).toBe(text));

  it('counts the notifications not read, an absent flag as unread', () => {
    expect(unreadCount([{ is_read: true }, { is_read: false }, {}, { is_read: null }, { is_read: true }])).toBe(3);
    expect(unreadCount([])).toBe(0);
  });
});

describe('the ledger amounts', () => {
  // The direction match is exact: upper-case IN reads as income, while the unknown REFUND and the
  // lower-case in both fall to the minus sign and the outgoing colour.
  it.each([
    ['IN', 1000, '+1000', DIRECTION_COLOUR.in],
    ['OUT', 1000, '-1000', DIRECTION_COLOUR.out],
    ['OUT', 12.5, '-12.5', DIRECTION_COLOUR.out],
    ['REFUND', 5, '-5', DIRECTION_COLOUR.out],
    ['in', 5, '-5', DIRECTION_COLOUR.out],
  ])('%s %s reads %s', (type, amount, text, colour) => {
    expect(signedAmount(type, amount)).toBe(text);
    expect(amountColour(type)).toBe(colour);
  });
});

describe('the profile rows', () => {
  // An empty gender must give option 3, not the prompt at index 0 whose value is also empty;
  // sexOptionIndex skips that entry because its value is falsy.
  it.each([
    ['MALE', '男', 1],
    ['FEMALE', '女', 2],
    ['SECRET', '保密', 3],
    ['', '保密', 3],
    [undefined, '保密', 3],
    ['OTHER', '保密', 3],
  ])('sex %j shows %s and preselects option %i', (gender, text, index) => {
    expect(sexText(gender)).toBe(text);
    expect(sexOptionIndex(gender)).toBe(index);
  });

  it.each([
    ['云南省', '昆明市', '云南省 昆明市'],
    ['', '昆明市', ''],
    [undefined, undefined, ''],
  ])('location %j %j reads %j', (province, city, text) => expect(locationText(province, city)).toBe(text));
});

describe('the birthday picker', () => {
  // Months count from 0, so this is 23 December; the 19:45 is there to prove that birthdayBounds
  // cuts the time of day.
  const today = new Date(2026, 11, 23, 19, 45);

  it('runs from 1 January 1900 to today, the day itself included', () => {
    const { min, max } = birthdayBounds(today);
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1900, 0, 1]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 11, 23]);
    // a picked today at 00:00 must not fall outside by the time of day
    expect(max.getTime()).toBeLessThanOrEqual(new Date(2026, 11, 23).getTime());
  });

  // A day outside the bounds is moved to the nearer bound, while a text that does not match
  // year-month-day with dashes is replaced by today.
  it.each([
    ['a stored day', '1995-04-12', ['1995', '04', '12']],
    ['without leading zeros', '1995-4-2', ['1995', '04', '02']],
    ['before 1900: the first day', '1899-12-31', ['1900', '01', '01']],
    ['after today: today', '2030-01-01', ['2026', '12', '23']],
    ['empty: today', '', ['2026', '12', '23']],
    ['unreadable: today', '12/04/1995', ['2026', '12', '23']],
  ])('opens on %s', (_name, stored, columns) => expect(birthdayColumns(stored, today)).toEqual(columns));

  // The parts may be texts or numbers, padded or not; all go through Number before padding.
  it.each([
    [['1995', '04', '12'], '1995-04-12'],
    [['1995', '4', '2'], '1995-04-02'],
    [[1900, 1, 1], '1900-01-01'],
  ])('sends %j as %s', (parts, text) => expect(birthdayText(parts)).toBe(text));
});
