import Decimal from 'decimal.js';
import type { HostelRecord, RoomRecord } from '@qyg/wire';
import type { hostels } from '../../db/schema/index.ts';
import { absoluteMediaUrl } from '../../seed/pictures.ts';
import { plain, type RoomRow, type StayQuote } from './stay.ts';

export type HostelRow = typeof hostels.$inferSelect;

/** A stored picture path as a full URL; an empty entry stays empty. */
export function pictureUrl(base: string, rel: string): string {
  if (rel === '') return '';
  if (/^https?:\/\//.test(rel)) return rel;
  return absoluteMediaUrl(base, rel);
}

const amount = (text: string) => Number(plain(text));

export function roomRecord(base: string, r: RoomRow, q: StayQuote | undefined): RoomRecord {
  const nights = q?.nights ?? [];
  // with no nights (an invalid stay) the room's own price stands as its lowest
  const min = (pick: (n: { rmb: string; qyc: string }) => string, fallback: string) =>
    nights.length === 0 ? amount(fallback) : Decimal.min(...nights.map((n) => new Decimal(pick(n)))).toNumber();
  return {
    id: r.id,
    name: r.name,
    mainImage: pictureUrl(base, r.mainImage),
    banners: r.banners.map((b) => pictureUrl(base, b)),
    labels: r.labels,
    current_inventory: q?.freeBeds ?? 0,
    minDMB: min((n) => n.rmb, r.defaultPriceRmb),
    minQyc: min((n) => n.qyc, r.defaultPriceQyc),
    default_price_rmb: amount(r.defaultPriceRmb),
    default_price_qyk: amount(r.defaultPriceQyc),
    current_prices: nights.map((n) => ({ rmb: Number(n.rmb), qyc: Number(n.qyc) })),
    description: r.description,
    devices: r.devices.map((name) => ({ name })),
  };
}

export function hostelRecord(base: string, h: HostelRow, rooms: RoomRecord[]): HostelRecord {
  return {
    id: h.id,
    name: h.name,
    mainImage: pictureUrl(base, h.mainImage),
    contactAddress: h.contactAddress,
    longitude: h.longitude,
    latitude: h.latitude,
    banners: h.banners.map((b) => pictureUrl(base, b)).filter((b) => b !== ''),
    rooms,
  };
}
