import { and, asc, eq, isNull } from 'drizzle-orm';
import { HOSTEL_REVIEW_MAX as MAX_REVIEW_LENGTH, HOSTEL_REVIEW_STARS } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { hostelReviews, orders, rooms } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { idFrom } from '../../ids.ts';

/**
 * A guest reviews a room after a stay: the oldest checked-out, not yet reviewed order of this user
 * for the room is settled by it (and leaves the "to review" list).
 */
export async function writeReview(db: Db, userId: number, roomIdInput: number | string, star: number, content: string): Promise<void> {
  const roomId = idFrom(roomIdInput);
  if (roomId === null) refuse('房间不存在');
  if (!Number.isInteger(star) || star < 1 || star > HOSTEL_REVIEW_STARS) refuse(`评分须为1到${HOSTEL_REVIEW_STARS}星`);
  const text = content.trim();
  if (!text) refuse('请输入评价内容');
  if (text.length > MAX_REVIEW_LENGTH) refuse(`评价内容不能超过${MAX_REVIEW_LENGTH}字`);
  await db.transaction(async (tx) => {
    const [order] = await tx
      .select({ id: orders.id })
      .from(orders)
      .where(and(eq(orders.userId, userId), eq(orders.roomId, roomId), eq(orders.status, 'CHECKOUTED'), isNull(orders.reviewedAt)))
      .orderBy(asc(orders.createdAt), asc(orders.id))
      .limit(1)
      .for('update');
    if (!order) refuse('您还没有可评价的入住');
    const [room] = await tx.select({ hostelId: rooms.hostelId }).from(rooms).where(eq(rooms.id, roomId));
    await tx.update(orders).set({ reviewedAt: new Date() }).where(eq(orders.id, order.id));
    await tx.insert(hostelReviews).values({ hostelId: room.hostelId, roomId, userId, orderId: order.id, star, content: text });
  });
}
