import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { rowsOf } from '../../db/raw.ts';
import { isSold } from '../orders/states.ts';
import { chinaDay, sourceOf } from './sources.ts';

/**
 * Each kept sum (migrations 0016 and 0019) beside the same figures counted afresh from the tables it is kept of,
 * key by key (slots added up, keys that sum to nothing left out). The fresh side is written here on its own, so
 * that a fault in the triggers shows.
 */
const KEPT: Record<string, { kept: SQL; fresh: SQL }> = {
  ledger_days: {
    kept: sql`select day, source, sum(coins_in) as i, sum(coins_out) as o from ledger_days group by 1, 2 having sum(coins_in) <> 0 or sum(coins_out) <> 0`,
    fresh: sql`select ${chinaDay(sql`created_at`)}, ${sourceOf(sql`ref`)}, coalesce(sum(amount) filter (where type = 'IN'), 0), coalesce(sum(amount) filter (where type = 'OUT'), 0) from ledger group by 1, 2`,
  },
  balance_tallies: {
    kept: sql`select coalesce(sum(total), 0), coalesce(sum(accounts), 0) from balance_tallies`,
    fresh: sql`select coalesce(sum(balance), 0), count(*) filter (where balance > 0) from users`,
  },
  hostel_months: {
    kept: sql`select month, hostel_id, sum(received), sum(refunds), sum(nights) from hostel_months group by 1, 2 having sum(received) <> 0 or sum(refunds) <> 0 or sum(nights) <> 0`,
    fresh: sql`select date_trunc('month', ${chinaDay(sql`l.created_at`)})::date, r.hostel_id,
        coalesce(sum(l.amount) filter (where l.ref like 'pay:%'), 0), coalesce(sum(l.amount) filter (where l.ref like 'refund:%'), 0),
        coalesce(sum(o.beds * (o.check_out - o.check_in)) filter (where l.ref like 'pay:%' and ${isSold(sql`o.status`)}), 0)
      from ledger l join orders o on o.flow_id = split_part(l.ref, ':', 2) join rooms r on r.id = o.room_id
      where l.ref like 'pay:%' or l.ref like 'refund:%' group by 1, 2`,
  },
  order_tallies: {
    kept: sql`select hostel_id, status, n from order_tallies where n <> 0`,
    fresh: sql`select r.hostel_id, o.status, count(*) from orders o join rooms r on r.id = o.room_id group by 1, 2`,
  },
  order_state_tallies: {
    kept: sql`select status, sum(n) from order_state_tallies group by 1 having sum(n) <> 0`,
    fresh: sql`select status, count(*) from orders group by 1`,
  },
  audit_tallies: {
    kept: sql`select coalesce(sum(n), 0) from audit_tallies`,
    fresh: sql`select count(*) from audit_log`,
  },
};

/** The kept sums that do not agree with their tables, by table name; in one snapshot. */
export async function keptSumsOff(db: Db): Promise<string[]> {
  return db.transaction(
    async (tx) => {
      const off: string[] = [];
      for (const [name, { kept, fresh }] of Object.entries(KEPT)) {
        const [r] = await rowsOf<{ off: boolean }>(tx, sql`select exists ((${kept} except ${fresh}) union all (${fresh} except ${kept})) as off`);
        if (r.off) off.push(name);
      }
      return off;
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}
