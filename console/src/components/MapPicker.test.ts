// @vitest-environment happy-dom
// The map picker under the pointer and the keyboard: a drag pans without placing the mark, a still press places it
// where it was pressed, the keys pan, zoom and place.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapPicker from './MapPicker.vue';
import { fromBd09, type Position } from '../lib/position.ts';
import { toPixel } from '../lib/tiles.ts';

const dali = { latitude: 25.6065, longitude: 100.2676 };
const tiles = { url: 'https://tiles.example/{z}/{x}/{y}.png', system: 'WGS84' as const };
const ZOOM = 15;

function setup(position: Position = dali) {
  const w = mount(MapPicker, { props: { tiles, position }, global: { stubs: { 'el-button': { template: '<button><slot /></button>' } } } });
  const map = w.get('.map');
  // the map's box at the page's origin: client coordinates are offsets in the 640 × 320 layout
  (map.element as HTMLElement).getBoundingClientRect = () => ({ left: 0, top: 0, right: 640, bottom: 320, width: 640, height: 320, x: 0, y: 0, toJSON: () => ({}) });
  const pointer = (type: string, x: number, y: number, id = 1) => map.trigger(type, { pointerId: id, pointerType: 'mouse', button: 0, clientX: x, clientY: y });
  const firstTile = () => {
    const img = w.get('img').element as HTMLImageElement;
    return { src: img.getAttribute('src'), left: parseFloat(img.style.left), top: parseFloat(img.style.top) };
  };
  const tileAt = (src: string) => {
    const img = w.findAll('img').find((i) => i.attributes('src') === src);
    return img && { left: parseFloat((img.element as HTMLElement).style.left), top: parseFloat((img.element as HTMLElement).style.top) };
  };
  const picks = () => (w.emitted('pick') ?? []).map((e) => e[0] as Position);
  return { w, map, pointer, firstTile, tileAt, picks };
}
/** A BD-09 pick as a pixel of the tiles' world map, relative to the first view's middle. */
function pixelFromMiddle(p: Position, centre: Position = dali) {
  const q = toPixel(fromBd09(p, 'WGS84'), ZOOM);
  const c = toPixel(fromBd09(centre, 'WGS84'), ZOOM);
  return { x: q.x - c.x, y: q.y - c.y };
}

