import Decimal from 'decimal.js';
import type { Db } from '../../db/types.ts';
import { refuse } from '../../envelope.ts';
import { today } from '../calendar.ts';
import { notify } from '../notify.ts';
import { ownOrder } from './queries.ts';
import { effectiveStatus } from './records.ts';
import { cancelLocked } from './refund.ts';

/**
 * The user cancels an order: an unpaid one frees its beds; a paid one is refunded while its stay
 * has not begun: the guest has not checked in and the check-in day (China time) has not passed.
 */
export async function cancelOrder(db: Db, userId: number, flowId: string, now = new Date()): Promise<void> {
  await db.transaction(async (tx) => {
    const order = await ownOrder(tx, userId, flowId, true);
    switch (effectiveStatus(order, now)) {
      case 'UN_CHARGE':
        await cancelLocked(tx, order);
        return;
      case 'CHARGED':
        if (order.checkIn < today(now)) refuse('入住日期已过，订单不能取消');
        await cancelLocked(tx, order);
        await notify(tx, userId, `您的订单 ${flowId} 已取消，${new Decimal(order.qyc).toFixed()} QYC 已退回您的账户。`, '订单已取消');
        return;
      case 'CANCELD':
        refuse('订单已取消');
      case 'EXPIRED':
        refuse('订单已过期');
      default:
        refuse('订单已入住，不能取消');
    }
  });
}
