import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { catalogueVersion, cities, hostels, rooms } from '../../db/schema/index.ts';
import type { HostelRow } from './records.ts';
import type { RoomRow } from './stay.ts';
import { ANY_CHANGE, versionedCache } from '../versioned-cache.ts';

const FEATURED_LIMIT = 20;

/**
 * The listed hostels and rooms as of one catalogue version. Shared by every search of the process:
 * never change what it holds.
 */
export interface Catalogue {
  version: bigint;
  /** Listed hostels, by id. */
  hostels: HostelRow[];
  hostelById: Map<number, HostelRow>;
  /** Listed rooms of each listed hostel, in their order on the hostel's page. */
  roomsOf: Map<number, RoomRow[]>;
  /** Listed rooms of listed hostels. */
  roomById: Map<number, RoomRow>;
  /**
   * Cities with a listed hostel that are not hidden, in the console's order; a city the console does not
   * know yet follows, in the order its first hostel was listed.
   */
  cities: string[];
  /** The featured rooms in their order, with their hostels' names. */
  featured: { room: RoomRow; hostelName: string }[];
  /** Lower-cases as the database's ILIKE does. */
  fold(text: string): string;
  /** Folded name and address of each listed hostel, for keyword matches. */
  searchText: Map<number, { name: string; address: string }>;
}

/**
 * The catalogue this process holds for a database, rebuilt when the catalogue's version moves. Its
 * version is read with each search's live figures (live.ts), in the same statement.
 */
export const catalogueCache = versionedCache<Catalogue>({
  name: 'catalogue',
  versionTable: catalogueVersion,
  raisedBy: [
    { table: hostels, events: ANY_CHANGE },
    { table: rooms, events: ANY_CHANGE },
    { table: cities, events: ANY_CHANGE },
  ],
  build: buildCatalogue,
});

async function buildCatalogue(db: Db, version: bigint): Promise<Catalogue> {
  const [hostelRows, roomRows, cityRows, [mark]] = await Promise.all([
    db.select().from(hostels).where(eq(hostels.listed, true)).orderBy(asc(hostels.id)),
    db.select().from(rooms).where(eq(rooms.listed, true)).orderBy(asc(rooms.position), asc(rooms.id)),
    db.select().from(cities).orderBy(asc(cities.position), asc(cities.id)),
    // whether lower() folds beyond ASCII in this database's locale: keyword matches fold as its ILIKE does
    db.select({ unicodeFold: sql<boolean>`lower('ÀΣ') = 'àσ'` }).from(catalogueVersion),
  ]);
  const fold = mark.unicodeFold ? (t: string) => t.toLowerCase() : (t: string) => t.replace(/[A-Z]+/g, (c) => c.toLowerCase());

  const hostelById = new Map(hostelRows.map((h) => [h.id, h]));
  const roomsOf = new Map<number, RoomRow[]>();
  const roomById = new Map<number, RoomRow>();
  for (const r of roomRows) {
    if (!hostelById.has(r.hostelId)) continue;
    roomById.set(r.id, r);
    const list = roomsOf.get(r.hostelId);
    if (list) list.push(r);
    else roomsOf.set(r.hostelId, [r]);
  }
  const featured = [...roomById.values()]
    .filter((r) => r.featured !== null)
    .sort((a, b) => a.featured! - b.featured! || a.id - b.id)
    .slice(0, FEATURED_LIMIT)
    .map((room) => ({ room, hostelName: hostelById.get(room.hostelId)!.name }));

  return {
    version,
    hostels: hostelRows,
    hostelById,
    roomsOf,
    roomById,
    cities: cityList(hostelRows, cityRows),
    featured,
    fold,
    searchText: new Map(hostelRows.map((h) => [h.id, { name: fold(h.name), address: fold(h.contactAddress) }])),
  };
}

/** See Catalogue.cities. */
function cityList(hostelRows: HostelRow[], cityRows: (typeof cities.$inferSelect)[]): string[] {
  const served = new Set(hostelRows.map((h) => h.city));
  const known = new Set(cityRows.map((c) => c.name));
  return [...cityRows.filter((c) => !c.hidden && served.has(c.name)).map((c) => c.name), ...[...served].filter((c) => !known.has(c))];
}
