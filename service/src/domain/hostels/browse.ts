/*
 * Answers the public browsing reads: cities and featured rooms are built from the catalogue that
 * withStayQuotes passes to its callbacks, while reviews are queried directly.
 */
import { desc, eq } from 'drizzle-orm';
import type { HostelReviewRecord, RecommendedRoom } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { hostelReviews, users } from '../../db/schema/index.ts';
import { addDays, today } from '../calendar.ts';
import { roomRecord } from './records.ts';
import { withStayQuotes } from './live.ts';

const REVIEWS_LIMIT = 100;

/** Cities with at least one listed hostel, in the order their first hostel was listed. */
export function availableCities(db: Db): Promise<string[]> {
  // Cities need no prices, hence no stay and an empty room list.
  return withStayQuotes(db, null, () => [], (cat) => cat.cities);
}

/** The featured rooms, priced for tonight. */
export function featuredRooms(db: Db, base: string): Promise<RecommendedRoom[]> {
  // Read once, so that the stay and the string passed last agree even around midnight.
  const tonight = today();
  // The first callback names the rooms to quote, the second joins each room with its quote by id.
  // The stay is one night.
  return withStayQuotes(
    db,
    { checkIn: tonight, checkOut: addDays(tonight, 1) },
    (cat) => cat.featured.map((f) => f.room),
    (cat, quotes) => cat.featured.map((f) => ({ room: { ...roomRecord(base, f.room, quotes.get(f.room.id)), hostelName: f.hostelName } })),
    JSON.stringify([base, tonight]),
  );
}

/** A hostel's reviews, newest first. */
export async function reviewsOf(db: Db, hostelId: number): Promise<HostelReviewRecord[]> {
  // Reviews of the same instant are ordered by id, so the cut at 100 is stable.
  const rows = await db
    .select({ avatar: users.avatar, name: users.nickname, createdAt: hostelReviews.createdAt, star: hostelReviews.star, content: hostelReviews.content })
    .from(hostelReviews)
    .innerJoin(users, eq(users.id, hostelReviews.userId))
    .where(eq(hostelReviews.hostelId, hostelId))
    .orderBy(desc(hostelReviews.createdAt), desc(hostelReviews.id))
    .limit(REVIEWS_LIMIT);
  return rows.map((r) => ({ reviewerAvatar: r.avatar, reviewerName: r.name, createdAt: r.createdAt.getTime(), star: r.star, content: r.content }));
}
