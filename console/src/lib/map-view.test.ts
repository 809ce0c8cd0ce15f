// The map picker's view: a drag moves the centre by the dragged pixels at the view's zoom; zooming keeps the ground
// under the pointer still.
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, MIN_ZOOM, offsetOf, panBy, positionAt, zoomAbout } from './map-view.ts';
import { toPixel } from './tiles.ts';

const dali = { latitude: 25.6065, longitude: 100.2676 };

describe('the map view', () => {
  it.each([
    [15, 100, 0],
    [15, -37, 52],
    [8, 300, -200],
    [18, 1, 1],
  ])('at zoom %i a drag by (%i, %i) moves the centre the opposite way by as many pixels', (zoom, dx, dy) => {
    // Compared in pixels, not degrees, because a pixel's height in degrees changes with latitude
    // on this projection.
    const before = toPixel(dali, zoom);
    const after = toPixel(panBy({ centre: dali, zoom }, dx, dy).centre, zoom);
    expect(after.x).toBeCloseTo(before.x - dx, 6);
    expect(after.y).toBeCloseTo(before.y - dy, 6);
  });

  it('keeps the ground that was under the pointer under it after the drag', () => {
    const view = { centre: dali, zoom: 15 };
    const grabbed = positionAt(view, { x: -120, y: 40 });
    const moved = panBy(view, 200, -70);
    // The ground grabbed at (-120, 40) must follow the drag of (200, -70): -120 + 200 = 80 and 40
    // - 70 = -30.
    const o = offsetOf(moved, grabbed);
    expect(o.x).toBeCloseTo(80, 6);
    expect(o.y).toBeCloseTo(-30, 6);
  });

  it('wraps across the date line and stops at the edge of the map', () => {
    // At zoom 5 the world is 256 × 32 = 8192 pixels wide, so 200 pixels are about 8.8°. From
    // 179.99 that passes 180 and comes back as about -171.2.
    const east = panBy({ centre: { latitude: 0, longitude: 179.99 }, zoom: 5 }, -200, 0).centre;
    expect(east.longitude).toBeGreaterThan(-180);
    expect(east.longitude).toBeLessThan(-170);
    // A drag far longer than the map is high: the centre's pixel row is held at 0, which is the
    // projection's top latitude.
    const north = panBy({ centre: { latitude: 84, longitude: 0 }, zoom: 5 }, 0, 1e6).centre;
    expect(north.latitude).toBeCloseTo(85.0511, 3);
  });

  it('zooms about a point, keeping it where it is, within the tiles\' range', () => {
    const view = { centre: dali, zoom: 12 };
    const at = { x: 150, y: -90 };
    const under = positionAt(view, at);
    // One step in, one step out and a jump of several levels, each from the same starting view.
    for (const to of [13, 11, 16]) {
      const z = zoomAbout(view, to, at);
      expect(z.zoom).toBe(to);
      const o = offsetOf(z, under);
      expect(o.x).toBeCloseTo(at.x, 6);
      expect(o.y).toBeCloseTo(at.y, 6);
    }
    // Without a point the zoom is about the view's middle, so the centre itself stays.
    expect(zoomAbout(view, 13).centre.latitude).toBeCloseTo(dali.latitude, 9);
    expect(zoomAbout({ centre: dali, zoom: MAX_ZOOM }, MAX_ZOOM + 1).zoom).toBe(MAX_ZOOM);
    expect(zoomAbout({ centre: dali, zoom: MIN_ZOOM }, MIN_ZOOM - 1).zoom).toBe(MIN_ZOOM);
  });
});
