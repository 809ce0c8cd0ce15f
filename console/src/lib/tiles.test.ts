// The map picker's tile grid: a click's pixel and a position are each other's inverse; the view is covered.
import { describe, expect, it } from 'vitest';
import { TILE, fromPixel, tilesFor, toPixel } from './tiles.ts';

describe('the tile grid', () => {
  it('puts a position on the world map and back', () => {
    // At zoom 0 the world is a single 256-pixel tile, so the equator and the prime meridian cross
    // at its middle, 128.
    expect(toPixel({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    for (const p of [{ latitude: 25.6065, longitude: 100.2676 }, { latitude: -33.86, longitude: 151.21 }]) {
      const px = toPixel(p, 15);
      const back = fromPixel(px.x, px.y, 15);
      expect(back.latitude).toBeCloseTo(p.latitude, 9);
      expect(back.longitude).toBeCloseTo(p.longitude, 9);
    }
  });

  it('covers the view with the tiles around the centre, the centre tile under the view\'s middle', () => {
    const centre = { latitude: 25.6065, longitude: 100.2676 };
    const tiles = tilesFor('https://t.example/{z}/{x}/{y}.png', centre, 15, 640, 320);
    const c = toPixel(centre, 15);
    // A tile's number is the world pixel divided by 256, rounded down.
    const middle = tiles.find((t) => t.src === `https://t.example/15/${Math.floor(c.x / TILE)}/${Math.floor(c.y / TILE)}.png`)!;
    // The middle of a 640 × 320 view is (320, 160). The tile under it starts at or before that
    // pixel and ends after it.
    expect(middle.left).toBeLessThanOrEqual(320);
    expect(middle.left + TILE).toBeGreaterThan(320);
    expect(middle.top).toBeLessThanOrEqual(160);
    expect(middle.top + TILE).toBeGreaterThan(160);
    // every pixel of the view is under a tile
    for (const [x, y] of [[0, 0], [639, 0], [0, 319], [639, 319]]) expect(tiles.some((t) => x >= t.left && x < t.left + TILE && y >= t.top && y < t.top + TILE)).toBe(true);
  });

  it('wraps around the date line and leaves out rows beyond the poles', () => {
    // Zoom 2 has four tiles each way. This view spans columns 2 to 4 and rows -1 to 1: column 4
    // wraps to 0, and row -1 is left out.
    const tiles = tilesFor('{z}/{x}/{y}', { latitude: 84, longitude: 179.9 }, 2, 512, 512);
    expect(tiles.every((t) => /^2\/[0-3]\/[0-3]$/.test(t.src))).toBe(true);
    // Column 0 can only come from wrapping here, so this fails if tiles past the date line were
    // dropped instead.
    expect(tiles.some((t) => t.src.startsWith('2/0/'))).toBe(true);
  });
});
