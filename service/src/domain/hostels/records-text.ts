import type { HostelResult } from '@qyg/wire';
import { JsonText } from '../../http/json-text.ts';
import { hostelRecord, houseRules, roomRecord, stayFigures, type HostelRow } from './records.ts';
import type { RoomRow, StayQuote } from './stay.ts';

/**
 * The hostel list's answer as JSON text, written as the answer schema's serialiser writes the records of
 * records.ts: the same fields in the same order, numbers and texts in the same form (the service tests compare
 * the two byte for byte). A big city lists hundreds of rooms: what does not change with the stay is written once
 * per (shared, unchanging) catalogue row and picture base, and only the stay's figures each time.
 */

/** A room's record around its stay figures: `{…"current_inventory":` · `,"default_price_rmb":…"current_prices":` · `,"description":…}`. */
interface RoomParts {
  base: string;
  head: string;
  defaults: string;
  tail: string;
}
const roomParts = new WeakMap<RoomRow, RoomParts>();

/** A hostel's record up to its rooms: `{"hostel":{…"rooms":[`. */
const hostelHeads = new WeakMap<HostelRow, { base: string; head: string }>();

const json = JSON.stringify;

function partsOf(base: string, r: RoomRow): RoomParts {
  let p = roomParts.get(r);
  if (!p || p.base !== base) {
    const rec = roomRecord(base, r, undefined);
    p = {
      base,
      head: `{"id":${rec.id},"name":${json(rec.name)},"mainImage":${json(rec.mainImage)},"banners":${json(rec.banners)},"labels":${json(rec.labels)},"current_inventory":`,
      defaults: `,"default_price_rmb":${rec.default_price_rmb},"default_price_qyk":${rec.default_price_qyk},"current_prices":`,
      tail: `,"description":${json(rec.description)},"devices":${json(rec.devices)}}`,
    };
    roomParts.set(r, p);
  }
  return p;
}

function roomText(base: string, r: RoomRow, q: StayQuote | undefined): string {
  const p = partsOf(base, r);
  const s = stayFigures(r, q);
  let prices = '[';
  for (let i = 0; i < s.current_prices.length; i++) prices += `${i ? ',' : ''}{"rmb":${s.current_prices[i].rmb},"qyc":${s.current_prices[i].qyc}}`;
  return `${p.head}${s.current_inventory},"minDMB":${s.minDMB},"minQyc":${s.minQyc}${p.defaults}${prices}]${p.tail}`;
}

function hostelHead(base: string, h: HostelRow): string {
  let kept = hostelHeads.get(h);
  if (!kept || kept.base !== base) {
    const { rooms: _rooms, ...own } = hostelRecord(base, h, []);
    kept = { base, head: `{"hostel":${json(own).slice(0, -1)},"rooms":[` };
    hostelHeads.set(h, kept);
  }
  return kept.head;
}

export interface ListedHostel {
  hostel: HostelRow;
  rooms: readonly RoomRow[];
  distance: number;
}

/** The list in the order given; `house` adds each hostel's house rules (the hostel's own page). */
export function hostelListText(base: string, list: readonly ListedHostel[], quotes: Map<number, StayQuote>, house: boolean): JsonText<HostelResult[]> {
  let text = '[';
  for (let i = 0; i < list.length; i++) {
    const { hostel, rooms, distance } = list[i];
    text += `${i ? ',' : ''}${hostelHead(base, hostel)}`;
    for (let j = 0; j < rooms.length; j++) text += `${j ? ',' : ''}${roomText(base, rooms[j], quotes.get(rooms[j].id))}`;
    text += `]${house ? `,"house":${json(houseRules(hostel))}` : ''}},"distance":${distance}}`;
  }
  return new JsonText(`${text}]`);
}
