import { and, eq, lte } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import { orders } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import type { OrderRow } from './records.ts';

/** The reads of orders that the domain shares. */

export const UNKNOWN_ORDER = '订单不存在';

/** Marks a user's unpaid orders past their hold as expired (their beds are free already). */
export async function expireOverdue(db: Db | Tx, userId: number): Promise<void> {
  await db
    .update(orders)
    .set({ status: 'EXPIRED' })
    .where(and(eq(orders.userId, userId), eq(orders.status, 'UN_CHARGE'), lte(orders.expiresAt, new Date())));
}

/**
 * The user's own order by flow id. Another user's order answers exactly like one that does not
 * exist. With `lock` the row is locked for the caller's transaction.
 */
export async function ownOrder(db: Db | Tx, userId: number, flowId: string, lock = false): Promise<OrderRow> {
  const q = db.select().from(orders).where(and(eq(orders.flowId, flowId), eq(orders.userId, userId)));
  const [row] = lock ? await q.for('update') : await q;
  if (!row) refuse(UNKNOWN_ORDER);
  return row;
}

/** An order by flow id, or undefined; with `lock` the row is locked for the caller's transaction. */
export async function orderByFlowId(db: Db | Tx, flowId: string, lock = false): Promise<OrderRow | undefined> {
  const q = db.select().from(orders).where(eq(orders.flowId, flowId));
  const [row] = lock ? await q.for('update') : await q;
  return row;
}
