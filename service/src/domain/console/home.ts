import Decimal from 'decimal.js';
import { sql } from 'drizzle-orm';
import { mayCall, type Home, type StaffMe } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { chinaMidnight } from '@qyg/wire/china-time';
import { today } from '../calendar.ts';
import type { CoinLimits } from './coin-policy.ts';
import { intArray, rowsOf } from '../../db/raw.ts';
import { lastReconciliation, problemsOf } from '../finance/reconcile.ts';

/**
 * The day's work of one staff member, each part only for the roles whose page it leads to: today's arrivals and
 * departures (bookings) of their hostels (all of them for admins, as on the front desk), the coin requests
 * waiting (with what the member moved at once today against their day's limit), the posts waiting for review, the
 * last check of the books.
 */
export async function homeOf(db: Db, me: StaffMe, limits: CoinLimits, now = new Date()): Promise<Home> {
  const day = today(now);
  const since = new Date(chinaMidnight(day)).toISOString();
  const hostelScope = me.role === 'manager' ? sql`h.id = any(${intArray(me.hostelIds)})` : sql`true`;
  const [frontDesk, coinRequests, moderation, reconciliation] = await Promise.all([
    mayCall(me.role, 'frontdesk')
      ? rowsOf<{ hostel_id: number; name: string; arrivals: number; departures: number }>(
          db,
          sql`select h.id as hostel_id, h.name,
              count(o.id) filter (where o.status = 'CHARGED' and o.check_in <= ${day}::date and o.check_out > ${day}::date)::int as arrivals,
              count(o.id) filter (where o.check_out = ${day}::date and o.status in ('IN_CHEKING', 'CHECKOUTED'))::int as departures
            from hostels h left join rooms r on r.hostel_id = h.id left join orders o on o.room_id = r.id and o.check_in <= ${day}::date and o.check_out >= ${day}::date
            where ${hostelScope} group by h.id, h.name order by h.id`,
        )
      : null,
    mayCall(me.role, 'coinRequests')
      ? rowsOf<{ pending: number; mine: number; moved: string }>(
          db,
          sql`select count(*)::int as pending, (count(*) filter (where requested_by = ${me.id}))::int as mine,
              (select coalesce(sum(amount), 0)::text from staff_coin_moves where staff_id = ${me.id} and created_at >= ${since}::timestamptz) as moved
            from coin_requests where state = 'PENDING'`,
        )
      : null,
    mayCall(me.role, 'moderation/queue') ? rowsOf<{ waiting: number }>(db, sql`select count(*)::int as waiting from contents where review_state = 'PENDING' and deleted_at is null`) : null,
    mayCall(me.role, 'finance') ? lastReconciliation(db) : null,
  ]);
  return {
    today: day,
    frontDesk: frontDesk && frontDesk.map((h) => ({ hostelId: Number(h.hostel_id), name: h.name, arrivals: Number(h.arrivals), departures: Number(h.departures) })),
    coinRequests: coinRequests && {
      pending: Number(coinRequests[0].pending),
      mine: Number(coinRequests[0].mine),
      movedToday: new Decimal(coinRequests[0].moved).toFixed(2),
      dayLimit: me.role === 'support' ? new Decimal(limits.supportCap).times(limits.supportDayMultiple).toFixed(2) : null,
    },
    moderation: moderation && { waiting: Number(moderation[0].waiting) },
    reconciliation: reconciliation && { at: reconciliation.at, ok: reconciliation.ok, problems: problemsOf(reconciliation) },
  };
}
