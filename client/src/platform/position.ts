/**
 * The phone's position in BD-09 (`bd09ll`, the system of the hostels and the map application) with
 * the name of its city. The web build asks the browser's geolocation (WGS-84) and converts it; the
 * city comes from a geocoder, offline by default (the nearest centre of the bundled city table).
 */
import gcoord from 'gcoord';
import { nearestCity } from './cities.ts';

export interface BdPoint {
  longitude: number;
  latitude: number;
}

export interface Located extends BdPoint {
  /** The city as a geocoder names it (e.g. "大理市"). */
  city: string;
}

/** Reverse geocoding: the city at a BD-09 point, or null when none is known there. */
export interface Geocoder {
  cityAt(point: BdPoint): Promise<string | null>;
}

export interface PositionService {
  /** Asks once; null when the position is refused, fails or has no city. */
  locate(): Promise<Located | null>;
}

export function wgs84ToBd09(longitude: number, latitude: number): BdPoint {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09);
  return { longitude: lon, latitude: lat };
}

export const offlineGeocoder: Geocoder = {
  async cityAt(point) {
    const [lon, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.WGS84);
    return nearestCity(lon, lat);
  },
};

/** How long the browser may take before the position counts as failed. */
const LOCATE_TIMEOUT_MS = 15_000;

export function browserPosition(geocoder: Geocoder = offlineGeocoder, geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    async locate() {
      if (!geo) return null;
      const wgs = await new Promise<GeolocationPosition | null>((resolve) =>
        geo.getCurrentPosition(resolve, () => resolve(null), { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 }),
      );
      if (!wgs) return null;
      const point = wgs84ToBd09(wgs.coords.longitude, wgs.coords.latitude);
      const city = await geocoder.cityAt(point).catch(() => null);
      return city ? { ...point, city } : null;
    },
  };
}

/**
 * The position service of this build: geolocation with the offline city table. A native build swaps in
 * the phone's own location provider behind the same interface.
 */
export const position: PositionService = browserPosition(offlineGeocoder);
