/*
 * Pins the switch to kilometres just above 1000 and the rounding between 1049 and 1050 metres.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './distance.ts';

describe('distance text', () => {
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1000 m'],
    [1001, '1.0 km'],
    [1049, '1.0 km'],
    [1050, '1.1 km'],
    [2345, '2.3 km'],
    [12_345_678, '12345.7 km'],
  ])('%i m shows as %s', (m, text) => expect(distanceText(m)).toBe(text));
});
