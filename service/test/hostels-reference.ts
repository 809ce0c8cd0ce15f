/**
 * The hostel answers read straight from the database, query by query, with no catalogue in memory:
 * the yardstick the catalogue's answers must equal.
 */
import { and, asc, eq, ilike, inArray, isNotNull, or, sql, type SQL } from 'drizzle-orm';
import type { HostelFilteringReq, HostelResult, RecommendedRoom } from '@qyg/wire';
import type { Db } from '../src/db/types.ts';
import { hostels, rooms } from '../src/db/schema/index.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { distanceMetres } from '../src/domain/hostels/geo.ts';
import { hostelRecord, houseRules, roomRecord, type HostelRow } from '../src/domain/hostels/records.ts';
import { quoteRooms, type RoomRow } from '../src/domain/hostels/stay.ts';

/**
 * Nine digits give at most 999999999, below the 2147483647 a 32-bit integer can hold. Any other
 * text gets an empty answer without a query.
 */
const ID = /^\d{1,9}$/;

export async function citiesDirect(db: Db): Promise<string[]> {
  // Grouping names a city once, at the place of its lowest listed id: hostels 1 大理, 2 成都, 3 大理
  // give 大理, 成都.
  const rows = await db.select({ city: hostels.city }).from(hostels).where(eq(hostels.listed, true)).groupBy(hostels.city).orderBy(sql`min(${hostels.id})`);
  return rows.map((r) => r.city);
}

/**
 * A null `featured` means not featured. The rest sort by that number, ties by room id, and the
 * list stops at twenty, each quoted for tonight alone.
 */
export async function featuredDirect(db: Db, base: string): Promise<RecommendedRoom[]> {
  const rows = await db
    .select({ room: rooms, hostelName: hostels.name })
    .from(rooms)
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(and(isNotNull(rooms.featured), eq(rooms.listed, true), eq(hostels.listed, true)))
    .orderBy(asc(rooms.featured), asc(rooms.id))
    .limit(20);
  const tonight = today();
  const quotes = await quoteRooms(db, rows.map((r) => r.room), tonight, addDays(tonight, 1));
  return rows.map((r) => ({ room: { ...roomRecord(base, r.room, quotes.get(r.room.id)), hostelName: r.hostelName } }));
}

export async function filterDirect(db: Db, q: HostelFilteringReq, base: string): Promise<HostelResult[]> {
  const lon = q.longitude ?? 0;
  const lat = q.latitude ?? 0;
  let found: HostelRow[];
  let roomRows: RoomRow[];
  if (q.filteringType === 'roomID') {
    if (!q.roomID || !ID.test(q.roomID)) return [];
    const rows = await db
      .select({ hostel: hostels, room: rooms })
      .from(rooms)
      .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
      .where(and(eq(rooms.id, Number(q.roomID)), eq(rooms.listed, true), eq(hostels.listed, true)));
    found = rows.map((r) => r.hostel);
    // Only the room asked for is passed on, so the hostel appears without its other rooms.
    roomRows = rows.map((r) => r.room);
  } else {
    if (q.filteringType === 'hostelID') {
      found = q.hostelID && ID.test(q.hostelID) ? await db.select().from(hostels).where(and(eq(hostels.id, Number(q.hostelID)), eq(hostels.listed, true))) : [];
    } else {
      const conditions: SQL[] = [eq(hostels.listed, true), eq(hostels.city, (q.city ?? '').trim())];
      // Every word adds a condition and all must hold, though one may match the name and another
      // the address. An empty keyword splits into one empty string, which the filter drops.
      for (const w of (q.keyword ?? '').trim().split(/\s+/).filter(Boolean)) {
        // Escapes what LIKE treats specially: the word 5%_a becomes the pattern %5\%\_a%.
        const pattern = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        conditions.push(or(ilike(hostels.name, pattern), ilike(hostels.contactAddress, pattern))!);
      }
      found = await db.select().from(hostels).where(and(...conditions)).orderBy(asc(hostels.id));
    }
    // A hostel without listed rooms stays in the answer with an empty room list. The order set
    // here survives the per-hostel filter below.
    roomRows = found.length === 0 ? [] : await db.select().from(rooms).where(and(inArray(rooms.hostelId, found.map((h) => h.id)), eq(rooms.listed, true))).orderBy(asc(rooms.position), asc(rooms.id));
  }
  const quotes = await quoteRooms(db, roomRows, q.checkInTime, q.checkOutTime);
  const results = found.map((h) => ({
    hostel: {
      ...hostelRecord(base, h, roomRows.filter((r) => r.hostelId === h.id).map((r) => roomRecord(base, r, quotes.get(r.id)))),
      ...(q.filteringType === 'hostelID' ? { house: houseRules(h) } : {}),
    },
    distance: distanceMetres(lon, lat, h.longitude, h.latitude),
  }));
  // One non-zero coordinate is enough to count as a position. Equal distances fall back to the id,
  // which keeps the order fixed.
  if (q.filteringType === 'keyword' && (lon !== 0 || lat !== 0)) results.sort((a, b) => a.distance - b.distance || a.hostel.id - b.hostel.id);
  return results;
}
