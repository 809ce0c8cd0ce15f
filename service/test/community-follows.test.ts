/*
 * Drives following and unfollowing over HTTP and checks what comes of it: the rows in the follows
 * table, the counts and lists on the profile routes, and the notifications to the person followed.
 * One app and fixture serve the whole run, so the tests make new members and look rows up by
 * member id instead of expecting empty tables. A last group pins down which fields the public
 * profile shows.
 */
import { eq } from 'drizzle-orm';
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
const sns = async (m: Member) => (await t.get(`general/personal/info/${m.token}`)).body.data.sns;

describe('fansCreate and snsFansRemove', () => {
  it.each([
    ['following oneself', async (a: Member) => followCall(a, a.id), 'refused', 0],
    ['an unknown user', async (a: Member) => followCall(a, 999_999), 'refused', 0],
    ['following twice', async (a: Member, b: Member) => (await followCall(a, b.id), followCall(a, b.id)), 'ok', 1],
    ['removing a follow that does not exist', async (a: Member, b: Member) => unfollowCall(a, b.id), 'ok', 0],
    ['following, then removing', async (a: Member, b: Member) => (await followCall(a, b.id), unfollowCall(a, b.id)), 'ok', 0],
  ])('%s', async (_name, act, outcome, rows) => {
    const a = await f.member();
    const b = await f.member();
    // Here a acts and b is the possible target. The row count covers what a follows afterwards, so
    // following twice must leave 1 and a refusal 0.
    const res = await act(a, b);
    if (outcome === 'ok') expect(res.body.code).toBe(200);
    else {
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
    for (const fan of [x, y, z]) await followCall(fan, me.id);
    await followCall(me, y.id);
    await followCall(me, z.id);
    await unfollowCall(z, me.id);
    expect(await sns(me)).toEqual({ attends: 2, fanses: 2 });
    const fans = (await t.get(`sns/fans/filter/${me.token}`)).body.data;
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
    // Four calls leave two rows: the first follow tells b, the repeat and the removal add nothing,
    // and the follow made anew tells b again. Both texts are equal, so the query needs no order.
    const got = await t.deps.db.select({ content: notifications.content }).from(notifications).where(eq(notifications.userId, b.id));
    expect(got.map((n) => n.content)).toEqual(['「关注者」关注了你', '「关注者」关注了你']);
  });
});

describe('personalInfoByUid', () => {
  it('answers the public profile only', async () => {
    const m = await f.member('公开的人');
    // Fills private columns too, so that a leak would have something to show.
    await t.deps.db.update(users).set({ avatar: '/media/up/a.png', realName: '张三', idMasked: '1101********1234', balance: '88.00', city: '大理' }).where(eq(users.id, m.id));
    const res = await t.get(`general/personal/info/uid/${m.id}`);
    expect(res.body.data).toEqual({ uid: m.id, personalProfile: { name: '公开的人', avatar: '/media/up/a.png' }, sns: { attends: 0, fanses: 0 } });
    // Searches the whole answer, not just its data, for the fixture's mobile (137 and eight
    // digits) and the private values set above.
    expect(JSON.stringify(res.body)).not.toMatch(/137\d{8}|张三|1234|88/);
  });

  it.each([['an unknown uid', '999999'], ['a uid that is not a number', 'abc']])('refuses %s', async (_n, uid) => {
    const res = await t.get(`general/personal/info/uid/${uid}`);
    expect(res.body).toMatchObject({ code: 100109, message: '账号不存在' });
  });
});
