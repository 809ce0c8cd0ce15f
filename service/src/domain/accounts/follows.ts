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
const millis = (column: SQL) => sql`floor(extract(epoch from ${column}) * 1000)::float8`;

/**
 * The other traveller of each follow, looked up by id one follow at a time, in the order of the follows' index:
 * a popular traveller's 50,000 fans are then neither sorted again nor joined by reading every traveller.
 */
const otherUser = (id: SQL) => sql`cross join lateral (select nickname, avatar from users where id = ${id} offset 0) u`;

const json = JSON.stringify;

/**
 * The user's fans, newest first, each with whether the user follows them back: the whole list (its screen has no
 * paging). The follows back are read once, as a set. The answer's text is written straight from the rows (the
 * schema's field order and forms; the tests compare it with the serialiser's): no record objects in between.
 */
export async function fansOf(db: Db, userId: number): Promise<JsonText<FanRecord[]>> {
  const rows = await rowsOf<{ uid: number; name: string; avatar: string; at: number; back: boolean }>(
    db,
    sql`select f.follower_id as uid, u.nickname as name, u.avatar, ${millis(sql`f.created_at`)} as at,
          f.follower_id in (select b.followee_id from follows b where b.follower_id = ${userId}) as back
        from follows f ${otherUser(sql`f.follower_id`)}
        where f.followee_id = ${userId}
        order by f.created_at desc, f.follower_id desc`,
  );
  let text = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    text += `${i ? ',' : ''}{"uid":${r.uid},"name":${json(r.name)},"avatar":${json(r.avatar)},"attendTime":${r.at},"is_attend":${r.back === true}}`;
  }
  return new JsonText(`${text}]`);
}

/** The users the user follows, the newest follows first: the whole list, written as fansOf's. */
export async function attendsOf(db: Db, userId: number): Promise<JsonText<FollowRecord[]>> {
  const rows = await rowsOf<{ uid: number; name: string; avatar: string; at: number }>(
    db,
    sql`select f.followee_id as uid, u.nickname as name, u.avatar, ${millis(sql`f.created_at`)} as at
        from follows f ${otherUser(sql`f.followee_id`)}
        where f.follower_id = ${userId}
        order by f.created_at desc, f.followee_id desc`,
  );
  let text = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    text += `${i ? ',' : ''}{"uid":${r.uid},"name":${json(r.name)},"avatar":${json(r.avatar)},"attendTime":${r.at}}`;
  }
  return new JsonText(`${text}]`);
}
