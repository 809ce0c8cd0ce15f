/*
 * Checks following between members: the calls that add and remove a follow, the counters, the fan
 * and attend lists, the notification and the public profile. All tests share one app and database,
 * and each makes its own members so that rows of other tests do not disturb its counts. The list
 * answers get the closest look: their raw text is compared with a second serialisation built here
 * from plain queries and the contract's schema. That comparison covers escaping, time precision
 * and order, which a parsed body would partly hide.
 */
import { and, desc, eq, sql } from 'drizzle-orm';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { TSchema } from '@sinclair/typebox';
import { api } from '@qyg/wire/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { follows, notifications, users } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, type Member } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
beforeAll(async () => {
  t = await testApp();
  f = communityFixture(t);
});
afterAll(() => t.close());

const followCall = (m: Member, target: number) => t.post('sns/fans/create', { token: m.token, targetUserId: target });
const unfollowCall = (m: Member, target: number) => t.post('sns/fans/remove', { token: m.token, targetUserId: target });
/**
 * Reads the counters through the member's own profile, found by token. The lookup by uid is
 * compared with it further down.
 */
const sns = async (m: Member) => (await t.get(`general/personal/info/${m.token}`)).body.data.sns;

describe('fansCreate and snsFansRemove', () => {
  // Each act gets two new members and returns the answer of its last call; in the comma
  // expressions the first call is awaited and its result dropped. The last column is the number of
  // follows `a` holds afterwards, so following twice must leave 1 and removing a missing follow is
  // a success that leaves 0.
  it.each([
    ['following oneself', async (a: Member) => followCall(a, a.id), 'refused', 0],
    ['an unknown user', async (a: Member) => followCall(a, 999_999), 'refused', 0],
    ['following twice', async (a: Member, b: Member) => (await followCall(a, b.id), followCall(a, b.id)), 'ok', 1],
    ['removing a follow that does not exist', async (a: Member, b: Member) => unfollowCall(a, b.id), 'ok', 0],
    ['following, then removing', async (a: Member, b: Member) => (await followCall(a, b.id), unfollowCall(a, b.id)), 'ok', 0],
  ])('%s', async (_name, act, outcome, rows) => {
    const a = await f.member();
    const b = await f.member();
    const res = await act(a, b);
    if (outcome === 'ok') expect(res.body.code).toBe(200);
    else {
      // The refusal's code is left open, while its message has to be one of the two known texts.
      expect(res.body.code).not.toBe(200);
      expect(res.body.message).toMatch(/不能关注自己|账号不存在/);
    }
    expect(await t.deps.db.select().from(follows).where(eq(follows.followerId, a.id))).toHaveLength(rows);
  });

  it('answers 407 without a login', async () => {
    const b = await f.member();
    expect((await t.post('sns/fans/create', { token: '', targetUserId: b.id })).body.code).toBe(407);
  });

  it('counts, lists and marks follows from the follows themselves, newest first', async () => {
    const me = await f.member('我');
    const [x, y, z] = [await f.member('甲'), await f.member('乙'), await f.member('丙')];
    // The follows are awaited one after another because the lists sort by time. Sent together,
    // their order would not be fixed.
    for (const fan of [x, y, z]) await followCall(fan, me.id);
    await followCall(me, y.id);
    await followCall(me, z.id);
    await unfollowCall(z, me.id);
    // Three members followed and 丙 left again, which leaves 2 fans. The 2 attends are 乙 and 丙,
    // because 丙 leaving does not end the follow in the other direction.
    expect(await sns(me)).toEqual({ attends: 2, fanses: 2 });
    const fans = (await t.get(`sns/fans/filter/${me.token}`)).body.data;
    // 乙 followed after 甲 and so comes first, and is marked because `me` follows back.
    expect(fans.map((r: { name: string; is_attend: boolean }) => [r.name, r.is_attend])).toEqual([['乙', true], ['甲', false]]);
    expect(typeof fans[0].attendTime).toBe('number');
    const attends = (await t.get(`sns/attends/filter/${me.token}`)).body.data;
    expect(attends.map((r: { name: string }) => r.name)).toEqual(['丙', '乙']);
    const byUid = (await t.get(`general/personal/info/uid/${me.id}`)).body.data;
    expect(byUid.sns).toEqual({ attends: 2, fanses: 2 });
  });

  it('tells the followed user once, never on a repeat', async () => {
    const a = await f.member('关注者');
    const b = await f.member();
    await followCall(a, b.id);
    await followCall(a, b.id);
    await unfollowCall(a, b.id);
    await followCall(a, b.id);
    const got = await t.deps.db.select({ content: notifications.content }).from(notifications).where(eq(notifications.userId, b.id));
    // Three follow calls give two notices: the repeat adds none, but following again after a
    // removal counts as new.
    expect(got.map((n) => n.content)).toEqual(['「关注者」关注了你', '「关注者」关注了你']);
  });
});

