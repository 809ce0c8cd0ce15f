import { sql, type SQL } from 'drizzle-orm';
import { ConsoleCode } from '@qyg/wire/console';
import { intArray, rowsOf } from '../../../db/raw.ts';
import type { Tx } from '../../../db/types.ts';
import { refuseCode } from '../../../envelope.ts';
import { holdsOf } from '../../hostels/stay.ts';
import { HOLDING_STATE, isSold } from '../../orders/states.ts';

/** An integer array read as text ("{1,3}"): the same on either driver. */
export const intsOf = (literal: string): number[] => literal.replace(/[{}]/g, '').split(',').filter((d) => d !== '').map(Number);

/**
 * Per room and night from `from` up to the night before `until`, the beds the holding orders take: `sold` by paid
 * ones, `held` by unpaid ones not yet expired (the same orders a booking counts against the free beds).
 * Only nights with any are answered.
 */
export function takenPerNight(ids: SQL, from: string, until: string): SQL {
  // holdsOf names the table itself: no alias here
  return sql`select orders.room_id, n.day::date as day,
      coalesce(sum(orders.beds) filter (where ${isSold(sql`orders.status`)}), 0)::int as sold,
      coalesce(sum(orders.beds) filter (where orders.status = ${HOLDING_STATE}), 0)::int as held
    from orders
    cross join lateral generate_series(greatest(orders.check_in, ${from}::date)::timestamp, (least(orders.check_out, ${until}::date) - 1)::timestamp, interval '1 day') as n(day)
    where ${holdsOf(ids, from, until)}
    group by orders.room_id, n.day`;
}

export interface Taken {
  roomId: number;
  day: string;
  taken: number;
}

/** The beds taken (sold or held) per room and night of a range, for checking a change against them. */
export async function takenOf(tx: Tx, roomIds: number[], from: string, until: string): Promise<Taken[]> {
  if (roomIds.length === 0 || from >= until) return [];
  const rows = await rowsOf<{ room_id: number; day: string; sold: number; held: number }>(
    tx,
    sql`select t.room_id, t.day::text as day, t.sold, t.held from (${takenPerNight(intArray(roomIds), from, until)}) t order by t.day, t.room_id`,
  );
  return rows.map((r) => ({ roomId: Number(r.room_id), day: r.day, taken: Number(r.sold) + Number(r.held) }));
}

const NAMED_NIGHTS = 10;

/** Names the nights a change would leave with fewer beds than are taken, and refuses the change. */
export function refuseOversold(nights: string[], what: string): void {
  if (nights.length === 0) return;
  const list = [...new Set(nights)].sort();
  const named = list.slice(0, NAMED_NIGHTS).join('、') + (list.length > NAMED_NIGHTS ? ` 等${list.length}晚` : '');
  refuseCode(ConsoleCode.conflict, `${what}：${named} 已有售出或保留的床位`);
}

/** Far enough that every order's nights are before it. */
export const END_OF_TIME = '9999-12-31';

/**
 * The nights (of the rooms, from `from` up to the night before `until`) that would be left with fewer beds on sale
 * than are taken, given the beds on sale after a change: `after(roomId, day, ownBeds)` with the night's own bed
 * count as it stands (null: none).
 */
export async function oversoldNights(
  tx: Tx,
  roomIds: number[],
  from: string,
  until: string,
  after: (roomId: number, day: string, ownBeds: number | null) => number,
): Promise<string[]> {
  const taken = await takenOf(tx, roomIds, from, until);
  if (taken.length === 0) return [];
  const own = await rowsOf<{ room_id: number; day: string; beds: number | null }>(
    tx,
    sql`select room_id, day::text as day, beds from room_days where room_id = any(${intArray(roomIds)}) and day >= ${from}::date and day < ${until}::date and beds is not null`,
  );
  const ownOf = new Map(own.map((o) => [`${o.room_id}/${o.day}`, Number(o.beds)]));
  return taken.filter((t) => after(t.roomId, t.day, ownOf.get(`${t.roomId}/${t.day}`) ?? null) < t.taken).map((t) => t.day);
}
