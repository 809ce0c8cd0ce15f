import Decimal from 'decimal.js';
import { sql, type SQL } from 'drizzle-orm';
import type { Dashboard } from '@qyg/wire/console';
import type { Db } from '../../../db/types.ts';
import { addDays, chinaMidnight, today } from '../../calendar.ts';
import { SOLD_STATES, rowsOf } from './night-beds.ts';

/** The nights ahead and the days back the dashboard covers. */
const SPAN = 30;

/** A timestamp's day in China. */
const chinaDay = (column: SQL) => sql`((${column} at time zone 'UTC') + interval '8 hours')::date`;

const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0);

/**
 * The dashboard's figures for one hostel (or, with null, the whole platform), from the records: occupancy of the
 * next 30 nights (paid beds over beds on sale in listed rooms), guests arriving and leaving per day of them, QYC paid
 * for orders and refunded per day of the last 30, the share of orders paid in those 30 days that were cancelled,
 * and the reviews' average stars. The platform's figures may be up to PLATFORM_KEPT_MS old.
 */
export async function dashboard(db: Db, hostelId: number | null, now = new Date()): Promise<Dashboard> {
  if (hostelId !== null) return figures(db, hostelId, now);
  // the whole platform's figures read every paid order of the month: kept a little while per process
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
    // beds on sale per night: each listed room's beds on the weekdays it is open, with the nights that have beds of
    // their own put right; sold: the paid orders' beds per night
    rowsOf<{ day: string; on_sale: number; sold: number }>(
      db,
      sql`with r as (
          select rooms.id, rooms.beds, rooms.closed_weekdays from rooms join hostels h on h.id = rooms.hostel_id
          where rooms.listed and h.listed and ${inScope(sql`rooms.hostel_id`)}
        ), n as (
          select d::date as day from generate_series(${first}::date::timestamp, ${addDays(until, -1)}::date::timestamp, interval '1 day') as g(d)
        ), open as (
          select w.dow, sum(p.beds)::int as beds
          from (select closed_weekdays, sum(beds) as beds from r group by closed_weekdays) p cross join generate_series(0, 6) as w(dow)
          where not w.dow = any(p.closed_weekdays) group by w.dow
        ), own as (
          select rd.day, sum(rd.beds - r.beds)::int as delta from room_days rd join r on r.id = rd.room_id
          where rd.beds is not null and rd.day >= ${first}::date and rd.day < ${until}::date and not extract(dow from rd.day)::int = any(r.closed_weekdays)
          group by rd.day
        ), sold as (
          select s.day::date as day, sum(o.beds)::int as beds from orders o ${ofScope(sql`o.room_id`)}
          cross join lateral generate_series(greatest(o.check_in, ${first}::date)::timestamp, (least(o.check_out, ${until}::date) - 1)::timestamp, interval '1 day') as s(day)
          where o.status in ${SOLD_STATES} and o.check_out > ${first}::date and o.check_in < ${until}::date
          group by 1
        )
        select n.day::text as day, coalesce(open.beds, 0) + coalesce(own.delta, 0) as on_sale, coalesce(sold.beds, 0) as sold
        from n left join open on open.dow = extract(dow from n.day)::int left join own on own.day = n.day left join sold on sold.day = n.day
        order by n.day`,
    ),
    rowsOf<{ kind: string; day: string; guests: number }>(
      db,
      sql`select 'in' as kind, o.check_in::text as day, sum(o.beds)::int as guests from orders o ${ofScope(sql`o.room_id`)}
          where o.status in ${SOLD_STATES} and o.check_in >= ${first}::date and o.check_in < ${until}::date group by o.check_in
        union all
        select 'out', o.check_out::text, sum(o.beds)::int from orders o ${ofScope(sql`o.room_id`)}
          where o.status in ${SOLD_STATES} and o.check_out >= ${first}::date and o.check_out < ${until}::date group by o.check_out`,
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
    occupancy: occupancy.map((o) => ({ day: o.day, sold: Number(o.sold), onSale: Number(o.on_sale), share: share(Number(o.sold), Number(o.on_sale)) })),
    arrivals: guests('in'),
    departures: guests('out'),
    coins: days(since, SPAN).map((day) => ({ day, taken: money('pay', day), refunded: money('refund', day) })),
    cancellations: { paid, cancelled, share: share(cancelled, paid) },
    reviews: { count: Number(reviews.n), average: reviews.average === null ? null : Math.round(Number(reviews.average) * 100) / 100 },
  };
}
