import type { HostelFilteringReq, HostelResult } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import type { Catalogue } from './catalogue.ts';
import { distanceMetres } from './geo.ts';
import { withStayQuotes } from './live.ts';
import type { HostelRow } from './records.ts';
import { hostelListText } from './records-text.ts';
import type { JsonText } from '../../http/json-text.ts';
import type { RoomRow } from './stay.ts';

const ID = /^\d{1,9}$/;

/**
 * The hostel filtering call: by city and keyword, by hostel or by room, each hostel with its rooms priced
 * for the stay. Hostels and rooms come from the in-memory catalogue; the database is asked once, for the
 * stay's exceptions and holds. The answer is not kept: its text is written from kept parts in a fraction of
 * that read, while keeping a big city's answers for each stay only made the old generation grow.
 */
export async function filterHostels(db: Db, q: HostelFilteringReq, base: string): Promise<JsonText<HostelResult[]>> {
  const lon = q.longitude ?? 0;
  const lat = q.latitude ?? 0;
  let found: HostelRow[] = [];
  let roomRows: RoomRow[] = [];
  const pick = (cat: Catalogue) => {
    [found, roomRows] = matches(cat, q);
    return roomRows;
  };
  return withStayQuotes(db, { checkIn: q.checkInTime, checkOut: q.checkOutTime }, pick, (_cat, quotes) => {
    // the rooms by hostel in one pass: a big city lists hundreds
    const roomsOf = new Map<number, RoomRow[]>();
    for (const r of roomRows) {
      const list = roomsOf.get(r.hostelId);
      if (list) list.push(r);
      else roomsOf.set(r.hostelId, [r]);
    }
    const listed = found.map((h) => ({ hostel: h, rooms: roomsOf.get(h.id) ?? [], distance: distanceMetres(lon, lat, h.longitude, h.latitude) }));
    const positionSent = lon !== 0 || lat !== 0;
    if (q.filteringType === 'keyword' && positionSent) listed.sort((a, b) => a.distance - b.distance || a.hostel.id - b.hostel.id);
    // only the hostel's own page shows its house rules: lists go without them
    return hostelListText(base, listed, quotes, q.filteringType === 'hostelID');
  });
}

/** The hostels a search finds and their listed rooms. */
function matches(cat: Catalogue, q: HostelFilteringReq): [HostelRow[], RoomRow[]] {
  if (q.filteringType === 'roomID') {
    const room = q.roomID && ID.test(q.roomID) ? cat.roomById.get(Number(q.roomID)) : undefined;
    return room ? [[cat.hostelById.get(room.hostelId)!], [room]] : [[], []];
  }
  const found = q.filteringType === 'hostelID' ? byId(cat, q.hostelID) : byCity(cat, q.city ?? '', q.keyword ?? '');
  return [found, found.flatMap((h) => cat.roomsOf.get(h.id) ?? [])];
}

function byId(cat: Catalogue, id: string | undefined): HostelRow[] {
  const h = id && ID.test(id) ? cat.hostelById.get(Number(id)) : undefined;
  return h ? [h] : [];
}

/** Listed hostels of the city whose name or address holds every word of the keyword, case-insensitively. */
function byCity(cat: Catalogue, city: string, keyword: string): HostelRow[] {
  const words = keyword.trim().split(/\s+/).filter(Boolean).map(cat.fold);
  const name = city.trim();
  return cat.hostels.filter((h) => {
    if (h.city !== name) return false;
    const t = cat.searchText.get(h.id)!;
    return words.every((w) => t.name.includes(w) || t.address.includes(w));
  });
}
