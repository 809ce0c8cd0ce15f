// its own entry of the wire: the table stays in the chunk of the screens that look a position up, not the launch's
import { CITY_CENTRES, type CityCentre } from '@qyg/wire/city-centres';

export { CITY_CENTRES };

/** Farther than this from every centre counts as outside the table's area. */
const MAX_KM = 400;

const rad = (d: number) => (d * Math.PI) / 180;
function km(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The name of the city whose centre is nearest to a WGS-84 position, or null far from any. */
export function nearestCity(longitude: number, latitude: number): string | null {
  let best: CityCentre | null = null;
  let bestKm = Infinity;
  for (const c of CITY_CENTRES) {
    const d = km(longitude, latitude, c.longitude, c.latitude);
    if (d < bestKm) {
      best = c;
      bestKm = d;
    }
  }
  return best && bestKm <= MAX_KM ? best.name : null;
}
