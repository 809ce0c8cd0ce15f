/*
 * Builds the finance answer from a checked range of days. One grouped query yields a row per day
 * and source, and both the period's totals and each day's are added up from those rows in memory.
 * Amounts travel as text and are summed as Decimal, so no cents are lost to floating point.
 */
import Decimal from 'decimal.js';
import { sql } from 'drizzle-orm';
import { ConsoleCode, FINANCE_MAX_DAYS, type Finance } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { refuseCode } from '../../http/envelope.ts';
import { addDays, dayNumber } from '../calendar.ts';
import { rowsOf } from '../../db/raw.ts';
import { fullSources, lastReconciliation } from './reconcile.ts';

/**
 * The finance page: coins held now, the period's flows by source (in all and per day, China's days), the last check.
 * The figures are the kept sums (balance_tallies, ledger_days), not the ledger added up again.
 */
export async function financeFlows(db: Db, from: string, to: string): Promise<Finance> {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === null || last === null || last < first) refuseCode(ConsoleCode.badInput, '请选择有效的起止日期');
  // Both ends count, so the same day as from and to is a span of 1.
  if (last - first + 1 > FINANCE_MAX_DAYS) refuseCode(ConsoleCode.badInput, `最多查询 ${FINANCE_MAX_DAYS} 天`);
  // These reads share no transaction: a movement landing between them may show in one figure and
  // not in another.
  const [[held], perDay, check] = await Promise.all([
    rowsOf<{ total: string; accounts: number }>(db, sql`select coalesce(sum(total), 0)::text as total, coalesce(sum(accounts), 0)::int as accounts from balance_tallies`),
    rowsOf<{ day: string; source: string; in: string; out: string }>(
      db,
      sql`select day::text as day, source, sum(coins_in)::text as in, sum(coins_out)::text as out
        from ledger_days where day >= ${from}::date and day <= ${to}::date
        group by 1, 2 order by 1`,
    ),
    lastReconciliation(db),
  ]);
  const sum = (rows: typeof perDay, source: string, side: 'in' | 'out') => rows.filter((r) => r.source === source).reduce((s, r) => s.plus(r[side]), new Decimal(0)).toFixed(2);
  // A source recurs once per day it moved, so the Set lists it once: 10.00 and 5.50 on two days
  // give one 15.50.
  const totals = (rows: typeof perDay) => fullSources([...new Set(rows.map((r) => r.source))].map((source) => ({ source, in: sum(rows, source, 'in'), out: sum(rows, source, 'out') })));
  // Days come from the range, not the rows, so a day without movements still appears, with zero
  // sums.
  const days = Array.from({ length: last - first + 1 }, (_, i) => addDays(from, i));
  return {
    held: { total: new Decimal(held.total).toFixed(2), accounts: Number(held.accounts) },
    from,
    to,
    sources: totals(perDay),
    days: days.map((day) => ({ day, sources: totals(perDay.filter((r) => r.day === day)) })),
    last: check,
  };
}
