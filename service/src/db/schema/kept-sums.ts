import { pgTable, text, integer, numeric, date, bigint, smallint, primaryKey } from 'drizzle-orm/pg-core';

// Sums kept by triggers as the ledger, the travellers, the orders and the audit trail are written (migration
// 0019), so the console's money pages and totals read a handful of rows. Spread over slots (the writing
// connection's) where every payment would otherwise wait on one row: a read adds the slots up. Not backed up.

/** The ledger's coins in and out per China day and source (COIN_SOURCES). */
export const ledgerDays = pgTable('ledger_days', {
  day: date('day').notNull(),
  source: text('source').notNull(),
  slot: smallint('slot').notNull(),
  coinsIn: numeric('coins_in').notNull(),
  coinsOut: numeric('coins_out').notNull(),
}, (t) => [primaryKey({ columns: [t.day, t.source, t.slot] })]);

/** The coins travellers hold, and how many hold any. */
export const balanceTallies = pgTable('balance_tallies', {
  slot: smallint('slot').primaryKey(),
  total: numeric('total').notNull(),
  accounts: bigint('accounts', { mode: 'number' }).notNull(),
});

/**
 * Each hostel's month (its first day, China's calendar) as its statement shows it: QYC received and refunded by
 * the month of the ledger line, the bed-nights of the orders paid that month that still stand.
 */
export const hostelMonths = pgTable('hostel_months', {
  month: date('month').notNull(),
  hostelId: integer('hostel_id').notNull(),
  received: numeric('received').notNull(),
  refunds: numeric('refunds').notNull(),
  nights: bigint('nights', { mode: 'number' }).notNull(),
}, (t) => [primaryKey({ columns: [t.month, t.hostelId] })]);

/** The platform's orders per stored state. */
export const orderStateTallies = pgTable('order_state_tallies', {
  status: text('status').notNull(),
  slot: smallint('slot').notNull(),
  n: bigint('n', { mode: 'number' }).notNull(),
}, (t) => [primaryKey({ columns: [t.status, t.slot] })]);

/** The audit trail's lines, counted. */
export const auditTallies = pgTable('audit_tallies', {
  slot: smallint('slot').primaryKey(),
  n: bigint('n', { mode: 'number' }).notNull(),
});
