/*
 * Checks the price state as pure data: a test loads nightly prices and free beds, replays plus and
 * minus presses through changeCount, and compares the footer values. The amount helpers are tested
 * at the end on their own, because the footer totals are their text. No screen is mounted here.
 */
import { describe, expect, it } from 'vitest';
import { changeCount, loadedPrice, unloadedPrice, type PriceState } from './price.ts';
import { amountOf, amountText, sum } from './amount.ts';

const footer = (s: PriceState) => ({ nights: s.nights, count: s.count, rmb: s.totalRMB, qyc: s.totalQYC, allowed: s.bookingAllowed });
/**
 * Each step gets the state the previous one returned, so a list of presses replays in order; an
 * empty list leaves the loaded state untouched.
 */
const press = (s: PriceState, steps: (1 | -1)[]) => steps.reduce(changeCount, s);

describe('room price', () => {
  const twoNights = [{ rmb: 100, qyc: 10 }, { rmb: 120, qyc: 12 }];

  // One bed costs 100+120=220 and 10+12=22 for the stay, and the count multiplies those sums: at 3
  // beds 660 and 66. Presses beyond 3 or below 1 hand back the same state.
  it.each([
    ['after loading', [], { nights: 2, count: 1, rmb: '220', qyc: '22', allowed: true }],
    ['at count 3', [1, 1], { nights: 2, count: 3, rmb: '660', qyc: '66', allowed: true }],
    ['plus at the free beds', [1, 1, 1, 1], { nights: 2, count: 3, rmb: '660', qyc: '66', allowed: true }],
    ['minus at 1', [-1, -1], { nights: 2, count: 1, rmb: '220', qyc: '22', allowed: true }],
    ['back down to 2', [1, 1, -1], { nights: 2, count: 2, rmb: '440', qyc: '44', allowed: true }],
  ] as [string, (1 | -1)[], object][])('two nights of 100/10 and 120/12 with 3 free beds, %s', (_when, steps, expected) => {
    expect(footer(press(loadedPrice(twoNights, 3), steps))).toEqual(expected);
  });

  // Totals are exact decimals: 39.9+49.9=89.8, times 2 beds is 179.6, while 35.5+44.5=80 gives a
  // bare 160.
  it.each([
    ['nightly prices of 0.1 and 0.2 add up exactly', [{ rmb: 0.1, qyc: 0.2 }, { rmb: 0.2, qyc: 0.1 }], 3, [1, 1], '0.9', '0.9'],
    ['decimals keep no trailing zeros', [{ rmb: 39.9, qyc: 35.5 }, { rmb: 49.9, qyc: 44.5 }], 5, [1], '179.6', '160'],
    ['a price of 12.5', [{ rmb: 12.5, qyc: 1.25 }], 1, [], '12.5', '1.25'],
  ] as [string, { rmb: number; qyc: number }[], number, (1 | -1)[], string, string][])('%s', (_what, prices, free, steps, rmb, qyc) => {
    const s = press(loadedPrice(prices, free), steps);
    expect([s.totalRMB, s.totalQYC]).toEqual([rmb, qyc]);
  });

  it('allows all-zero prices after loading but not after the first change of the count', () => {
    const loaded = loadedPrice([{ rmb: 0, qyc: 0 }], 4);
    expect(footer(loaded)).toEqual({ nights: 1, count: 1, rmb: '0', qyc: '0', allowed: true });
    expect(changeCount(loaded, 1).bookingAllowed).toBe(false);
    // The count is back at 1, yet booking stays refused: changeCount decides from the amounts
    // alone, whereas loadedPrice accepts zero prices as long as there is a night.
    expect(changeCount(changeCount(loaded, 1), -1).bookingAllowed).toBe(false);
  });

  it.each([
    ['a full room', [{ rmb: 50, qyc: 5 }], 0, { nights: 1, count: 0, rmb: '50', qyc: '5', allowed: false }],
    ['an overbooked room', [{ rmb: 50, qyc: 5 }], -1, { nights: 1, count: 0, rmb: '50', qyc: '5', allowed: false }],
    ['no nights', [], 3, { nights: 0, count: 1, rmb: '0', qyc: '0', allowed: false }],
  ] as [string, { rmb: number; qyc: number }[], number, object][])('%s cannot be booked and its count does not move', (_what, prices, free, expected) => {
    const s = loadedPrice(prices, free);
    expect(footer(s)).toEqual(expected);
    // Only the full rooms are pressed. With no nights but 3 free beds the count would still move
    // from 1 to 2.
    if (free <= 0) expect(footer(press(s, [1, -1]))).toEqual(expected);
  });

  it('lets the booking button react before the room is loaded, with nothing free', () => {
    expect(footer(unloadedPrice())).toEqual({ nights: 0, count: 0, rmb: '0', qyc: '0', allowed: true });
    expect(unloadedPrice().freeBeds).toBe(0);
  });
});

// Plain number formatting would turn 1e21 and 1.5e-7 into exponent notation; the amount text has
// to spell out the digits.
describe('amount text', () => {
  it.each([
    [200, '200'],
    [12.5, '12.5'],
    [0.05, '0.05'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-3.2, '-3.2'],
  ])('%d shows as %s', (n, text) => expect(amountText(amountOf(n))).toBe(text));

  // Adding 0.1 and 0.2 as JS numbers gives 0.30000000000000004, which would reach the footer and
  // the order form.
  it('sums without binary rounding', () => {
    expect(amountText(sum([0.1, 0.2]))).toBe('0.3');
    expect(amountText(sum([1.005, 2.01, 3]))).toBe('6.015');
  });
});
