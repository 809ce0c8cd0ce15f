import Decimal from 'decimal.js';
import { sql, type SQL } from 'drizzle-orm';
import type { Dashboard } from '@qyg/wire/console';
import type { Db } from '../../../db/types.ts';
import { addDays, chinaMidnight, today } from '../../calendar.ts';
import { SOLD_STATES, rowsOf, takenPerNight } from './night-beds.ts';
import { chinaDay } from '../../finance/sources.ts';

/** The nights ahead and the days back the dashboard covers. */
const SPAN = 30;

const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0);

/**
 * The dashboard's figures for one hostel (or, with null, the whole platform), from the records: occupancy of the
 * next 30 nights (paid beds over beds on sale in listed rooms), guests arriving and leaving per day of them, QYC paid
 * for orders and refunded per day of the last 30, the share of orders paid in those 30 days that were cancelled,
 * and the reviews' average stars.
 */
export async function dashboard(db: Db, hostelId: number | null, now = new Date()): Promise<Dashboard> {
  const first = today(now);
  const until = addDays(first, SPAN);
  const since = addDays(first, -(SPAN - 1));
  const inScope = (hostel: SQL) => (hostelId === null ? sql`true` : sql`${hostel} = ${hostelId}`);
  const days = (from: string, count: number) => Array.from({ length: count }, (_, i) => addDays(from, i));

  const [occupancy, moves, coins, [cancels], [reviews]] = await Promise.all([
    rowsOf<{ day: string; on_sale: number; sold: number }>(
      db,
      sql`with r as (
          select rooms.id, rooms.beds, rooms.closed_weekdays, (rooms.listed and h.listed) as on_sale
          from rooms join hostels h on h.id = rooms.hostel_id where ${inScope(sql`rooms.hostel_id`)}
        ), n as (
          select d::date as day from generate_series(${first}::date::timestamp, ${addDays(until, -1)}::date::timestamp, interval '1 day') as g(d)
        ), t as (${takenPerNight(sql`array(select id from r)`, first, until)})
        select n.day::text as day,
          coalesce(sum(case when not r.on_sale or extract(dow from n.day)::int = any(r.closed_weekdays) then 0 else coalesce(rd.beds, r.beds) end), 0)::int as on_sale,
          coalesce(sum(t.sold), 0)::int as sold
        from n left join r on true
        left join room_days rd on rd.room_id = r.id and rd.day = n.day
        left join t on t.room_id = r.id and t.day = n.day
        group by n.day order by n.day`,
    ),
    rowsOf<{ kind: string; day: string; guests: number }>(
      db,
      sql`select 'in' as kind, o.check_in::text as day, sum(o.beds)::int as guests from orders o join rooms r on r.id = o.room_id
          where o.status in ${SOLD_STATES} and o.check_in >= ${first}::date and o.check_in < ${until}::date and ${inScope(sql`r.hostel_id`)} group by o.check_in
        union all
        select 'out', o.check_out::text, sum(o.beds)::int from orders o join rooms r on r.id = o.room_id
          where o.status in ${SOLD_STATES} and o.check_out >= ${first}::date and o.check_out < ${until}::date and ${inScope(sql`r.hostel_id`)} group by o.check_out`,
    ),
    rowsOf<{ day: string; kind: string; amount: string }>(
      db,
      sql`select ${chinaDay(sql`l.created_at`)}::text as day, split_part(l.ref, ':', 1) as kind, sum(l.amount)::text as amount
        from ledger l join orders o on o.flow_id = split_part(l.ref, ':', 2) join rooms r on r.id = o.room_id
        where l.created_at >= ${new Date(chinaMidnight(since)).toISOString()}::timestamptz and split_part(l.ref, ':', 1) in ('pay', 'refund') and ${inScope(sql`r.hostel_id`)}
        group by 1, 2`,
    ),
    rowsOf<{ paid: number; cancelled: number }>(
      db,
      sql`select count(*)::int as paid, (count(*) filter (where o.status = 'CANCELD'))::int as cancelled
        from orders o join rooms r on r.id = o.room_id
        where o.paid_at >= ${new Date(chinaMidnight(since)).toISOString()}::timestamptz and ${inScope(sql`r.hostel_id`)}`,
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
