// A view of the tile map: where it is centred and how close it looks; panned by a drag, zoomed about a point.
import type { Position } from './position.ts';
import { TILE, fromPixel, toPixel } from './tiles.ts';

export interface MapView {
  /** In the tiles' own coordinate system. */
  centre: Position;
  zoom: number;
}
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
/** A press that moves less than this many pixels is a click, not a drag (a hand is never quite still). */
export const DRAG_SLOP = 4;

/** An offset in pixels from the view's middle. */
export interface Offset {
  x: number;
  y: number;
}

/** The pixel's position with its longitude brought back within ±180° (a view panned past the date line). */
const wrappedAt = (x: number, y: number, zoom: number): Position => {
  const p = fromPixel(x, y, zoom);
  return { latitude: p.latitude, longitude: ((((p.longitude + 180) % 360) + 360) % 360) - 180 };
};

/** The view after the map was dragged by `dx`, `dy` pixels: the ground under the pointer follows it. */
export function panBy(view: MapView, dx: number, dy: number): MapView {
  const c = toPixel(view.centre, view.zoom);
  const y = Math.min(Math.max(c.y - dy, 0), TILE * 2 ** view.zoom);
  return { centre: wrappedAt(c.x - dx, y, view.zoom), zoom: view.zoom };
}

/** The position shown at `at` from the view's middle. */
export function positionAt(view: MapView, at: Offset): Position {
  const c = toPixel(view.centre, view.zoom);
  return wrappedAt(c.x + at.x, c.y + at.y, view.zoom);
}

/** Where `p` is drawn, from the view's middle. */
export function offsetOf(view: MapView, p: Position): Offset {
  const c = toPixel(view.centre, view.zoom);
  const q = toPixel(p, view.zoom);
  return { x: q.x - c.x, y: q.y - c.y };
}

/** The view at zoom `to` (kept within the tiles' range) with the ground at `about` staying where it is on screen. */
export function zoomAbout(view: MapView, to: number, about: Offset = { x: 0, y: 0 }): MapView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(to)));
  if (zoom === view.zoom) return view;
  const anchor = toPixel(positionAt(view, about), zoom);
  return { centre: wrappedAt(anchor.x - about.x, anchor.y - about.y, zoom), zoom };
}
