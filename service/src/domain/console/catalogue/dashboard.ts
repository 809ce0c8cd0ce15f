import Decimal from 'decimal.js';
import { sql, type SQL } from 'drizzle-orm';
import type { Dashboard } from '@qyg/wire/console';
import { rowsOf } from '../../../db/raw.ts';
import type { Db } from '../../../db/types.ts';
import { chinaMidnight } from '@qyg/wire/china-time';
import { addDays, dayNumber, dayText, today } from '../../calendar.ts';
import { bedsOnSale } from '../../hostels/night-offer.ts';
import { isSold } from '../../orders/states.ts';
import { intsOf, takenPerNight } from './night-beds.ts';
import { chinaDay } from '../../finance/sources.ts';

/** The nights ahead and the days back the dashboard covers. */
const SPAN = 30;

/**
 * A fraction to four decimals: 1 of 3 gives 0.3333. An empty whole gives 0 instead of a division
 * by zero.
 */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0);

/**
 * Beds on sale in listed rooms of listed hostels and beds sold, per night from `first` up to the night before
 * `until`: the rooms, their nights' own bed counts and the sold beds in one query, the offer worked out here.
 */
async function occupancyOf(db: Db, inScope: (hostel: SQL) => SQL, first: string, until: string): Promise<{ day: string; onSale: number; sold: number }[]> {
  const rows = await rowsOf<{ kind: string; room_id: number; day: string | null; n: number | null; closed_weekdays: string | null }>(
    db,
    sql`with r as (
        select rooms.id, rooms.beds, rooms.closed_weekdays, (rooms.listed and h.listed) as on_sale
        from rooms join hostels h on h.id = rooms.hostel_id where ${inScope(sql`rooms.hostel_id`)}
      )
      select 'r' as kind, r.id as room_id, null as day, r.beds as n, r.closed_weekdays::text as closed_weekdays from r where r.on_sale
      union all
      select 'd', rd.room_id, rd.day::text, rd.beds, null from room_days rd join r on r.id = rd.room_id
        where r.on_sale and rd.beds is not null and rd.day >= ${first}::date and rd.day < ${until}::date
      union all
      select 's', t.room_id, t.day::text, t.sold, null from (${takenPerNight(sql`array(select id from r)`, first, until)}) t`,
  );
  const start = dayNumber(first)!;
  const count = dayNumber(until)! - start;
  const onSale = new Array<number>(count).fill(0);
  const sold = new Array<number>(count).fill(0);
  const own = new Map<string, number>();
  for (const row of rows) if (row.kind === 'd') own.set(`${row.room_id}/${row.day}`, Number(row.n));
  for (const row of rows) {
    if (row.kind === 's') sold[dayNumber(row.day!)! - start] += Number(row.n);
    if (row.kind !== 'r') continue;
    const room = { beds: Number(row.n), closedWeekdays: intsOf(row.closed_weekdays!) };
    for (let i = 0; i < count; i++) onSale[i] += bedsOnSale(room, start + i, own.get(`${row.room_id}/${dayText(start + i)}`) ?? null);
  }
  return onSale.map((beds, i) => ({ day: dayText(start + i), onSale: beds, sold: sold[i] }));
}

/**
 * The dashboard's figures for one hostel (or, with null, the whole platform), from the records: occupancy of the
 * next 30 nights (paid beds over beds on sale in listed rooms), guests arriving and leaving per day of them, QYC paid
 * for orders and refunded per day of the last 30, the share of orders paid in those 30 days that were cancelled,
 * and the reviews' average stars. The platform's figures may be up to PLATFORM_KEPT_MS old.
 */
export async function dashboard(db: Db, hostelId: number | null, now = new Date()): Promise<Dashboard> {
  if (hostelId !== null) return figures(db, hostelId, now);
  // the whole platform's figures read every room and every paid order of the month: kept a little while per process
  const day = today(now);
  const kept = platformKept.get(db);
  if (kept && kept.day === day && performance.now() - kept.at < PLATFORM_KEPT_MS) return kept.figures;
  const made = figures(db, null, now);
  platformKept.set(db, { day, at: performance.now(), figures: made });
  made.catch(() => platformKept.delete(db));
  return made;
}

