import type { HostelRecord, HouseRules, RoomRecord } from '@qyg/wire';
import type { hostels } from '../../db/schema/index.ts';
import { pictureUrl } from '../../media/addresses.ts';
import { defaultPrices } from './night-offer.ts';
import type { RoomRow, StayQuote } from './stay.ts';

export type HostelRow = typeof hostels.$inferSelect;

/** A room's picture addresses, per picture base; kept with the (shared, unchanging) row. */
interface RoomStatics {
  base: string;
  mainImage: string;
  banners: string[];
}
const statics = new WeakMap<RoomRow, RoomStatics>();

function staticsOf(base: string, r: RoomRow): RoomStatics {
  let s = statics.get(r);
  if (!s || s.base !== base) {
    s = { base, mainImage: pictureUrl(base, r.mainImage), banners: r.banners.map((b) => pictureUrl(base, b)) };
    statics.set(r, s);
  }
  return s;
}

/** What a room's record says of one stay: its free beds and its nights' prices (none for an invalid stay). */
export function stayFigures(r: RoomRow, q: StayQuote | undefined): Pick<RoomRecord, 'current_inventory' | 'minDMB' | 'minQyc' | 'current_prices'> {
  const nights = q?.nights ?? [];
  const defaults = defaultPrices(r);
  const prices = nights.map((n) => ({ rmb: Number(n.rmb), qyc: Number(n.qyc) }));
  // with no nights (an invalid stay) the room's own price stands as its lowest; Number() keeps the order of
  // exact decimals, so the lowest number is the lowest price
  return {
    current_inventory: q?.freeBeds ?? 0,
    minDMB: prices.length === 0 ? Number(defaults.rmb) : Math.min(...prices.map((p) => p.rmb)),
    minQyc: prices.length === 0 ? Number(defaults.qyc) : Math.min(...prices.map((p) => p.qyc)),
    current_prices: prices,
  };
}

export function roomRecord(base: string, r: RoomRow, q: StayQuote | undefined): RoomRecord {
  const s = staticsOf(base, r);
  const defaults = defaultPrices(r);
  const stay = stayFigures(r, q);
  return {
    id: r.id,
    name: r.name,
    mainImage: s.mainImage,
    banners: [...s.banners],
    labels: r.labels,
    current_inventory: stay.current_inventory,
    minDMB: stay.minDMB,
    minQyc: stay.minQyc,
    default_price_rmb: Number(defaults.rmb),
    default_price_qyk: Number(defaults.qyc),
    current_prices: stay.current_prices,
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
