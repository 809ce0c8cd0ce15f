import { and, eq, gt, gte, inArray, lt, or, sql, type Placeholder, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import { hostels, orders, roomDays, rooms } from '../../db/schema/index.ts';
import { dayNumber, stayNights } from '../calendar.ts';
import { HOLDING_STATE, isSold } from '../orders/states.ts';
import { nightOffer } from './night-offer.ts';

/** The longest stay that is priced and booked. */
export const MAX_STAY_NIGHTS = 30;

export interface NightPrice {
  day: string;
  /** Exact decimals as text ("100", "12.5"). */
  rmb: string;
  qyc: string;
}

export interface StayQuote {
  roomId: number;
  hostelId: number;
  nights: NightPrice[];
  freeBeds: number;
  totalBeds: number;
}

type Reader = Db | Tx;
export type RoomRow = typeof rooms.$inferSelect;

/**
 * Prices and free beds of one listed room for a stay. Null when the room is unknown or unlisted
 * (or its hostel is), or the stay is invalid (check-out not after check-in, longer than MAX_STAY_NIGHTS,
 * malformed days).
 */
export async function quoteStay(db: Reader, roomId: number, checkIn: string, checkOut: string): Promise<StayQuote | null> {
  const nights = stayNights(checkIn, checkOut, MAX_STAY_NIGHTS);
  if (!nights || !Number.isSafeInteger(roomId)) return null;
  const [row] = await db
    .select({ room: rooms })
    .from(rooms)
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(and(eq(rooms.id, roomId), eq(rooms.listed, true), eq(hostels.listed, true)));
  if (!row) return null;
  return (await quoteRooms(db, [row.room], checkIn, checkOut)).get(roomId) ?? null;
}

/**
 * Quotes several loaded rooms for one stay with two queries in all (the calendar exceptions and the
 * holds). An invalid stay quotes every room with no nights and no free beds.
 */
export async function quoteRooms(db: Reader, list: RoomRow[], checkIn: string, checkOut: string): Promise<Map<number, StayQuote>> {
  const nights = stayNights(checkIn, checkOut, MAX_STAY_NIGHTS);
  if (!nights || list.length === 0) return priceRooms(list, [], [], []);
  const ids = list.map((r) => r.id);
  const [exceptions, holds] = await Promise.all([
    db.select().from(roomDays).where(exceptionsOf(ids, checkIn, checkOut)),
    db
      .select({ roomId: orders.roomId, checkIn: orders.checkIn, checkOut: orders.checkOut, beds: orders.beds })
      .from(orders)
      .where(holdsOf(ids, checkIn, checkOut)),
  ]);

  return priceRooms(list, nights, exceptions, holds);
}

export type DayException = typeof roomDays.$inferSelect;
export interface Hold {
  roomId: number;
  checkIn: string;
  checkOut: string;
  beds: number;
}

/** Room ids: a list, or one array-valued parameter of a prepared statement. */
type Ids = number[] | SQL;
type Day = string | Placeholder;
const inIds = (column: typeof roomDays.roomId | typeof orders.roomId, ids: Ids) => (Array.isArray(ids) ? inArray(column, ids) : sql`${column} = any(${ids})`);

/** The calendar exceptions of the rooms on the nights of a stay. */
export function exceptionsOf(ids: Ids, checkIn: Day, checkOut: Day): SQL {
  return and(inIds(roomDays.roomId, ids), gte(roomDays.day, checkIn), lt(roomDays.day, checkOut))!;
}

/** The orders that hold beds of the rooms on a night of a stay: paid ones, and unpaid ones not yet expired. */
export function holdsOf(ids: Ids, checkIn: Day, checkOut: Day): SQL {
  return and(
    inIds(orders.roomId, ids),
    lt(orders.checkIn, checkOut),
    gt(orders.checkOut, checkIn),
    or(isSold(orders.status), and(eq(orders.status, HOLDING_STATE), gt(orders.expiresAt, sql`now()`))),
  )!;
}

/** Prices and free beds of loaded rooms for the nights of a stay (none: an invalid stay, nothing free), from its exceptions and holds. */
export function priceRooms(list: RoomRow[], nights: string[], exceptions: DayException[], holds: Hold[]): Map<number, StayQuote> {
  const quotes = new Map<number, StayQuote>();
  if (nights.length === 0) {
    for (const r of list) quotes.set(r.id, { roomId: r.id, hostelId: r.hostelId, nights: [], freeBeds: 0, totalBeds: r.beds });
    return quotes;
  }
  const first = dayNumber(nights[0])!;
  const exceptionOf = new Map(exceptions.map((e) => [`${e.roomId}/${e.day}`, e]));
  const held = new Map<number, number[]>(); // room → beds held per night index
  for (const h of holds) {
    const perNight = held.get(h.roomId) ?? new Array<number>(nights.length).fill(0);
    held.set(h.roomId, perNight);
    const from = Math.max(dayNumber(h.checkIn)! - first, 0);
    const to = Math.min(dayNumber(h.checkOut)! - first, nights.length);
    for (let i = from; i < to; i++) perNight[i] += h.beds;
  }

  for (const r of list) {
    const perNight = held.get(r.id);
    let free = Infinity;
    const prices: NightPrice[] = nights.map((day, i) => {
      const offer = nightOffer(r, first + i, exceptionOf.get(`${r.id}/${day}`));
      free = Math.min(free, offer.beds - (perNight?.[i] ?? 0));
      return { day, rmb: offer.rmb, qyc: offer.qyc };
    });
    quotes.set(r.id, { roomId: r.id, hostelId: r.hostelId, nights: prices, freeBeds: Math.max(free, 0), totalBeds: r.beds });
  }
  return quotes;
}
