/*
 * Checks that each house rule a hostel leaves unset falls back to the usual one, while its own
 * values pass through. Undefined, empty, blank and null inputs are covered.
 */
import { describe, expect, it } from 'vitest';
import { houseLines } from './house-rules.ts';

describe('the house rules card', () => {
  it.each([
    ['nothing sent', undefined, { checkIn: '14:00', checkOut: '14:00', pets: '不允许携带宠物', rules: '', phone: '' }],
    ['nothing set', { checkInFrom: '', checkOutBy: '', petsAllowed: null, rules: ' ', phone: '' }, { checkIn: '14:00', checkOut: '14:00', pets: '不允许携带宠物', rules: '' }],
    ['the hostel\'s own', { checkInFrom: '15:00', checkOutBy: '12:00', petsAllowed: true, rules: '23点后请保持安静', phone: '0872-5550123' }, { checkIn: '15:00', checkOut: '12:00', pets: '允许携带宠物', rules: '23点后请保持安静', phone: '0872-5550123' }],
    ['pets refused', { checkInFrom: '', checkOutBy: '11:30', petsAllowed: false, rules: '', phone: '' }, { checkOut: '11:30', pets: '不允许携带宠物' }],
  ])('%s', (_what, house, lines) => {
    // A partial match, so a row may list just the fields it is about; the last row leaves out
    // check-in, rules and phone.
    expect(houseLines(house)).toMatchObject(lines);
  });
});
