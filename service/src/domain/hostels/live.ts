import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { orders, roomDays } from '../../db/schema/index.ts';
import { catalogueCache, type Catalogue } from './catalogue.ts';
import { MAX_STAY_NIGHTS, exceptionsOf, holdsOf, priceRooms, type DayException, type Hold, type RoomRow, type StayQuote } from './stay.ts';
import { stayNights } from '../calendar.ts';

/** What changes between two catalogue versions: the calendar exceptions and the holds of the asked nights. */
interface Live {
  version: bigint;
  exceptions: DayException[];
  holds: Hold[];
  /** The live rows as text: equal texts, equal figures (only when an answer may be given again). */
  signature: string;
}

/**
 * Each live row as one text, `kind/room/a/b/c/n` with empty for null: the driver maps one column a row, and
 * the text is the row's part of the signature as it stands.
 */
const field = (value: SQL) => sql`coalesce(${value}::text, '')`;
const row = (kind: string, ...values: SQL[]) => sql<string>`${sql.raw(`'${kind}/'`)} || ${sql.join(values.map(field), sql` || '/' || `)}`;

function versionQuery(db: Db) {
  const { versionTable } = catalogueCache;
  return db.select({ r: row('v', sql`0`, sql`${versionTable.version}`) }).from(versionTable);
}

/** Prepared once per database: a search sends only its values. */
function prepare(db: Db) {
  const ids = sql`${sql.placeholder('ids')}::int[]`;
  const checkIn = sql.placeholder('checkIn');
  const checkOut = sql.placeholder('checkOut');
  return {
    version: versionQuery(db).prepare('catalogue_version'),
    stay: versionQuery(db)
      .unionAll(
        db
          .select({ r: row('d', sql`${roomDays.roomId}`, sql`${roomDays.day}`, sql`${roomDays.rmb}`, sql`${roomDays.qyc}`, sql`${roomDays.beds}`) })
          .from(roomDays)
          .where(exceptionsOf(ids, checkIn, checkOut)),
      )
      .unionAll(
        db
          .select({ r: row('h', sql`${orders.roomId}`, sql`${orders.checkIn}`, sql`${orders.checkOut}`, sql`null`, sql`${orders.beds}`) })
          .from(orders)
          .where(holdsOf(ids, checkIn, checkOut)),
      )
      .prepare('catalogue_stay_rows'),
  };
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

/** One statement: the catalogue version, and for a stay the exceptions and holds of the rooms asked for. */
async function readLive(db: Db, ids: number[], checkIn: string, checkOut: string, withStay: boolean, signed: boolean): Promise<Live> {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  return split(withStay ? await s.stay.execute({ ids, checkIn, checkOut }) : await s.version.execute(), signed);
}

const orNull = (t: string) => (t === '' ? null : t);

function split(rows: { r: string }[], signed: boolean): Live {
  const live: Live = { version: -1n, exceptions: [], holds: [], signature: '' };
  for (const { r } of rows) {
    const [kind, room, a, b, c, n] = r.split('/');
    const roomId = Number(room);
    if (kind === 'v') live.version = BigInt(a);
    else if (kind === 'd') live.exceptions.push({ roomId, day: a, rmb: orNull(b), qyc: orNull(c), beds: n === '' ? null : Number(n) });
    else live.holds.push({ roomId, checkIn: a, checkOut: b, beds: Number(n) });
  }
  // row order is the database's: sorted, the same figures give the same text
  if (signed) live.signature = rows.map((row) => row.r).sort().join(';');
  return live;
}

/**
 * Answers already built from a catalogue, by question and live figures, with the rooms they hold in all;
 * dropped with their catalogue.
 */
const answers = new WeakMap<Catalogue, { byKey: Map<string, unknown>; rooms: number }>();
const MAX_ANSWERS = 1000;
/** The rooms all kept answers may hold: a big city's list holds hundreds, each with its nights. */
const MAX_ANSWER_ROOMS = 10_000;

/** Rounds with a newer version seen before an answer is given from the last catalogue built. */
const MAX_ROUNDS = 3;

/**
 * Answers from the catalogue with the live figures of one stay, in one query when the held catalogue is current.
 * `pick` chooses the rooms to quote from a catalogue; `answer` builds the result. With `stay` null only the
 * catalogue's freshness is checked. With `question` (everything the answer depends on besides the catalogue and
 * the live figures), an answer built before for the same question and figures is given again: it must be
 * treated as read-only.
 */
export async function withStayQuotes<T>(
  db: Db,
  stay: { checkIn: string; checkOut: string } | null,
  pick: (cat: Catalogue) => RoomRow[],
  answer: (cat: Catalogue, quotes: Map<number, StayQuote>) => T,
  question?: string,
): Promise<T> {
  let cat = await catalogueCache.held(db);
  const nights = stay ? stayNights(stay.checkIn, stay.checkOut, MAX_STAY_NIGHTS) : null;
  for (let round = 1; ; round++) {
    const list = pick(cat);
    const priced = stay !== null && nights !== null && list.length > 0;
    const live = await readLive(db, list.map((r) => r.id), stay?.checkIn ?? '', stay?.checkOut ?? '', priced, question !== undefined);
    if (live.version <= cat.version || round === MAX_ROUNDS) {
      if (question === undefined) return answer(cat, priceRooms(list, priced ? nights : [], live.exceptions, live.holds));
      let memo = answers.get(cat);
      if (!memo) answers.set(cat, (memo = { byKey: new Map(), rooms: 0 }));
      const key = `${question}\n${live.signature}`;
      if (memo.byKey.has(key)) return memo.byKey.get(key) as T;
      const built = answer(cat, priceRooms(list, priced ? nights : [], live.exceptions, live.holds));
      const rooms = Math.max(1, list.length);
      if (memo.byKey.size >= MAX_ANSWERS || memo.rooms + rooms > MAX_ANSWER_ROOMS) {
        memo.byKey.clear();
        memo.rooms = 0;
      }
      memo.byKey.set(key, built);
      memo.rooms += rooms;
      return built;
    }
    cat = await catalogueCache.atLeast(db, live.version);
  }
}
