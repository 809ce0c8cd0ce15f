import { and, eq, sql } from 'drizzle-orm';
import { ErrorCode, type FanRecord, type FollowRecord } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { follows } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../http/envelope.ts';
import type { JsonText } from '../../http/json-text.ts';
import { epochMillis, listJson } from '../../db/raw.ts';
import { notifyFromUser } from '../notify.ts';
import { userExists } from './queries.ts';

/** How many users a user follows, and how many follow the user. */
export async function followCounts(db: Db, userId: number): Promise<{ attends: number; fanses: number }> {
  // PostgreSQL's count is a bigint, which the driver hands over as text; the cast makes it a real
  // number.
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
  // Once the row is gone, a later follow counts as new and notifies again.
  await db.delete(follows).where(and(eq(follows.followerId, userId), eq(follows.followeeId, targetId)));
}

/**
 * The followed traveller of each follow, looked up by id one follow at a time in the order of the follows' index,
 * so the list is not sorted again: a traveller follows a few thousand at most, which the planner would otherwise
 * join by reading every traveller.
 */
const followedUser = sql`cross join lateral (select nickname, avatar from users where id = f.followee_id offset 0) u`;

/**
 * The user's fans, newest first, each with whether the user follows them back (read once, as a set): the whole
 * list, as its screen has no paging. A popular traveller's fans may be a good part of the platform: the planner
 * joins their travellers as it finds cheapest (for 50,000 of 100,000, by reading the travellers whole).
 */
export function fansOf(db: Db, userId: number): Promise<JsonText<FanRecord[]>> {
  return listJson<FanRecord>(
    db,
    sql`select f.follower_id as uid, u.nickname as name, u.avatar, ${epochMillis(sql`f.created_at`)} as "attendTime",
          f.follower_id in (select b.followee_id from follows b where b.follower_id = ${userId}) as is_attend
        from follows f join users u on u.id = f.follower_id
        where f.followee_id = ${userId}
        order by f.created_at desc, f.follower_id desc`,
  );
}

/** The users the user follows, the newest follows first: the whole list. */
export function attendsOf(db: Db, userId: number): Promise<JsonText<FollowRecord[]>> {
  return listJson<FollowRecord>(
    db,
    sql`select f.followee_id as uid, u.nickname as name, u.avatar, ${epochMillis(sql`f.created_at`)} as "attendTime"
        from follows f ${followedUser}
        where f.follower_id = ${userId}
        order by f.created_at desc, f.followee_id desc`,
  );
}
