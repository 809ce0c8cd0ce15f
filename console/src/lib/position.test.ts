// A hostel's position: coordinates pasted from other maps become BD-09, a new hostel starts at its city's centre.
import { describe, expect, it } from 'vitest';
import { cityStart, parsePosition, toBd09 } from './position.ts';

// Dali's old town by GPS
const WGS = { latitude: 25.6935, longitude: 100.1608 };

describe('a hostel position', () => {
  it.each([
    ['25.6065, 100.2676', { latitude: 25.6065, longitude: 100.2676 }],
    ['100.2676,25.6065', { latitude: 25.6065, longitude: 100.2676 }],
    ['纬度 25.6065 经度 100.2676', { latitude: 25.6065, longitude: 100.2676 }],
    ['25.6065', null],
    ['1, 2, 3', null],
    ['95, 200', null],
  ])('reads %s', (text, position) => expect(parsePosition(text)).toEqual(position));

  it('converts WGS-84 and GCJ-02 to BD-09, and keeps BD-09 as it is', () => {
    const fromWgs = toBd09(WGS, 'WGS84');
    const fromGcj = toBd09(WGS, 'GCJ02');
    // here each datum moves the point a few hundred metres east: BD-09 lies east of GCJ-02, which lies east of WGS-84
    expect(fromWgs.longitude - WGS.longitude).toBeGreaterThan(0.005);
    expect(fromWgs.longitude - WGS.longitude).toBeLessThan(0.02);
    expect(fromGcj.longitude - WGS.longitude).toBeGreaterThan(0.003);
    expect(fromGcj.longitude).toBeLessThan(fromWgs.longitude);
    expect(fromWgs.latitude).not.toBe(WGS.latitude);
    expect(toBd09({ latitude: 25.1234567, longitude: 100.7654321 }, 'BD09')).toEqual({ latitude: 25.123457, longitude: 100.765432 });
  });

  it("starts at the city's centre, by its short or full name", () => {
    const dali = cityStart('大理')!;
    expect(dali).toEqual(cityStart('大理市'));
    expect(Math.abs(dali.latitude - 25.59)).toBeLessThan(0.02);
    expect(Math.abs(dali.longitude - 100.23)).toBeLessThan(0.02);
    expect(cityStart('火星')).toBeNull();
  });
});