/** How long the platform's dashboard is answered again from the last one made. */
const PLATFORM_KEPT_MS = 30_000;
const platformKept = new WeakMap<Db, { day: string; at: number; figures: Promise<Dashboard> }>();

async function figures(db: Db, hostelId: number | null, now: Date): Promise<Dashboard> {
  const first = today(now);
  const until = addDays(first, SPAN);
  const since = addDays(first, -(SPAN - 1));
  const inScope = (hostel: SQL) => (hostelId === null ? sql`true` : sql`${hostel} = ${hostelId}`);
  const days = (from: string, count: number) => Array.from({ length: count }, (_, i) => addDays(from, i));
  const sinceAt = new Date(chinaMidnight(since)).toISOString();
  // the whole platform reads each kind of row by its day alone; one hostel starts from its rooms
  const scoped = hostelId !== null;
  const ofScope = (room: SQL) => (scoped ? sql`join rooms r on r.id = ${room} and r.hostel_id = ${hostelId}` : sql``);

  const [occupancy, moves, coins, [cancels], [reviews]] = await Promise.all([
    occupancyOf(db, inScope, first, until),
    rowsOf<{ kind: string; day: string; guests: number }>(
      db,
      sql`select 'in' as kind, o.check_in::text as day, sum(o.beds)::int as guests from orders o ${ofScope(sql`o.room_id`)}
          where ${isSold(sql`o.status`)} and o.check_in >= ${first}::date and o.check_in < ${until}::date group by o.check_in
        union all
        select 'out', o.check_out::text, sum(o.beds)::int from orders o ${ofScope(sql`o.room_id`)}
          where ${isSold(sql`o.status`)} and o.check_out >= ${first}::date and o.check_out < ${until}::date group by o.check_out`,
    ),
    // an order's coins are the ledger lines named after it ("pay:<flow id>", "refund:<flow id>"); orders are never
    // removed, so every such line has its order
    rowsOf<{ day: string; kind: string; amount: string }>(
      db,
      scoped
        ? sql`select ${chinaDay(sql`l.created_at`)}::text as day, split_part(l.ref, ':', 1) as kind, sum(l.amount)::text as amount
            from orders o join rooms r on r.id = o.room_id and r.hostel_id = ${hostelId}
            join ledger l on l.ref in ('pay:' || o.flow_id, 'refund:' || o.flow_id)
            where l.created_at >= ${sinceAt}::timestamptz group by 1, 2`
        : sql`select ${chinaDay(sql`l.created_at`)}::text as day, split_part(l.ref, ':', 1) as kind, sum(l.amount)::text as amount
            from ledger l where l.created_at >= ${sinceAt}::timestamptz and (l.ref like 'pay:%' or l.ref like 'refund:%') group by 1, 2`,
    ),
    rowsOf<{ paid: number; cancelled: number }>(
      db,
      sql`select count(*)::int as paid, (count(*) filter (where o.status = 'CANCELD'))::int as cancelled
        from orders o ${ofScope(sql`o.room_id`)} where o.paid_at >= ${sinceAt}::timestamptz`,
    ),
    rowsOf<{ n: number; average: string | null }>(db, sql`select count(*)::int as n, avg(star)::text as average from hostel_reviews where ${inScope(sql`hostel_id`)}`),
  ]);

  const guests = (kind: string) => {
    const by = new Map(moves.filter((m) => m.kind === kind).map((m) => [m.day, Number(m.guests)]));
    return days(first, SPAN).map((day) => ({ day, value: by.get(day) ?? 0 }));
  };
  const coinsBy = new Map(coins.map((c) => [`${c.kind}/${c.day}`, c.amount]));
  const money = (kind: string, day: string) => new Decimal(coinsBy.get(`${kind}/${day}`) ?? 0).toFixed(2);
  const paid = Number(cancels.paid);
  const cancelled = Number(cancels.cancelled);
  return {
    hostelId,
    today: first,
    occupancy: occupancy.map((o) => ({ ...o, share: share(o.sold, o.onSale) })),
    arrivals: guests('in'),
    departures: guests('out'),
    coins: days(since, SPAN).map((day) => ({ day, taken: money('pay', day), refunded: money('refund', day) })),
    cancellations: { paid, cancelled, share: share(cancelled, paid) },
    reviews: { count: Number(reviews.n), average: reviews.average === null ? null : Math.round(Number(reviews.average) * 100) / 100 },
  };
}
