import { and, eq, sql, type SQL } from 'drizzle-orm';
import { ErrorCode, type FanRecord, type FollowRecord } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { follows } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../http/envelope.ts';
import { JsonText } from '../../http/json-text.ts';
import { rowsOf } from '../../db/raw.ts';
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

/** A timestamp as the wire's milliseconds (the driver's Date drops the microseconds: so does this). */
const millis = (column: SQL) => sql`floor(extract(epoch from ${column}) * 1000)::bigint`;

/**
 * A list as the answer's JSON text, made in the database in the list's order: a popular traveller's tens of
 * thousands of entries are never rows in the service. `rows` names its columns as the wire's fields.
 */
async function listText<T>(db: Db, rows: SQL): Promise<JsonText<T[]>> {
  // string_agg keeps the order of the sorted subquery it reads
  const [{ text }] = await rowsOf<{ text: string }>(db, sql`select coalesce('[' || string_agg(row_to_json(x)::text, ',') || ']', '[]') as text from (${rows}) x`);
  return new JsonText(text);
}

/**
 * The user's fans, newest first, each with whether the user follows them back: the whole list (its screen has no
 * paging). The follows back are read once, as a join, not once per fan.
 */
export function fansOf(db: Db, userId: number): Promise<JsonText<FanRecord[]>> {
  return listText<FanRecord>(
    db,
    sql`select u.id as uid, u.nickname as name, u.avatar, ${millis(sql`f.created_at`)} as "attendTime", b.followee_id is not null as is_attend
        from follows f
        join users u on u.id = f.follower_id
        left join follows b on b.follower_id = ${userId} and b.followee_id = f.follower_id
        where f.followee_id = ${userId}
        order by f.created_at desc, f.follower_id desc`,
  );
}

/** The users the user follows, the newest follows first: the whole list. */
export function attendsOf(db: Db, userId: number): Promise<JsonText<FollowRecord[]>> {
  return listText<FollowRecord>(
    db,
    sql`select u.id as uid, u.nickname as name, u.avatar, ${millis(sql`f.created_at`)} as "attendTime"
        from follows f
        join users u on u.id = f.followee_id
        where f.follower_id = ${userId}
        order by f.created_at desc, f.followee_id desc`,
  );
}