describe('the map picker', () => {
  it('pans by the dragged pixels and does not take the drag for a click', async () => {
    const m = setup();
    const before = m.firstTile();
    await m.pointer('pointerdown', 300, 150);
    await m.pointer('pointermove', 340, 170);
    await m.pointer('pointermove', 420, 110);
    await m.pointer('pointerup', 420, 110);
    expect(m.picks()).toEqual([]);
    // the same tile is drawn 120 px further right and 40 px higher
    const after = m.tileAt(before.src!)!;
    expect(after.left).toBeCloseTo(before.left + 120, 6);
    expect(after.top).toBeCloseTo(before.top - 40, 6);
    // a still press after the drag places the mark at the ground under it, in BD-09
    await m.pointer('pointerdown', 320, 160);
    await m.pointer('pointerup', 320, 160);
    const [picked] = m.picks();
    const at = pixelFromMiddle(picked);
    expect(at.x).toBeCloseTo(-120, 0);
    expect(at.y).toBeCloseTo(40, 0);
  });

  it.each([
    ['a still press', [[200, 100]]],
    ['a press that wobbles less than the slop', [[200, 100], [202, 102], [201, 99]]],
  ])('places the mark where %s was', async (_, path) => {
    const m = setup();
    const tile = m.firstTile();
    const [x0, y0] = path[0];
    await m.pointer('pointerdown', x0, y0);
    for (const [x, y] of path.slice(1)) await m.pointer('pointermove', x, y);
    await m.pointer('pointerup', path.at(-1)![0], path.at(-1)![1]);
    const [picked] = m.picks();
    const at = pixelFromMiddle(picked);
    expect(at.x).toBeCloseTo(path.at(-1)![0] - 320, 0);
    expect(at.y).toBeCloseTo(path.at(-1)![1] - 160, 0);
    // placing does not move the view
    await m.w.setProps({ position: picked });
    expect(m.firstTile()).toEqual(tile);
  });

  it('zooms in whole steps with two fingers, about their midpoint, and places nothing', async () => {
    const m = setup();
    const touch = (type: string, x: number, y: number, id: number) => m.map.trigger(type, { pointerId: id, pointerType: 'touch', button: 0, clientX: x, clientY: y });
    const centre = fromBd09(dali, 'WGS84');
    await touch('pointerdown', 280, 160, 1);
    await touch('pointerdown', 360, 160, 2);
    await touch('pointermove', 270, 160, 1);
    await touch('pointermove', 370, 160, 2);
    // 100 px apart from 80: nearer the same zoom than the next
    expect(m.firstTile().src).toMatch(/\/15\//);
    await touch('pointermove', 400, 160, 2);
    await touch('pointermove', 240, 160, 1);
    expect(m.firstTile().src).toMatch(/\/16\//);
    // the fingers' midpoint is the view's middle: the centre stays
    const tile = m.firstTile();
    const c = toPixel(centre, 16);
    const [, , x, y] = /\/(\d+)\/(\d+)\/(\d+)\./.exec(tile.src!)!.map(Number);
    expect(x * 256 - (c.x - 320)).toBeCloseTo(tile.left, 3);
    expect(y * 256 - (c.y - 160)).toBeCloseTo(tile.top, 3);
    // lifting one finger and moving the other neither pans nor places; a later tap places
    await touch('pointerup', 400, 160, 2);
    await touch('pointermove', 100, 60, 1);
    await touch('pointerup', 100, 60, 1);
    expect(m.firstTile()).toEqual(tile);
    expect(m.picks()).toEqual([]);
    await touch('pointerdown', 320, 160, 3);
    await touch('pointerup', 320, 160, 3);
    expect(m.picks()).toHaveLength(1);
  });

  it('forgets a cancelled press', async () => {
    const m = setup();
    await m.pointer('pointerdown', 100, 100);
    await m.pointer('pointercancel', 100, 100);
    await m.pointer('pointerup', 100, 100);
    expect(m.picks()).toEqual([]);
    await m.pointer('pointerdown', 100, 100);
    await m.pointer('pointerup', 100, 100);
    expect(m.picks()).toHaveLength(1);
  });

  it('recentres on a position set elsewhere', async () => {
    const m = setup();
    const before = m.firstTile();
    await m.pointer('pointerdown', 300, 150);
    await m.pointer('pointermove', 500, 150);
    await m.pointer('pointerup', 500, 150);
    const panned = m.tileAt(before.src!)!;
    expect(panned.left).toBeCloseTo(before.left + 200, 6);
    // the form hands the same position back as a new object: the view stays
    await m.w.setProps({ position: { ...dali } });
    expect(m.tileAt(before.src!)).toEqual(panned);
    await m.w.setProps({ position: { latitude: dali.latitude, longitude: dali.longitude + 0.001 } });
    await m.w.setProps({ position: dali });
    expect(m.firstTile()).toEqual(before);
  });

  it('pans with the arrow keys, zooms with +/- and places the mark at the middle with Enter', async () => {
    const m = setup();
    const before = m.firstTile();
    await m.map.trigger('keydown', { key: 'ArrowLeft' });
    await m.map.trigger('keydown', { key: 'ArrowUp' });
    const after = m.tileAt(before.src!)!;
    expect(after.left).toBeCloseTo(before.left + 64, 6);
    expect(after.top).toBeCloseTo(before.top + 64, 6);
    await m.map.trigger('keydown', { key: 'Enter' });
    const at = pixelFromMiddle(m.picks()[0]);
    expect(at.x).toBeCloseTo(-64, 0);
    expect(at.y).toBeCloseTo(-64, 0);
    await m.map.trigger('keydown', { key: '+' });
    expect(m.firstTile().src).toMatch(/\/16\//);
    await m.map.trigger('keydown', { key: '-' });
    await m.map.trigger('keydown', { key: '-' });
    expect(m.firstTile().src).toMatch(/\/14\//);
  });

  it('zooms one step per wheel notch', async () => {
    const m = setup();
    await m.map.trigger('wheel', { deltaY: -40, clientX: 320, clientY: 160 });
    expect(m.firstTile().src).toMatch(/\/15\//);
    await m.map.trigger('wheel', { deltaY: -60, clientX: 320, clientY: 160 });
    expect(m.firstTile().src).toMatch(/\/16\//);
    await m.map.trigger('wheel', { deltaY: 100, clientX: 320, clientY: 160 });
    expect(m.firstTile().src).toMatch(/\/15\//);
  });
});
