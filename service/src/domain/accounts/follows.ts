import { and, desc, eq, sql } from 'drizzle-orm';
import { ErrorCode, type FanRecord, type FollowRecord } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { follows, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { notifyFromUser } from '../notify.ts';
import { userExists } from './queries.ts';

/** How many users a user follows, and how many follow the user. */
export async function followCounts(db: Db, userId: number): Promise<{ attends: number; fanses: number }> {
  const count = sql<number>`count(*)::int`;
  const [[a], [f]] = await Promise.all([
    db.select({ n: count }).from(follows).where(eq(follows.followerId, userId)),
    db.select({ n: count }).from(follows).where(eq(follows.followeeId, userId)),
  ]);
  return { attends: a?.n ?? 0, fanses: f?.n ?? 0 };
}

/** Follows `targetId`; following again changes nothing. The followed user hears of a new fan. */
export async function follow(db: Db, userId: number, targetId: number): Promise<void> {
  if (targetId === userId) refuse('不能关注自己');
  if (!(await userExists(db, targetId))) refuseCode(ErrorCode.accountMissing);
  await db.transaction(async (tx) => {
    const added = await tx.insert(follows).values({ followerId: userId, followeeId: targetId }).onConflictDoNothing().returning({ at: follows.createdAt });
    if (added.length === 0) return;
    await notifyFromUser(tx, userId, targetId, (name) => `「${name}」关注了你`);
  });
}

/** Stops following `targetId`; not following already is no error. */
export async function unfollow(db: Db, userId: number, targetId: number): Promise<void> {
  await db.delete(follows).where(and(eq(follows.followerId, userId), eq(follows.followeeId, targetId)));
}

/** The user's fans, newest first, each with whether the user follows them back: the whole list (its screen has no paging). */
export async function fansOf(db: Db, userId: number): Promise<FanRecord[]> {
  const rows = await db
    .select({
      uid: users.id,
      name: users.nickname,
      avatar: users.avatar,
      at: follows.createdAt,
      back: sql<boolean>`exists(select 1 from follows b where b.follower_id = ${userId} and b.followee_id = "follows"."follower_id")`,
    })
    .from(follows)
    .innerJoin(users, eq(users.id, follows.followerId))
    .where(eq(follows.followeeId, userId))
    .orderBy(desc(follows.createdAt), desc(follows.followerId));
  return rows.map((r) => ({ uid: r.uid, name: r.name, avatar: r.avatar, attendTime: r.at.getTime(), is_attend: r.back === true }));
}

/** The users the user follows, the newest follows first. */
export async function attendsOf(db: Db, userId: number): Promise<FollowRecord[]> {
  const rows = await db
    .select({ uid: users.id, name: users.nickname, avatar: users.avatar, at: follows.createdAt })
    .from(follows)
    .innerJoin(users, eq(users.id, follows.followeeId))
    .where(eq(follows.followerId, userId))
    .orderBy(desc(follows.createdAt), desc(follows.followeeId));
  return rows.map((r) => ({ uid: r.uid, name: r.name, avatar: r.avatar, attendTime: r.at.getTime() }));
}
