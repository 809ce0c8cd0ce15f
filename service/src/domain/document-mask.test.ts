/*
 * Pins maskDocumentNumber down with a table of exact results, then its limits at lengths 0 to 80,
 * then input that is already starred or outside the basic Unicode plane.
 */
import { describe, expect, it } from 'vitest';
import { MASK_KEEPS, maskDocumentNumber } from './document-mask.ts';

const kept = (masked: string) => [...masked].filter((c) => c !== '*').length;

describe('maskDocumentNumber', () => {
  it.each([
    // [number, masked]
    ['', ''],
    ['A', '*'],
    ['AB', '**'],
    ['ABC', '**C'],
    ['E1234', '****4'],
    ['E12345', '****45'],
    ['E1234567', '******67'],
    // a passport: 3 of 9 (it showed 7)
    ['E12345678', '******678'],
    ['H01234567890', '********7890'],
    // a resident identity number: 4 of 18
    ['530102199001011234', '**************1234'],
    ['11010519491231002X', '**************002X'],
    ['A'.repeat(64), `${'*'.repeat(60)}AAAA`],
  ])('%s → %s', (number, masked) => {
    expect(maskDocumentNumber(number)).toBe(masked);
  });

  it('keeps at most four characters and a third of the number, for every length', () => {
    for (let n = 0; n <= 80; n++) {
      const masked = maskDocumentNumber('7'.repeat(n));
      expect(masked).toHaveLength(n);
      // n / 3 stays unrounded: at n = 8 the bound is 2.67, so two kept characters pass and three
      // fail.
      expect(kept(masked)).toBeLessThanOrEqual(Math.min(MASK_KEEPS, n / 3));
    }
  });

  it('masks an already masked number to the same, and counts characters, not UTF-16 units', () => {
    expect(maskDocumentNumber('530***********1234')).toBe('**************1234');
    expect(maskDocumentNumber(maskDocumentNumber('530102199001011234'))).toBe('**************1234');
    // Six characters here are twelve UTF-16 units: a third of six keeps two, while counting units
    // would keep four.
    expect(maskDocumentNumber('𠀀𠀀𠀀𠀀𠀀𠀀')).toBe('****𠀀𠀀');
  });
});
