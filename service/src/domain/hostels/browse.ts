import { and, asc, desc, eq, isNotNull, sql } from 'drizzle-orm';
import type { HostelReviewRecord, RecommendedRoom } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { hostelReviews, hostels, rooms, users } from '../../db/schema/index.ts';
import { addDays, today } from './days.ts';
import { roomRecord } from './records.ts';
import { quoteRooms } from './stay.ts';

const FEATURED_LIMIT = 20;
const REVIEWS_LIMIT = 100;

/** Cities with at least one listed hostel, in the order their first hostel was listed. */
export async function availableCities(db: Db): Promise<string[]> {
  const rows = await db
    .select({ city: hostels.city })
    .from(hostels)
    .where(eq(hostels.listed, true))
    .groupBy(hostels.city)
    .orderBy(sql`min(${hostels.id})`);
  return rows.map((r) => r.city);
}

/** The featured rooms, priced for tonight. */
export async function featuredRooms(db: Db, base: string): Promise<RecommendedRoom[]> {
  const rows = await db
    .select({ room: rooms, hostelName: hostels.name })
    .from(rooms)
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(and(isNotNull(rooms.featured), eq(rooms.listed, true), eq(hostels.listed, true)))
    .orderBy(asc(rooms.featured), asc(rooms.id))
    .limit(FEATURED_LIMIT);
  const tonight = today();
  const quotes = await quoteRooms(db, rows.map((r) => r.room), tonight, addDays(tonight, 1));
  return rows.map((r) => ({ room: { ...roomRecord(base, r.room, quotes.get(r.room.id)), hostelName: r.hostelName } }));
}

/** A hostel's reviews, newest first. */
export async function reviewsOf(db: Db, hostelId: number): Promise<HostelReviewRecord[]> {
  const rows = await db
    .select({ avatar: users.avatar, name: users.nickname, createdAt: hostelReviews.createdAt, star: hostelReviews.star, content: hostelReviews.content })
    .from(hostelReviews)
    .innerJoin(users, eq(users.id, hostelReviews.userId))
    .where(eq(hostelReviews.hostelId, hostelId))
    .orderBy(desc(hostelReviews.createdAt), desc(hostelReviews.id))
    .limit(REVIEWS_LIMIT);
  return rows.map((r) => ({ reviewerAvatar: r.avatar, reviewerName: r.name, createdAt: r.createdAt.getTime(), star: r.star, content: r.content }));
}
