import { sql } from 'drizzle-orm';
import { pgTable, serial, bigserial, text, integer, numeric, timestamp, boolean, index, jsonb, check } from 'drizzle-orm/pg-core';

/** Coins a staff member moved at once; the policy adds them up per day (ledger ref "staff:<id>"). */
export const staffCoinMoves = pgTable('staff_coin_moves', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  staffId: integer('staff_id').notNull(),
  userId: integer('user_id').notNull(),
  type: text('type').$type<'IN' | 'OUT'>().notNull(),
  amount: numeric('amount', { precision: 14, scale: 2 }).notNull(),
  reason: text('reason').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('staff_coin_moves_staff_idx').on(t.staffId, t.createdAt),
  check('staff_coin_moves_type_check', sql`${t.type} IN ('IN', 'OUT')`),
  check('staff_coin_moves_amount_check', sql`${t.amount} > 0`),
]);

export interface AccountMismatch {
  uid: number;
  mobile: string;
  balance: string;
  ledger: string;
}

export interface OrderProblem {
  flowID: string;
  problem: string;
}

/** The sums of the ledger by source, and what the balances add up to. */
export interface BookTotals {
  sources: { source: string; in: string; out: string }[];
  /** Everything issued and refunded less everything spent and taken back. */
  net: string;
  balances: string;
}

/** Each check of the books. */
export const reconciliations = pgTable('reconciliations', {
  id: serial('id').primaryKey(),
  startedAt: timestamp('started_at', { withTimezone: true }).notNull(),
  finishedAt: timestamp('finished_at', { withTimezone: true }).notNull().defaultNow(),
  trigger: text('trigger').$type<'daily' | 'ops'>().notNull(),
  ok: boolean('ok').notNull(),
  accounts: integer('accounts').notNull(),
  mismatches: jsonb('mismatches').$type<AccountMismatch[]>().notNull(),
  orderProblems: jsonb('order_problems').$type<OrderProblem[]>().notNull(),
  totals: jsonb('totals').$type<BookTotals>().notNull(),
}, (t) => [
  index('reconciliations_finished_idx').on(t.finishedAt.desc().nullsFirst()),
  check('reconciliations_trigger_check', sql`${t.trigger} IN ('daily', 'ops')`),
]);
