import { sql } from 'drizzle-orm';
import type { Db } from '../../db/open.ts';
import { catalogueVersion, orders, roomDays } from '../../db/schema/index.ts';
import { catalogueAtLeast, heldCatalogue, type Catalogue } from './catalogue.ts';
import { MAX_STAY_NIGHTS, exceptionsOf, holdsOf, priceRooms, type DayException, type Hold, type RoomRow, type StayQuote } from './stay.ts';
import { stayNights } from './days.ts';

/** What changes between two catalogue versions: the calendar exceptions and the holds of the asked nights. */
interface Live {
  version: bigint;
  exceptions: DayException[];
  holds: Hold[];
}

const text = (t: string) => sql<string | null>`${sql.raw(t)}::text`;

/** One statement: the catalogue version, and for a stay the exceptions and holds of the rooms asked for. */
async function readLive(db: Db, ids: number[], checkIn: string, checkOut: string, withStay: boolean): Promise<Live> {
  const version = db
    .select({ kind: sql<string>`'v'`, roomId: sql<number>`0`, a: sql<string | null>`${catalogueVersion.version}::text`, b: text('null'), c: text('null'), n: sql<number | null>`null::int` })
    .from(catalogueVersion);
  if (!withStay) return split(await version);
  const rows = await version
    .unionAll(
      db
        .select({ kind: sql<string>`'d'`, roomId: roomDays.roomId, a: sql<string | null>`${roomDays.day}::text`, b: sql<string | null>`${roomDays.rmb}::text`, c: sql<string | null>`${roomDays.qyc}::text`, n: roomDays.beds })
        .from(roomDays)
        .where(exceptionsOf(ids, checkIn, checkOut)),
    )
    .unionAll(
      db
        .select({ kind: sql<string>`'h'`, roomId: orders.roomId, a: sql<string | null>`${orders.checkIn}::text`, b: sql<string | null>`${orders.checkOut}::text`, c: text('null'), n: orders.beds })
        .from(orders)
        .where(holdsOf(ids, checkIn, checkOut)),
    );
  return split(rows);
}

function split(rows: { kind: string; roomId: number; a: string | null; b: string | null; c: string | null; n: number | null }[]): Live {
  const live: Live = { version: -1n, exceptions: [], holds: [] };
  for (const r of rows) {
    if (r.kind === 'v') live.version = BigInt(r.a!);
    else if (r.kind === 'd') live.exceptions.push({ roomId: r.roomId, day: r.a!, rmb: r.b, qyc: r.c, beds: r.n });
    else live.holds.push({ roomId: r.roomId, checkIn: r.a!, checkOut: r.b!, beds: r.n! });
  }
  return live;
}

/** Rounds with a newer version seen before an answer is given from the last catalogue built. */
const MAX_ROUNDS = 3;

/**
 * Answers from the catalogue with the live figures of one stay, in one query when the held catalogue is current.
 * `pick` chooses the rooms to quote from a catalogue; `answer` builds the result. With `stay` null only the
 * catalogue's freshness is checked.
 */
export async function withStayQuotes<T>(
  db: Db,
  stay: { checkIn: string; checkOut: string } | null,
  pick: (cat: Catalogue) => RoomRow[],
  answer: (cat: Catalogue, quotes: Map<number, StayQuote>) => T,
): Promise<T> {
  let cat = await heldCatalogue(db);
  const nights = stay ? stayNights(stay.checkIn, stay.checkOut, MAX_STAY_NIGHTS) : null;
  for (let round = 1; ; round++) {
    const list = pick(cat);
    const priced = stay !== null && nights !== null && list.length > 0;
    const live = await readLive(db, list.map((r) => r.id), stay?.checkIn ?? '', stay?.checkOut ?? '', priced);
    if (live.version <= cat.version || round === MAX_ROUNDS) {
      return answer(cat, priceRooms(list, priced ? nights : [], live.exceptions, live.holds));
    }
    cat = await catalogueAtLeast(db, live.version);
  }
}
