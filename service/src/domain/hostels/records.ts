import type { HostelRecord, HouseRules, RoomRecord } from '@qyg/wire';
import type { hostels } from '../../db/schema/index.ts';
import { pictureUrl } from '../../media/addresses.ts';
import { plain } from '../decimals.ts';
import type { RoomRow, StayQuote } from './stay.ts';

export type HostelRow = typeof hostels.$inferSelect;

const amount = (text: string) => Number(plain(text));

/** What a room's record holds whatever the stay, per picture base; kept with the (shared, unchanging) row. */
interface RoomStatics {
  base: string;
  mainImage: string;
  banners: string[];
  defaultRmb: number;
  defaultQyc: number;
}
const statics = new WeakMap<RoomRow, RoomStatics>();

function staticsOf(base: string, r: RoomRow): RoomStatics {
  let s = statics.get(r);
  if (!s || s.base !== base) {
    s = { base, mainImage: pictureUrl(base, r.mainImage), banners: r.banners.map((b) => pictureUrl(base, b)), defaultRmb: amount(r.defaultPriceRmb), defaultQyc: amount(r.defaultPriceQyc) };
    statics.set(r, s);
  }
  return s;
}

export function roomRecord(base: string, r: RoomRow, q: StayQuote | undefined): RoomRecord {
  const nights = q?.nights ?? [];
  const s = staticsOf(base, r);
  const prices = nights.map((n) => ({ rmb: Number(n.rmb), qyc: Number(n.qyc) }));
  // with no nights (an invalid stay) the room's own price stands as its lowest; Number() keeps the order of
  // exact decimals, so the lowest number is the lowest price
  return {
    id: r.id,
    name: r.name,
    mainImage: s.mainImage,
    banners: [...s.banners],
    labels: r.labels,
    current_inventory: q?.freeBeds ?? 0,
    minDMB: prices.length === 0 ? s.defaultRmb : Math.min(...prices.map((p) => p.rmb)),
    minQyc: prices.length === 0 ? s.defaultQyc : Math.min(...prices.map((p) => p.qyc)),
    default_price_rmb: s.defaultRmb,
    default_price_qyk: s.defaultQyc,
    current_prices: prices,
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

/** What the hostel says about its house: times, pets, other rules and its phone. */
export function houseRules(h: HostelRow): HouseRules {
  return { checkInFrom: h.checkInFrom, checkOutBy: h.checkOutBy, petsAllowed: h.petsAllowed, rules: h.houseRules, phone: h.contactPhone };
}
