/*
 * Runs `fitWithin` with its default limit of 1000 on sizes at and around the branch edges; for
 * 3000×2000 the height is 2000 × 1000 / 3000 = 666.67, rounded to 667.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture.ts';

describe('picture preparation size', () => {
  it.each([
    ['wide', 3000, 2000, 1000, 667],
    ['tall', 800, 1200, 667, 1000],
    ['square above the limit', 1500, 1500, 1000, 1000],
    ['exactly 1000', 1000, 1000, 1000, 1000],
    ['tall, width exactly 1000', 1000, 1200, 833, 1000],
    ['wide, height exactly 1000', 1200, 1000, 1000, 833],
    ['longer side exactly 1000', 1000, 400, 1000, 400],
    ['small', 640, 480, 640, 480],
  ])('%s: %i×%i → %i×%i', (_name, w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});
