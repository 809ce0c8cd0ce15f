import { desc, eq } from 'drizzle-orm';
import type { HostelReviewRecord } from '@qyg/wire';
import type { ConsoleRes } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { hostelReviews, rooms, users } from '../../db/schema/index.ts';

/** The phone shows a hostel's newest reviews up to this many; the console up to twice as many. */
const PHONE_REVIEWS = 100;
const CONSOLE_REVIEWS = 200;

/** A hostel's reviews with their writers and rooms, newest first: the one query both the phone and the console read. */
async function reviewRows(db: Db, hostelId: number, limit: number) {
  return db
    .select({
      id: hostelReviews.id,
      userId: hostelReviews.userId,
      nickname: users.nickname,
      avatar: users.avatar,
      roomName: rooms.name,
      star: hostelReviews.star,
      content: hostelReviews.content,
      createdAt: hostelReviews.createdAt,
    })
    .from(hostelReviews)
    .innerJoin(users, eq(users.id, hostelReviews.userId))
    .innerJoin(rooms, eq(rooms.id, hostelReviews.roomId))
    .where(eq(hostelReviews.hostelId, hostelId))
    .orderBy(desc(hostelReviews.createdAt), desc(hostelReviews.id))
    .limit(limit);
}

/** A hostel's reviews as the phone shows them. */
export async function reviewsOf(db: Db, hostelId: number): Promise<HostelReviewRecord[]> {
  const rows = await reviewRows(db, hostelId, PHONE_REVIEWS);
  return rows.map((r) => ({ reviewerAvatar: r.avatar, reviewerName: r.nickname, createdAt: r.createdAt.getTime(), star: r.star, content: r.content }));
}

/** A hostel's reviews as the console lists them. */
export async function consoleReviewsOf(db: Db, hostelId: number): Promise<ConsoleRes<'reviews'>> {
  const rows = await reviewRows(db, hostelId, CONSOLE_REVIEWS);
  return rows.map((r) => ({ id: r.id, uid: r.userId, nickname: r.nickname, roomName: r.roomName, star: r.star, content: r.content, createdAt: r.createdAt.getTime() }));
}