describe('snsFansFilter and snsAttendsFilter answer text', () => {
  /** The lists as rows read one by one and serialised by the answer's schema: what the database's text must equal. */
  async function plainLists(me: Member) {
    // The alias `b` keeps the inner table apart from the outer one, so `"follows"."follower_id"`
    // means the fan of the row being listed. Without the alias the name would point at the inner
    // table and the follow back would not be tested.
    const f2 = sql`exists(select 1 from follows b where b.follower_id = ${me.id} and b.followee_id = "follows"."follower_id")`;
    const fans = await t.deps.db
      .select({ uid: users.id, name: users.nickname, avatar: users.avatar, at: follows.createdAt, back: sql<boolean>`${f2}` })
      .from(follows)
      .innerJoin(users, eq(users.id, follows.followerId))
      .where(eq(follows.followeeId, me.id))
      .orderBy(desc(follows.createdAt), desc(follows.followerId));
    const attends = await t.deps.db
      .select({ uid: users.id, name: users.nickname, avatar: users.avatar, at: follows.createdAt })
      .from(follows)
      .innerJoin(users, eq(users.id, follows.followeeId))
      .where(eq(follows.followerId, me.id))
      .orderBy(desc(follows.createdAt), desc(follows.followeeId));
    // `data` is already JSON text and is put in as it is; serialising it again would turn the list
    // into a quoted string.
    const envelope = (data: unknown) => `{"code":200,"message":"success","data":${data}}`;
    // Builds a serialiser from the route's answer schema with Fastify's own compiler, so key order
    // and escaping follow the schema and not `JSON.stringify`.
    const fastJson = (schema: TSchema) => SerializerSelector()({}, {})({ schema, method: 'GET', url: '/', httpStatus: '200' }) as (data: unknown) => string;
    return {
      fans: envelope(fastJson(api.snsFansFilter.res)(fans.map((r) => ({ uid: r.uid, name: r.name, avatar: r.avatar, attendTime: r.at.getTime(), is_attend: r.back === true })))),
      attends: envelope(fastJson(api.snsAttendsFilter.res)(attends.map((r) => ({ uid: r.uid, name: r.name, avatar: r.avatar, attendTime: r.at.getTime() })))),
    };
  }

  it('is byte for byte the plain serialisation: escapes, avatars, microseconds, equal times, follows back', async () => {
    const me = await f.member('主页');
    // Covers what JSON must escape (quote, backslash, newline, tab, a control character), an emoji
    // outside the basic plane, and plain ASCII as the simple case.
    const names = ['引号"与\\反斜杠', '换行\n制表\t', '控制\u0001字符', '😀 表情', 'plain ascii'];
    const fans: Member[] = [];
    for (const name of names) fans.push(await f.member(name));
    // Puts a quote into an avatar path too, so escaping is tried in more than the name.
    await t.deps.db.update(users).set({ avatar: '/media/up/a"b.png' }).where(eq(users.id, fans[1].id));
    for (const fan of fans) await followCall(fan, me.id);
    // Following back three of the five gives the fan list both values of `is_attend`, and gives
    // `me` an attend list to compare.
    await followCall(me, fans[0].id);
    await followCall(me, fans[3].id);
    await followCall(me, fans[4].id);
    // two fans at the same microsecond (ordered by id), the others at times with and without a fraction
    const stamps = ['2026-12-31 23:59:59.999999+08', '2026-12-31 23:59:59.999999+08', '2026-06-01 12:00:00+08', '2026-06-01 12:00:00.000999+08', '2026-06-01 12:00:00.145+08'];
    for (const [i, fan] of fans.entries()) {
      await t.deps.db.update(follows).set({ createdAt: sql`${stamps[i]}::timestamptz` }).where(and(eq(follows.followerId, fan.id), eq(follows.followeeId, me.id)));
      // Shifting by two gives the other direction different times: fans 3 and 4 get stamps 0 and
      // 1, which are equal, so the attend list has a tie as well. For fans 1 and 2, whom `me` does
      // not follow, the update matches no row.
      await t.deps.db.update(follows).set({ createdAt: sql`${stamps[(i + 2) % 5]}::timestamptz` }).where(and(eq(follows.followerId, me.id), eq(follows.followeeId, fan.id)));
    }
    const plain = await plainLists(me);
    const fansRes = await t.get(`sns/fans/filter/${me.token}`);
    expect(fansRes.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(fansRes.raw.toString('utf8')).toBe(plain.fans);
    // Guards against two texts that agree only because both lists came out short.
    expect(fansRes.body.data).toHaveLength(5);
    expect((await t.get(`sns/attends/filter/${me.token}`)).raw.toString('utf8')).toBe(plain.attends);
  });

  it('answers empty lists as []', async () => {
    const loner = await f.member();
    for (const list of ['fans', 'attends']) expect((await t.get(`sns/${list}/filter/${loner.token}`)).body).toEqual({ code: 200, message: 'success', data: [] });
  });
});

describe('personalInfoByUid', () => {
  it('answers the public profile only', async () => {
    const m = await f.member('公开的人');
    // Fills the private columns first, so that a leak would have something to show.
    await t.deps.db.update(users).set({ avatar: '/media/up/a.png', realName: '张三', idMasked: '1101********1234', balance: '88.00', city: '大理' }).where(eq(users.id, m.id));
    const res = await t.get(`general/personal/info/uid/${m.id}`);
    expect(res.body.data).toEqual({ uid: m.id, personalProfile: { name: '公开的人', avatar: '/media/up/a.png' }, sns: { attends: 0, fanses: 0 } });
    // Looks through the whole envelope, not just `data`, for the mobile, real name, id digits and
    // balance.
    expect(JSON.stringify(res.body)).not.toMatch(/137\d{8}|张三|1234|88/);
  });

  // A uid that cannot be a number gets the same answer as one that nobody has.
  it.each([['an unknown uid', '999999'], ['a uid that is not a number', 'abc']])('refuses %s', async (_n, uid) => {
    const res = await t.get(`general/personal/info/uid/${uid}`);
    expect(res.body).toMatchObject({ code: 100109, message: '账号不存在' });
  });
});
