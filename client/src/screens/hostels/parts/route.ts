import type { HostelRecord } from '@qyg/wire';
import type { ParamValue } from '../../../libs/shell/windows.ts';
import { mapApp, routeTo } from '../../../platform/map.ts';

/** Opens the map application from the screen's position (its parameters) to the hostel. */
export function openHostelRoute(hostel: Pick<HostelRecord, 'name' | 'longitude' | 'latitude'>, longitude: ParamValue | undefined, latitude: ParamValue | undefined): void {
  mapApp.openRoute(routeTo({ name: hostel.name, longitude: hostel.longitude, latitude: hostel.latitude }, { longitude: Number(longitude ?? 0) || 0, latitude: Number(latitude ?? 0) || 0 }));
}

/** A screen parameter as text ('' when absent). */
export const text = (v: ParamValue | undefined): string => (v === undefined ? '' : String(v));
/** A position parameter as a number (0 when absent or not a number). */
export const coord = (v: ParamValue | undefined): number => Number(v ?? 0) || 0;
