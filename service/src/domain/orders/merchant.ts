import Decimal from 'decimal.js';
import { asc, eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { orderElements, orders } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { notify } from '../notify.ts';
import { cancelLocked } from './refund.ts';
import { audit, type Actor } from '../audit.ts';
import { openGuestId } from './guest-ids.ts';
import { orderByFlowId } from './queries.ts';

export type MerchantAction = 'accept' | 'refuse' | 'checkin' | 'checkout';
export const MERCHANT_ACTIONS: readonly MerchantAction[] = ['accept', 'refuse', 'checkin', 'checkout'];

export interface MerchantResult {
  flowID: string;
  status: string;
  merchant_status: string;
}

export interface BookingGuest {
  customerName: string;
  /** The identity number in the clear; null when it cannot be read with this service's key. */
  customerCert: string | null;
  customerMobile: string;
}

/** The guests of a booking as the hostel needs them at check-in: the one place identity numbers are read. */
export async function bookingGuests(db: Db, key: Buffer, flowId: string): Promise<{ flowID: string; guests: BookingGuest[] }> {
  const order = await orderByFlowId(db, flowId);
  if (!order) refuse('订单不存在', ErrorCode.notFound);
  const rows = await db.select().from(orderElements).where(eq(orderElements.orderId, order.id)).orderBy(asc(orderElements.position));
  return {
    flowID: flowId,
    guests: rows.map((g) => ({ customerName: g.customerName, customerCert: openGuestId(key, g.customerCert), customerMobile: g.customerMobile })),
  };
}

/**
 * The hostel's side of a paid booking: accept it, refuse it (refunded and cancelled), check the
 * guests in, check them out. Each step is one transaction and the user is told; `who` gets an audit row in it.
 */
export async function merchantAct(db: Db, flowId: string, action: MerchantAction, who?: Actor): Promise<MerchantResult> {
  return db.transaction(async (tx) => {
    const order = await orderByFlowId(tx, flowId, true);
    if (!order) refuse('订单不存在', ErrorCode.notFound);
    const set = (values: Partial<typeof orders.$inferInsert>) => tx.update(orders).set(values).where(eq(orders.id, order.id));
    let message: string;
    switch (action) {
      case 'accept':
        if (order.status !== 'CHARGED' || order.merchantStatus !== 'UN_ACCEPTED') refuse('只能确认待确认的已付订单', ErrorCode.conflict);
        await set({ merchantStatus: 'ACCEPTED', acceptedAt: new Date() });
        message = `店家已确认您的订单 ${flowId}，期待您的到来。`;
        break;
      case 'refuse':
        if (order.status !== 'CHARGED') refuse('只能拒绝尚未入住的已付订单', ErrorCode.conflict);
        await cancelLocked(tx, order, 'CANCELED');
        message = `很抱歉，店家未能接受您的订单 ${flowId}，${new Decimal(order.qyc).toFixed()} QYC 已退回您的账户。`;
        break;
      case 'checkin':
        if (order.status !== 'CHARGED') refuse('只能为已付订单办理入住', ErrorCode.conflict);
        await set({ status: 'IN_CHEKING', merchantStatus: 'ACCEPTED', checkedInAt: new Date(), ...(order.acceptedAt ? {} : { acceptedAt: new Date() }) });
        message = `您的订单 ${flowId} 已办理入住，祝您旅途愉快。`;
        break;
      case 'checkout':
        if (order.status !== 'IN_CHEKING') refuse('只能为入住中的订单办理离店', ErrorCode.conflict);
        await set({ status: 'CHECKOUTED', checkedOutAt: new Date() });
        message = `您的订单 ${flowId} 已离店，欢迎为这次入住写下评价。`;
        break;
    }
    await notify(tx, order.userId, message, '订单通知');
    const [after] = await tx.select({ status: orders.status, merchantStatus: orders.merchantStatus }).from(orders).where(eq(orders.id, order.id));
    if (who) {
      await audit(tx, who, {
        action: `booking.${action}`,
        record: `order:${flowId}`,
        before: { status: order.status, merchant_status: order.merchantStatus },
        after: { status: after.status, merchant_status: after.merchantStatus },
      });
    }
    return { flowID: flowId, status: after.status, merchant_status: after.merchantStatus };
  });
}
