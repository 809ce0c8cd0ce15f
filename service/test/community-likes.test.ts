/*
 * Checks that a like is a switch whose stored count stays in step with the stored like rows, even
 * when many taps arrive together. The same tests run against two routes, and a further one crosses
 * them to show that both work on one set of likes. The last group follows the notifications that
 * likes and reviews cause. Members and posts come from the fixture, and each test works on a post
 * of its own, so the counts do not mix.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentLikes, contents, notifications } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, type Member } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
let author: Member;
beforeAll(async () => {
  t = await testApp();
  f = communityFixture(t);
  // Has to come before the first post, since a post is published under one of these labels.
  await f.labels();
  author = await f.member('作者');
});
afterAll(() => t.close());

/** The stored count and the likes actually stored. */
async function counts(id: number) {
  const [row] = await t.deps.db.select({ stored: contents.likeCount }).from(contents).where(eq(contents.id, id));
  // The cast to int matters: count(*) is a bigint in PostgreSQL, which a driver may hand over as a
  // string, and that would not equal the numeric stored count.
  const [{ rows }] = await t.deps.db.select({ rows: sql<number>`count(*)::int` }).from(contentLikes).where(eq(contentLikes.contentId, id));
  return { stored: row.stored, rows };
}

describe.each([
  ['snsContentLikes', 'sns/content/likes'],
  ['snsUserdairyLikesAdd', 'sns/userdairy/likes/add'],
])('%s', (_name, path) => {
  it('switches the like on, off and on again, answering the new state', async () => {
    const p = await f.post(author);
    const fan = await f.member();
    const states = [];
    // Awaited one by one, because the answer to each tap depends on the state the one before it
    // left.
    for (let i = 0; i < 3; i++) states.push((await t.post(path, { token: fan.token, contentId: p.id })).body.data);
    expect(states).toEqual([
      { has_i_already_likes: true, likeCount: 1 },
      { has_i_already_likes: false, likeCount: 0 },
      { has_i_already_likes: true, likeCount: 1 },
    ]);
  });

  it('keeps the count equal to the likes stored under concurrent taps', async () => {
    const p = await f.post(author);
    const fans = await Promise.all(Array.from({ length: 12 }, () => f.member()));
    // every fan taps three times at once: each ends liked; one more fan taps twice and ends at 0
    const late = await f.member();
    // An odd number of taps ends liked and an even number unliked, whatever order they land in. So
    // 12 fans × 3 taps leave 12 likes, and the late fan's 2 taps leave none: 38 requests in all.
    const taps = [...fans.flatMap((m) => [m, m, m]), late, late].map((m) => t.post(path, { token: m.token, contentId: p.id }));
    const answers = await Promise.all(taps);
    expect(answers.every((a) => a.body.code === 200)).toBe(true);
    expect(await counts(p.id)).toEqual({ stored: 12, rows: 12 });
  });

  it('never goes below 0 when every like is taken back at once', async () => {
    const p = await f.post(author);
    const fans = await Promise.all(Array.from({ length: 6 }, () => f.member()));
    // The likes are completed first, so that each of the six requests sent together below takes
    // one back: 6 down to 0.
    for (const m of fans) await t.post(path, { token: m.token, contentId: p.id });
    await Promise.all(fans.map((m) => t.post(path, { token: m.token, contentId: p.id })));
    expect(await counts(p.id)).toEqual({ stored: 0, rows: 0 });
  });

  it.each([
    ['an unknown post', async () => 999_999],
    ['a removed post', async () => {
      const p = await f.post(author);
      await t.get(`sns/userdairy/remove/${author.token}/${p.id}`);
      return p.id;
    }],
  ])('refuses %s', async (_n, make) => {
    const fan = await f.member();
    const res = await t.post(path, { token: fan.token, contentId: await make() });
    expect(res.body).toMatchObject({ message: '内容不存在或已删除' });
    expect(res.body.code).not.toBe(200);
  });
});

describe('one like set for the post and the diary entry', () => {
  it('a like on the detail shows on the journeys page and back', async () => {
    const p = await f.post(author);
    const fan = await f.member();
    await t.post('sns/content/likes', { token: fan.token, contentId: p.id });
    const [entry] = (await t.get(`sns/userdairy/uid/all/${author.id}/0?token=${fan.token}`)).body.data;
    // The diary route sends likes as JSON text, hence the parse; the post detail below sends a
    // plain array.
    expect([entry.id, entry.has_i_already_likes, JSON.parse(entry.likes)]).toEqual([p.id, true, [{ uid: fan.id }]]);
    // Same fan and post through the other route: this tap must take the like back, not add a
    // second.
    await t.post('sns/userdairy/likes/add', { token: fan.token, contentId: p.id });
    const item = (await t.get(`sns/content/${p.uuid}/${fan.token}`)).body.data;
    expect([item.has_i_already_likes, item.likes]).toEqual([false, []]);
  });
});

describe('notifications of likes and reviews', () => {
  it('tells the author of a like switched on and of a review, never of their own', async () => {
    const a = await f.member('被赞的人');
    const p = await f.post(a);
    const fan = await f.member('小满');
    // Ordered by id so that the texts can be compared in the order they were written.
    const mine = async () => (await t.deps.db.select({ content: notifications.content }).from(notifications).where(eq(notifications.userId, a.id)).orderBy(notifications.id)).map((n) => n.content);
    await t.post('sns/content/likes', { token: fan.token, contentId: p.id });
    // The second tap switches the like off and must add no notification. The author's own like and
    // review further down add none either, which leaves two texts from five calls.
    await t.post('sns/content/likes', { token: fan.token, contentId: p.id });
    await t.post('sns/content/review', { token: fan.token, contentId: p.id, data: '真好看' });
    await t.post('sns/content/likes', { token: a.token, contentId: p.id });
    await t.post('sns/content/review', { token: a.token, contentId: p.id, data: '谢谢' });
    expect(await mine()).toEqual(['「小满」赞了你的动态', '「小满」评论了你的动态：真好看']);
  });
});
