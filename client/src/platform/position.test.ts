/*
 * Checks the city lookup on known places, then the whole path from a faked browser position
 * through the BD-09 conversion to a named city. Each way of having no answer must end in null, not
 * in a rejection.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { browserPosition, offlineGeocoder, wgs84ToBd09 } from './position.ts';
import { CITY_CENTRES, nearestCity } from './cities.ts';

/**
 * Calls back synchronously and ignores the options, so the locate timeout plays no part here.
 */
function fakeGeo(result: { longitude: number; latitude: number } | 'refused'): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (result === 'refused') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      else ok({ coords: { ...result, accuracy: 10 }, timestamp: 0 } as unknown as GeolocationPosition);
    },
  } as unknown as Geolocation;
}

describe('city table', () => {
  it('has each city once', () => {
    expect(CITY_CENTRES.length).toBeGreaterThan(330);
    expect(new Set(CITY_CENTRES.map((c) => c.name)).size).toBe(CITY_CENTRES.length);
  });

  // The points are WGS-84, which is what `offlineGeocoder` hands to `nearestCity`. The Pacific row
  // shows that the nearest centre is not taken at any distance.
  it.each([
    ['Dali old town', 100.1601, 25.6946, '大理市'],
    ['Dali by the lake', 100.2676, 25.6065, '大理市'],
    ['Lijiang old town', 100.233, 26.8721, '丽江市'],
    ['Chengdu, Chunxi Road', 104.0777, 30.6546, '成都市'],
    ['Yangshuo', 110.4966, 24.778, '桂林市'],
    ['Xi’an bell tower', 108.9474, 34.261, '西安市'],
    ['the Pacific', 150, 20, null],
  ])('%s is in %s', (_where, lon, lat, city) => expect(nearestCity(lon, lat)).toBe(city));
});

describe('position', () => {
  it('answers the browser position in BD-09 with the city found there', async () => {
    const got = await browserPosition(offlineGeocoder, fakeGeo({ longitude: 104.0777, latitude: 30.6546 })).locate();
    // The expected point comes from the same library call, so exact equality holds; the
    // differences checked below prove that the point really moved.
    const [lon, lat] = gcoord.transform([104.0777, 30.6546], gcoord.WGS84, gcoord.BD09);
    expect(got).toEqual({ longitude: lon, latitude: lat, city: '成都市' });
    // BD-09 lies some hundreds of metres north-east of WGS-84 in China
    expect(lon - 104.0777).toBeGreaterThan(0.005);
    expect(lat - 30.6546).toBeGreaterThan(0.001);
  });

  it.each([
    ['refused', 'refused' as const],
    ['outside every city', { longitude: 150, latitude: 20 }],
  ])('answers nothing when the position is %s', async (_why, geo) => {
    expect(await browserPosition(offlineGeocoder, fakeGeo(geo)).locate()).toBeNull();
  });

  it('answers nothing without geolocation, or when the geocoder fails', async () => {
    // An undefined argument selects the parameter's default, `globalThis.navigator?.geolocation`,
    // so this case holds where the test runtime offers no geolocation.
    expect(await browserPosition(offlineGeocoder, undefined).locate()).toBeNull();
    // `locate` turns this rejection into a null city, and a position without a city is answered as
    // null.
    const failing = { cityAt: () => Promise.reject(new Error('offline')) };
    expect(await browserPosition(failing, fakeGeo({ longitude: 104, latitude: 30 })).locate()).toBeNull();
  });

  it('converts BD-09 back to the same city', async () => {
    expect(await offlineGeocoder.cityAt(wgs84ToBd09(100.1601, 25.6946))).toBe('大理市');
  });
});

