import { eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/open.ts';
import { follows } from '../../db/schema/index.ts';

/** How many users a user follows, and how many follow the user. */
export async function followCounts(db: Db, userId: number): Promise<{ attends: number; fanses: number }> {
  const count = sql<number>`count(*)::int`;
  const [[a], [f]] = await Promise.all([
    db.select({ n: count }).from(follows).where(eq(follows.followerId, userId)),
    db.select({ n: count }).from(follows).where(eq(follows.followeeId, userId)),
  ]);
  return { attends: a?.n ?? 0, fanses: f?.n ?? 0 };
}
