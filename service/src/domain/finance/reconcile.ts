import Decimal from 'decimal.js';
import { desc, sql } from 'drizzle-orm';
import { COIN_SOURCES, type CoinSource, type Reconciliation, type SourceSum } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { reconciliations, type AccountMismatch, type BookTotals, type OrderProblem } from '../../db/schema/index.ts';
import { rowsOf } from '../../db/raw.ts';
import { sourceOf } from './sources.ts';
import { keptSumsOff } from './kept-check.ts';

/** Shown at most, of each kind of problem: enough to act on, small enough to keep and show. */
const MAX_LISTED = 200;

export interface BooksCheck {
  accounts: number;
  mismatches: AccountMismatch[];
  orderProblems: OrderProblem[];
  totals: BookTotals;
}

/** Every source with its sums (zero when the ledger has none), in wire order. */
export function fullSources(rows: { source: string; in: string; out: string }[]): SourceSum[] {
  const by = new Map(rows.map((r) => [r.source, r]));
  return COIN_SOURCES.map((source) => ({ source, in: new Decimal(by.get(source)?.in ?? 0).toFixed(2), out: new Decimal(by.get(source)?.out ?? 0).toFixed(2) }));
}

/**
 * Checks the books in one snapshot (a repeatable-read transaction, so that movements meanwhile cannot make a
 * sound book look wrong): each balance against the sum of its ledger lines, each payment and refund line against
 * its order, and the ledger's totals by source (issued and refunded less spent and taken back) against the
 * balances' total.
 */
export async function checkBooks(db: Db): Promise<BooksCheck> {
  return db.transaction(
    async (tx) => {
      // one after another: the transaction has one connection
      const [{ accounts }] = await rowsOf<{ accounts: number }>(tx, sql`select count(*)::int as accounts from users`);
      const mismatches = await rowsOf<{ uid: number; mobile: string; balance: string; ledger: string }>(
        tx,
        sql`select u.id as uid, u.mobile, u.balance::text as balance, coalesce(l.sum, 0)::numeric(16,2)::text as ledger
          from users u left join (select user_id, sum(case when type = 'IN' then amount else -amount end) as sum from ledger group by user_id) l on l.user_id = u.id
          where u.balance <> coalesce(l.sum, 0) order by u.id limit ${MAX_LISTED}`,
      );
      const orderProblems = await rowsOf<{ flowID: string; problem: string }>(
        tx,
        sql`select "flowID", problem from (
            select l.id, split_part(l.ref, ':', 2) as "flowID",
              case when o.id is null then '流水对应的订单不存在'
                   when l.type <> (case when l.ref like 'pay:%' then 'OUT' else 'IN' end) then '流水方向不对'
                   when l.amount <> o.qyc then '流水金额 ' || l.amount::text || ' 与订单金额 ' || o.qyc::text || ' 不符'
                   when l.ref like 'refund:%' and not exists (select 1 from ledger p where p.ref = 'pay:' || o.flow_id) then '退款的订单没有付款'
              end as problem
            from ledger l left join orders o on o.flow_id = split_part(l.ref, ':', 2)
            where l.ref like 'pay:%' or l.ref like 'refund:%'
          ) x where problem is not null order by id limit ${MAX_LISTED}`,
      );
      const sources = await rowsOf<{ source: string; in: string; out: string }>(
        tx,
        sql`select ${sourceOf(sql`ref`)} as source,
            coalesce(sum(amount) filter (where type = 'IN'), 0)::text as in, coalesce(sum(amount) filter (where type = 'OUT'), 0)::text as out
          from ledger group by 1`,
      );
      const [{ balances }] = await rowsOf<{ balances: string }>(tx, sql`select coalesce(sum(balance), 0)::text as balances from users`);
      const all = fullSources(sources);
      const net = all.reduce((sum, s) => sum.plus(s.in).minus(s.out), new Decimal(0));
      return {
        accounts: Number(accounts),
        mismatches: mismatches.map((m) => ({ ...m, uid: Number(m.uid), balance: new Decimal(m.balance).toFixed(2), ledger: new Decimal(m.ledger).toFixed(2) })),
        orderProblems,
        totals: { sources: all, net: net.toFixed(2), balances: new Decimal(balances).toFixed(2) },
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}

/** Whether the books balance: no account off, no order line off, and the totals equal. */
export const soundBooks = (c: BooksCheck) => c.mismatches.length === 0 && c.orderProblems.length === 0 && new Decimal(c.totals.net).eq(c.totals.balances);

/** How many problems a check found (the totals' difference counts as one). */
export const problemsOf = (r: { mismatches: unknown[]; orderProblems: unknown[]; totals: BookTotals }) =>
  r.mismatches.length + r.orderProblems.length + (new Decimal(r.totals.net).eq(r.totals.balances) ? 0 : 1);

const answerOf = (row: typeof reconciliations.$inferSelect): Reconciliation => ({
  id: row.id,
  at: row.finishedAt.getTime(),
  trigger: row.trigger,
  ok: row.ok,
  accounts: row.accounts,
  mismatches: row.mismatches,
  orderProblems: row.orderProblems,
  totals: { ...row.totals, sources: row.totals.sources.map((s) => ({ ...s, source: s.source as CoinSource })) },
});

export interface ReconcileLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** Checks the books and keeps the outcome; a problem is logged as an error naming each account (by uid). */
export async function reconcile(db: Db, trigger: 'daily' | 'ops', log: ReconcileLog): Promise<Reconciliation> {
  const startedAt = new Date();
  const check = await checkBooks(db);
  const ok = soundBooks(check);
  const [row] = await db.insert(reconciliations).values({ startedAt, trigger, ok, ...check }).returning();
  const summary = { reconciliation: row.id, trigger, accounts: check.accounts, net: check.totals.net, balances: check.totals.balances };
  if (ok) log.info(summary, 'books reconciled');
  else log.error({ ...summary, mismatchedUids: check.mismatches.map((m) => m.uid), orderProblems: check.orderProblems.map((p) => p.flowID) }, 'books do not reconcile');
  // the console's pages read the kept sums: one that drifted from its table is a fault of its own, not of the books
  const off = await keptSumsOff(db);
  if (off.length) log.error({ reconciliation: row.id, keptSums: off }, 'kept sums disagree with their tables');
  return answerOf(row);
}

export async function lastReconciliation(db: Db): Promise<Reconciliation | null> {
  const [row] = await db.select().from(reconciliations).orderBy(desc(reconciliations.finishedAt), desc(reconciliations.id)).limit(1);
  return row ? answerOf(row) : null;
}
