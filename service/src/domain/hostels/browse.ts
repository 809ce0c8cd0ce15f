import type { RecommendedRoom } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { addDays, today } from '../calendar.ts';
import { roomRecord } from './records.ts';
import { withStayQuotes } from './live.ts';

/** Cities with at least one listed hostel, in the order their first hostel was listed. */
export function availableCities(db: Db): Promise<string[]> {
  // Cities need no prices, hence no stay and an empty room list.
  return withStayQuotes(db, null, () => [], (cat) => cat.cities);
}

/** The featured rooms, priced for tonight. */
export function featuredRooms(db: Db, base: string): Promise<RecommendedRoom[]> {
  // Read once, so that the stay and the string passed last agree even around midnight.
  const tonight = today();
  // The first callback names the rooms to quote, the second joins each room with its quote by id.
  // The stay is one night.
  return withStayQuotes(
    db,
    { checkIn: tonight, checkOut: addDays(tonight, 1) },
    (cat) => cat.featured.map((f) => f.room),
    (cat, quotes) => cat.featured.map((f) => ({ room: { ...roomRecord(base, f.room, quotes.get(f.room.id)), hostelName: f.hostelName } })),
    JSON.stringify([base, tonight]),
  );
}
