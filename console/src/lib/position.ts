import gcoord from 'gcoord';
import { cityCentre } from '@qyg/wire/city-centres';

/** Hostels are stored in BD-09 (the app's map); staff may paste a position from other maps in their own system. */
export type CoordSystem = 'BD09' | 'GCJ02' | 'WGS84';
export const COORD_SYSTEMS: { value: CoordSystem; text: string }[] = [
  { value: 'BD09', text: '百度地图（BD-09）' },
  { value: 'GCJ02', text: '高德、腾讯地图（GCJ-02）' },
  { value: 'WGS84', text: 'GPS、谷歌地球（WGS-84）' },
];
export interface Position {
  latitude: number;
  longitude: number;
}
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/** A position in `from` as BD-09. */
export function toBd09(p: Position, from: CoordSystem): Position {
  if (from === 'BD09') return { latitude: round(p.latitude), longitude: round(p.longitude) };
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord[from], gcoord.BD09);
  return { latitude: round(latitude), longitude: round(longitude) };
}

/** A BD-09 position in `to`: where a map drawn in that system shows it. */
export function fromBd09(p: Position, to: CoordSystem): Position {
  if (to === 'BD09') return p;
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.BD09, gcoord[to]);
  return { latitude, longitude };
}

/** "25.6065, 100.2676", "100.2676,25.6065" or two numbers in any order: latitude is the one within ±90 that fits China. */
export function parsePosition(text: string): Position | null {
  const nums = text.match(/-?\d+(?:\.\d+)?/g)?.map(Number) ?? [];
  if (nums.length !== 2) return null;
  const [a, b] = nums;
  // China lies at 3–54° N and 73–136° E: the longitude is the larger
  const [latitude, longitude] = a > b ? [b, a] : [a, b];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The centre of a city in BD-09, where a new hostel's position starts. */
export function cityStart(city: string): Position | null {
  const c = cityCentre(city);
  return c ? toBd09(c, 'WGS84') : null;
}
