import Decimal from 'decimal.js';
import { eq } from 'drizzle-orm';
import type { Tx } from '../../db/types.ts';
import { orders } from '../../db/schema/index.ts';
import { moveCoins } from '../ledger.ts';
import type { OrderRow } from './records.ts';

/**
 * Cancels a locked order inside the caller's transaction; a paid one gets its coins back with an
 * "IN" ledger line. The charge type stays, so the lists can still show what was paid.
 */
export async function cancelLocked(tx: Tx, order: OrderRow, merchantStatus?: 'CANCELED'): Promise<void> {
  const paid = order.status !== 'UN_CHARGE';
  if (paid && order.chargeType === 'QYC' && new Decimal(order.qyc).gt(0)) {
    await moveCoins(tx, { userId: order.userId, type: 'IN', amount: order.qyc, remark: `订单 ${order.flowId} 取消退款`, ref: `refund:${order.flowId}` });
  }
  await tx
    .update(orders)
    .set({ status: 'CANCELD', cancelledAt: new Date(), ...(merchantStatus ? { merchantStatus } : {}) })
    .where(eq(orders.id, order.id));
}
