// The web map's tile grid (Web Mercator, 256-pixel tiles): which tiles cover a view, and where a click lands.
import type { Position } from './position.ts';

export const TILE = 256;
const worldPixels = (zoom: number) => TILE * 2 ** zoom;

/** A position as a pixel of the whole world's map at `zoom`. */
export function toPixel(p: Position, zoom: number): { x: number; y: number } {
  const lat = (Math.max(Math.min(p.latitude, 85.0511), -85.0511) * Math.PI) / 180;
  const size = worldPixels(zoom);
  return { x: ((p.longitude + 180) / 360) * size, y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size };
}

/** The position at a pixel of the whole world's map at `zoom`. */
export function fromPixel(x: number, y: number, zoom: number): Position {
  const size = worldPixels(zoom);
  const longitude = (x / size) * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { latitude, longitude };
}

export interface PlacedTile {
  key: string;
  src: string;
  left: number;
  top: number;
}
/** The tiles that cover a view of `width` × `height` pixels centred on `centre`, placed in the view. */
export function tilesFor(template: string, centre: Position, zoom: number, width: number, height: number): PlacedTile[] {
  const c = toPixel(centre, zoom);
  const x0 = c.x - width / 2;
  const y0 = c.y - height / 2;
  const last = 2 ** zoom - 1;
  const out: PlacedTile[] = [];
  for (let ty = Math.floor(y0 / TILE); ty <= Math.floor((y0 + height) / TILE); ty++) {
    for (let tx = Math.floor(x0 / TILE); tx <= Math.floor((x0 + width) / TILE); tx++) {
      if (ty < 0 || ty > last) continue;
      const wrapped = ((tx % (last + 1)) + last + 1) % (last + 1);
      const src = template.replace('{z}', String(zoom)).replace('{x}', String(wrapped)).replace('{y}', String(ty));
      out.push({ key: `${zoom}/${tx}/${ty}`, src, left: tx * TILE - x0, top: ty * TILE - y0 });
    }
  }
  return out;
}
