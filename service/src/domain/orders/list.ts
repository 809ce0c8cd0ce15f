import { and, desc, eq, gt, isNull, type SQL } from 'drizzle-orm';
import { PAGE_SIZE, type OrderListState, type OrderRecord } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { orders } from '../../db/schema/index.ts';
import { expireOverdue, ownOrder } from './queries.ts';
import { orderRecords } from './records.ts';
import { bookingPass, hasBookingPass } from './booking-pass.ts';


/** Which orders a list shows: unpaid ones only while they hold beds; reviewed stays leave "to review". */
function listFilter(state: OrderListState): SQL {
  const base = eq(orders.status, state);
  if (state === 'UN_CHARGE') return and(base, gt(orders.expiresAt, new Date()))!;
  if (state === 'CHECKOUTED') return and(base, isNull(orders.reviewedAt))!;
  return base;
}

/** One page (from 0) of the user's orders in a state, newest first. */
export async function listOwnOrders(db: Db, userId: number, state: OrderListState, page: number, mediaBase: string): Promise<OrderRecord[]> {
  await expireOverdue(db, userId);
  const rows = await db
    .select()
    .from(orders)
    .where(and(eq(orders.userId, userId), listFilter(state)))
    .orderBy(desc(orders.createdAt), desc(orders.id))
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE);
  return orderRecords(db, rows, mediaBase);
}

/** The user's own order by flow id, as a record (another user's answers as unknown). */
export async function ownOrderRecord(db: Db, userId: number, flowId: string, mediaBase: string, passKey: Buffer): Promise<OrderRecord> {
  await expireOverdue(db, userId);
  const row = await ownOrder(db, userId, flowId);
  const [record] = await orderRecords(db, [row], mediaBase);
  return hasBookingPass(row) ? { ...record, pass: bookingPass(passKey, row.id) } : record;
}
