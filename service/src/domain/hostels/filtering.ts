import { and, asc, eq, ilike, inArray, or, type SQL } from 'drizzle-orm';
import type { HostelFilteringReq, HostelResult } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { hostels, rooms } from '../../db/schema/index.ts';
import { distanceMetres } from './geo.ts';
import { hostelRecord, roomRecord, type HostelRow } from './records.ts';
import { quoteRooms, type RoomRow } from './stay.ts';

const ID = /^\d{1,9}$/;

/**
 * The hostel filtering call: by city and keyword, by hostel or by room, each hostel with its rooms priced
 * for the stay. A fixed number of queries whatever the number of hostels and rooms.
 */
export async function filterHostels(db: Db, q: HostelFilteringReq, base: string): Promise<HostelResult[]> {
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
    roomRows = rows.map((r) => r.room);
  } else {
    found = q.filteringType === 'hostelID' ? await byId(db, q.hostelID) : await byCity(db, q.city ?? '', q.keyword ?? '');
    roomRows =
      found.length === 0
        ? []
        : await db
            .select()
            .from(rooms)
            .where(and(inArray(rooms.hostelId, found.map((h) => h.id)), eq(rooms.listed, true)))
            .orderBy(asc(rooms.position), asc(rooms.id));
  }

  const quotes = await quoteRooms(db, roomRows, q.checkInTime, q.checkOutTime);
  const results = found.map((h) => ({
    hostel: hostelRecord(
      base,
      h,
      roomRows.filter((r) => r.hostelId === h.id).map((r) => roomRecord(base, r, quotes.get(r.id))),
    ),
    distance: distanceMetres(lon, lat, h.longitude, h.latitude),
  }));
  const positionSent = lon !== 0 || lat !== 0;
  if (q.filteringType === 'keyword' && positionSent) results.sort((a, b) => a.distance - b.distance || a.hostel.id - b.hostel.id);
  return results;
}

async function byId(db: Db, id: string | undefined): Promise<HostelRow[]> {
  if (!id || !ID.test(id)) return [];
  return db.select().from(hostels).where(and(eq(hostels.id, Number(id)), eq(hostels.listed, true)));
}

/** Listed hostels of the city whose name or address holds every word of the keyword. */
async function byCity(db: Db, city: string, keyword: string): Promise<HostelRow[]> {
  const words = keyword.trim().split(/\s+/).filter(Boolean);
  const conditions: SQL[] = [eq(hostels.listed, true), eq(hostels.city, city.trim())];
  for (const w of words) {
    const pattern = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    conditions.push(or(ilike(hostels.name, pattern), ilike(hostels.contactAddress, pattern))!);
  }
  return db.select().from(hostels).where(and(...conditions)).orderBy(asc(hostels.id));
}
