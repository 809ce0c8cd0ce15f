import Decimal from 'decimal.js';
import { desc, eq, inArray, sql } from 'drizzle-orm';
import type { Tx } from '../db/types.ts';
import { ledger, users } from '../db/schema/index.ts';
import { refuse, refuseCode } from '../http/envelope.ts';
import { ErrorCode } from '@qyg/wire';

export interface Movement {
  userId: number;
  type: 'IN' | 'OUT';
  /** A positive amount with at most two decimals, as text or Decimal. */
  amount: Decimal.Value;
  remark: string;
  /** Unique per movement kind (e.g. "pay:<flowID>"): a second movement with the same ref is refused by the database. */
  ref?: string;
  /** When the movement happened; defaults to the database's clock. */
  at?: Date;
}

/** The most a balance (numeric(14,2)) holds. */
export const MAX_BALANCE = new Decimal('999999999999.99');

/**
 * The balance after a movement, as text; refused when it would go below zero (700002) or past what a balance holds.
 */
export function balanceAfter(balance: Decimal.Value, type: 'IN' | 'OUT', amount: Decimal): string {
  const after = type === 'IN' ? new Decimal(balance).plus(amount) : new Decimal(balance).minus(amount);
  if (after.lt(0)) refuseCode(ErrorCode.insufficientBalance);
  if (after.gt(MAX_BALANCE)) refuse('账户余额将超出上限，无法入账');
  return after.toFixed(2);
}

/**
 * Moves coins for one user and writes the ledger line, inside the caller's transaction.
 * The user's row is locked first, so concurrent movements queue; the balance never goes below zero
 * (refused with insufficientBalance) nor past what the column holds. Answers the new balance as text.
 */
export async function moveCoins(tx: Tx, m: Movement): Promise<string> {
  const amount = new Decimal(m.amount);
  if (!amount.isFinite() || amount.lte(0) || amount.decimalPlaces() > 2) throw new Error(`bad amount ${amount}`);
  const [row] = await tx.select({ balance: users.balance }).from(users).where(eq(users.id, m.userId)).for('update');
  if (!row) throw new Error(`no user ${m.userId}`);
  const balance = balanceAfter(row.balance, m.type, amount);
  await tx.update(users).set({ balance }).where(eq(users.id, m.userId));
  await tx.insert(ledger).values({ userId: m.userId, type: m.type, amount: amount.toFixed(2), balanceAfter: balance, remark: m.remark, ref: m.ref ?? null, ...(m.at ? { createdAt: m.at } : {}) });
  return balance;
}

/** The sum of a user's ledger lines (IN minus OUT), as text with two decimals; equals the balance. */
export async function ledgerSum(tx: Pick<Tx, 'select'>, userId: number): Promise<string> {
  const [r] = await tx
    .select({ s: sql<string>`coalesce(sum(case when ${ledger.type} = 'IN' then ${ledger.amount} else -${ledger.amount} end), 0)::numeric(14,2)::text` })
    .from(ledger)
    .where(eq(ledger.userId, userId));
  return r.s;
}

/** A user's ledger lines, newest first (up to `limit`). */
export function ledgerLinesOf(db: Pick<Tx, 'select'>, userId: number, limit?: number) {
  const q = db.select().from(ledger).where(eq(ledger.userId, userId)).orderBy(desc(ledger.createdAt), desc(ledger.id));
  return limit === undefined ? q : q.limit(limit);
}

/** The ledger lines of an order's payment and refund. */
export function orderLedgerLines(db: Pick<Tx, 'select'>, flowId: string) {
  return db.select().from(ledger).where(inArray(ledger.ref, [`pay:${flowId}`, `refund:${flowId}`]));
}
