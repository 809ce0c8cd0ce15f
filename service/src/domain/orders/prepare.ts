import Decimal from 'decimal.js';
import { and, eq, gt, sql } from 'drizzle-orm';
import type { OrderElementInput } from '@qyg/wire';
import type { Db, Tx } from '../../db/types.ts';
import { orderElements, orders, users } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { dayNumber, today } from '../calendar.ts';
import { MAX_STAY_NIGHTS, quoteStay, type NightPrice } from '../hostels/stay.ts';
import { newFlowId } from './flow-id.ts';
import { readBookingRequest } from './guests.ts';
import { HOLD_CAPS, type HoldCaps } from '../../settings/hold-caps.ts';
import { sealGuestId } from './guest-ids.ts';
import { lockRoomRow } from '../hostels/queries.ts';

/** How long an unpaid order holds its beds. */
export const HOLD_MS = 30 * 60_000;

/** Refuses a new hold of `beds` beds worth `qyc` past what the account may hold unpaid (settings/hold-caps.ts). */
async function checkHolds(tx: Tx, caps: HoldCaps, userId: number, beds: number, qyc: string, now: Date): Promise<void> {
  // after the room's lock (as payments take them): two prepares of one account queue here
  const [user] = await tx.select({ balance: users.balance }).from(users).where(eq(users.id, userId)).for('update');
  const [held] = await tx
    .select({ orders: sql<number>`count(*)::int`, beds: sql<number>`coalesce(sum(${orders.beds}), 0)::int`, qyc: sql<string>`coalesce(sum(${orders.qyc}), 0)::text` })
    .from(orders)
    .where(and(eq(orders.userId, userId), eq(orders.status, 'UN_CHARGE'), gt(orders.expiresAt, now)));
  const again = '，请先支付或取消后再预订';
  if (held.orders >= caps.orders) refuse(`未支付的订单已有${held.orders}个${again}`);
  if (held.beds + beds > caps.beds) refuse(`未支付订单最多占用${caps.beds}张床位${again}`);
  const allowed = Decimal.max(user?.balance ?? '0', caps.valueFloor);
  if (new Decimal(held.qyc).plus(qyc).gt(allowed)) refuse(`未支付订单的总额不能超过${allowed.toFixed(2)} QYC${again}`);
}

/** The stay's price for `beds` beds: the nightly sums times the beds, exact. */
export function priceStay(nights: NightPrice[], beds: number): { rmb: string; qyc: string } {
  const sum = (pick: (n: NightPrice) => string) => nights.reduce((acc, n) => acc.plus(pick(n)), new Decimal(0)).times(beds);
  return { rmb: sum((n) => n.rmb).toFixed(2), qyc: sum((n) => n.qyc).toFixed(2) };
}

function checkStayDates(checkIn: string, checkOut: string, now: Date): void {
  const a = dayNumber(checkIn);
  const b = dayNumber(checkOut);
  if (a === null || b === null || b <= a) refuse('入住日期不正确');
  if (checkIn < today(now)) refuse('入住日期不能早于今天');
  if (b - a > MAX_STAY_NIGHTS) refuse(`最多可连续预订${MAX_STAY_NIGHTS}晚`);
}

/**
 * Prepares an unpaid order that holds one bed per guest on every night of the stay until HOLD_MS
 * has passed. The room row is locked first, so prepares for one room queue and never sell more beds
 * than are free. The service prices the order from its own calendar.
 */
export interface PrepareOptions {
  /** The key guests' identity numbers are kept under (guest-ids.ts). */
  guestIdKey: Buffer;
  caps?: HoldCaps;
  now?: Date;
}

export async function prepareOrder(db: Db, userId: number, elements: OrderElementInput[], opts: PrepareOptions): Promise<string> {
  const { now = new Date(), caps = HOLD_CAPS } = opts;
  const booking = readBookingRequest(elements);
  checkStayDates(booking.checkIn, booking.checkOut, now);
  const beds = booking.guests.length;
  return db.transaction(async (tx) => {
    const room = await lockRoomRow(tx, booking.roomId);
    if (!room) refuse('房间不存在');
    const quote = await quoteStay(tx, booking.roomId, booking.checkIn, booking.checkOut);
    if (!quote) refuse('该房间暂不可预订');
    if (quote.freeBeds < beds) refuse(quote.freeBeds > 0 ? `剩余床位不足，仅剩${quote.freeBeds}张` : '该房间已无空床');
    const { rmb, qyc } = priceStay(quote.nights, beds);
    await checkHolds(tx, caps, userId, beds, qyc, now);
    const flowId = newFlowId(now);
    const [order] = await tx
      .insert(orders)
      .values({
        flowId,
        userId,
        roomId: booking.roomId,
        checkIn: booking.checkIn,
        checkOut: booking.checkOut,
        beds,
        rmb,
        qyc,
        status: 'UN_CHARGE',
        expiresAt: new Date(now.getTime() + HOLD_MS),
      })
      .returning({ id: orders.id });
    await tx.insert(orderElements).values(
      booking.guests.map((g, position) => ({ orderId: order.id, position, customerName: g.name, customerCert: sealGuestId(opts.guestIdKey, g.cert), customerMobile: g.mobile })),
    );
    return flowId;
  });
}
