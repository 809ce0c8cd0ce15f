/*
 * Turns order rows the caller has already read into wire records, and works out the state an order
 * shows. Rooms with their hostels and the guests come from two queries for the whole batch and are
 * matched to the orders in memory. Nothing is written here: expiry is derived from the clock, and
 * guests' identity numbers stay out of the record.
 */
import { asc, eq, inArray } from 'drizzle-orm';
import type { OrderRecord, OrderState } from '@qyg/wire';
import type { Db, Tx } from '../../db/types.ts';
import { hostels, orderElements, orders, rooms } from '../../db/schema/index.ts';
import { plain } from '../decimals.ts';
import { pictureUrl } from '../../media/addresses.ts';
import { chinaMidnight } from '@qyg/wire/china-time';

export type OrderRow = typeof orders.$inferSelect;

/** The state a reader sees: an unpaid order past its hold is expired even before the sweep marks it. */
export function effectiveStatus(o: Pick<OrderRow, 'status' | 'expiresAt'>, now = new Date()): OrderState {
  // The hold's last instant already counts as expired, the same boundary expireOverdue uses: a
  // hold until 12:00:00.000 reads EXPIRED at exactly that time.
  return o.status === 'UN_CHARGE' && o.expiresAt.getTime() <= now.getTime() ? 'EXPIRED' : o.status;
}

/** Builds the order records of the given rows, in their order, with the booked room and the guests. */
export async function orderRecords(db: Db | Tx, rows: OrderRow[], mediaBase: string): Promise<OrderRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((o) => o.id);
  const roomIds = [...new Set(rows.map((o) => o.roomId))];
  const [roomRows, guests] = await Promise.all([
    db
      .select({ id: rooms.id, name: rooms.name, image: rooms.mainImage, labels: rooms.labels, hostelName: hostels.name, hostelImage: hostels.mainImage })
      .from(rooms)
      .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
      .where(inArray(rooms.id, roomIds)),
    db.select().from(orderElements).where(inArray(orderElements.orderId, ids)).orderBy(asc(orderElements.orderId), asc(orderElements.position)),
  ]);
  const roomOf = new Map(roomRows.map((r) => [r.id, r]));
  // One clock reading for the batch, so orders with equal expiry cannot show different states.
  const now = new Date();
  return rows.map((o) => {
    // Undefined when the joins found no room with its hostel; the order is still returned, with
    // blank names and no labels.
    const r = roomOf.get(o.roomId);
    // Epoch milliseconds: "2026-12-23" becomes 2026-12-22T16:00Z. Each guest of the order carries
    // the same two times.
    const checkInTime = chinaMidnight(o.checkIn);
    const checkOutTime = chinaMidnight(o.checkOut);
    return {
      flowID: o.flowId,
      rmb: plain(o.rmb),
      qyc: plain(o.qyc),
      status: effectiveStatus(o, now),
      merchant_status: o.merchantStatus,
      chargeType: o.chargeType,
      createdAt: o.createdAt.getTime(),
      products: [
        {
          hostelName: r?.hostelName ?? '',
          roomName: r?.name ?? '',
          roomImage: pictureUrl(mediaBase, r?.image || r?.hostelImage || ''),
          roomId: o.roomId,
          labels: r?.labels ?? [],
        },
      ],
      elements: guests
        .filter((g) => g.orderId === o.id)
        .map((g) => ({ customerName: g.customerName, customerMobile: g.customerMobile, checkInTime, checkOutTime })),
    };
  });
}
