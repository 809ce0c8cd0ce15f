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

/**
 * Baidu's reverse geocoding web service (JSONP; the page cannot read it across origins otherwise), for
 * builds given an application key (VITE_BAIDU_AK). Its city names are the official ones
 * ("大理白族自治州").
 */
export function baiduGeocoder(ak: string, load: (url: string) => Promise<unknown> = jsonp): Geocoder {
  return {
    async cityAt(point) {
      const q = new URLSearchParams({ ak, output: 'json', coordtype: 'bd09ll', location: `${point.latitude},${point.longitude}` });
      const r = (await load(`https://api.map.baidu.com/reverse_geocoding/v3/?${q}`)) as { status?: number; result?: { addressComponent?: { city?: unknown } } } | null;
      const city = r?.status === 0 ? r.result?.addressComponent?.city : undefined;
      return typeof city === 'string' && city !== '' ? city : null;
    },
  };
}

/** The first geocoder that names a city. */
export function firstOf(...geocoders: Geocoder[]): Geocoder {
  return {
    async cityAt(point) {
      for (const g of geocoders) {
        const city = await g.cityAt(point).catch(() => null);
        if (city) return city;
      }
      return null;
    },
  };
}

const JSONP_TIMEOUT_MS = 10_000;
let jsonpSeq = 0;

function jsonp(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const name = `__qygGeo${++jsonpSeq}`;
    const script = document.createElement('script');
    const holder = window as unknown as Record<string, unknown>;
    const done = () => {
      clearTimeout(timer);
      delete holder[name];
      script.remove();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('geocoder timed out'));
    }, JSONP_TIMEOUT_MS);
    holder[name] = (data: unknown) => {
      done();
      resolve(data);
    };
    script.onerror = () => {
      done();
      reject(new Error('geocoder unreachable'));
    };
    script.src = `${url}&callback=${name}`;
    document.head.appendChild(script);
  });
}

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

const baiduAk: string | undefined = import.meta.env?.VITE_BAIDU_AK;

/** The position service of this build: offline unless a Baidu key is configured (then offline as the fallback). */
export const position: PositionService = browserPosition(baiduAk ? firstOf(baiduGeocoder(baiduAk), offlineGeocoder) : offlineGeocoder);
