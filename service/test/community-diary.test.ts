/*
 * Follows diary posts through manual moderation and checks who can see them at each stage. Posts
 * are made by a shared author, decided on with the ops command, and then looked up on the diary
 * pages, the feed and the detail route. The app listens on a real port because the ops command
 * reaches it by URL, while the other requests go through the test helper. Later suites cover
 * paging, like states and removal, mostly with the same author and viewer.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/commands.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, type Member } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
let env: NodeJS.ProcessEnv;
let author: Member;
let viewer: Member;
beforeAll(async () => {
  // With manual moderation a new post stays under review until an ops call decides it, which the
  // under review case relies on.
  t = await testApp({ moderation: 'manual' });
  f = communityFixture(t);
  await f.labels();
  author = await f.member('写日记的人');
  viewer = await f.member('路人');
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  env = { SERVICE_URL: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`, ADMIN_TOKEN: t.deps.settings.adminToken };
});
afterAll(() => t.close());

/**
 * Collects both output streams as text, so tests can check the exit code and messages without
 * starting a process.
 */
const ops = async (argv: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, env, { print: (l) => out.push(l), error: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
};

/** Where a post shows, seen by its author and by another user. */
async function whereShown(p: { id: number; uuid: string }) {
  const has = (list: { id: number }[]) => list.some((e) => e.id === p.id);
  // Looks at page 0 alone. The list is newest first, so a post made just before the call is on it
  // even after many earlier tests.
  const own = (await t.get(`sns/userdairy/all/${author.token}/0`)).body.data as { id: number; has_approval: boolean; is_enabled: boolean }[];
  const entry = own.find((e) => e.id === p.id);
  // A null ownPage means the entry is absent, which differs from an entry with both flags false.
  // The ownViewOfUidPage request carries no token, so it shows what an unidentified caller gets.
  return {
    ownPage: entry ? { has_approval: entry.has_approval, is_enabled: entry.is_enabled } : null,
    otherPage: has((await t.get(`sns/userdairy/uid/all/${author.id}/0?token=${viewer.token}`)).body.data),
    ownViewOfUidPage: has((await t.get(`sns/userdairy/uid/all/${author.id}/0`)).body.data),
    feed: has((await f.feed({ token: viewer.token })).data.data),
    detailForOther: (await t.get(`sns/content/${p.uuid}/${viewer.token}`)).body.code === 200,
    detailForAuthor: (await t.get(`sns/content/${p.uuid}/${author.token}`)).body.code === 200,
  };
}

describe('moderation and the diary', () => {
  // Each step lacks the post id, which is appended when it runs. The last column is the expected
  // result for all four public views at once. Refusing after approval must take the post back out
  // of them and clear both flags, yet the author can still open the detail.
  it.each([
    ['under review', [], { has_approval: false, is_enabled: true }, false],
    ['approved', [['post', 'approve']], { has_approval: true, is_enabled: true }, true],
    ['refused', [['post', 'refuse']], { has_approval: false, is_enabled: false }, false],
    ['approved, then refused', [['post', 'approve'], ['post', 'refuse']], { has_approval: false, is_enabled: false }, false],
  ])('a post %s', async (_name, steps, ownPage, publicly) => {
    const p = await f.post(author);
    for (const step of steps) {
      const res = await ops([...step, String(p.id)]);
      expect(res.code).toBe(0);
    }
    expect(await whereShown(p)).toEqual({
      ownPage,
      otherPage: publicly,
      ownViewOfUidPage: publicly,
      feed: publicly,
      detailForOther: publicly,
      detailForAuthor: true,
    });
  });

  // Exit code 2 stands for a wrong command line, answered with the usage text. Code 1 means the
  // service itself refused, and its status and message are passed on.
  it.each([
    ['an unknown action', ['post', 'hide', '1'], 2, /usage: npm run ops -- post <approve\|refuse> <id>/],
    ['no id', ['post', 'approve'], 2, /usage/],
    ['an unknown post', ['post', 'approve', '999999'], 1, /refused \(404\): 动态不存在/],
  ])('ops refuses %s', async (_name, argv, code, message) => {
    const res = await ops(argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });

  it('ops answers the new state', async () => {
    const p = await f.post(author);
    expect(await ops(['post', 'approve', String(p.id)])).toEqual({ code: 0, out: `post ${p.id}: APPROVED`, err: '' });
  });

  it('gives the entry as JSON text with snake-case media, newest first, 10 a page', async () => {
    // A fresh member has no other posts, so the page sizes depend on this loop alone.
    const other = await f.member();
    const made = [];
    // Posts are made one after another to fix their order. The last one has two pictures, which
    // identifies it at the top of page 0, and 11 posts leave one for page 1.
    for (let i = 0; i < 11; i++) made.push(await f.post(other, { content: `第${i}天`, pictures: i === 10 ? 2 : 1 }));
    const pages = [(await t.get(`sns/userdairy/all/${other.token}/0`)).body.data, (await t.get(`sns/userdairy/all/${other.token}/1`)).body.data];
    expect(pages.map((p) => p.length)).toEqual([10, 1]);
    const [first] = pages[0];
    expect(first.content).toBe('第10天');
    // The field is a string holding JSON inside the JSON response, so it needs a second parse;
    // likes works the same way.
    const medias = JSON.parse(first.medias);
    expect(medias).toHaveLength(2);
    expect(medias[0]).toEqual({ media_type: 'IMAGE', uri: expect.stringMatching(/^\/media\/up\//) });
    expect(JSON.parse(first.likes)).toEqual([]);
  });
});

describe('snsUserdairyUidAll like states', () => {
  // The viewer likes the post in each case, so the flag depends on the token in the query alone.
  // An unknown token is not an error here: the page still answers 200, with the flag false.
  it.each([
    ['the viewer’s token', () => `?token=${viewer.token}`, true],
    ['no token', () => '', false],
    ['an unknown token', () => '?token=' + 'z'.repeat(43), false],
  ])('with %s', async (_name, query, liked) => {
    const p = await f.post(author);
    await ops(['post', 'approve', String(p.id)]);
    await t.post('sns/userdairy/likes/add', { token: viewer.token, contentId: p.id });
    const res = await t.get(`sns/userdairy/uid/all/${author.id}/0${query()}`);
    expect(res.body.code).toBe(200);
    expect(res.body.data.find((e: { id: number }) => e.id === p.id).has_i_already_likes).toBe(liked);
  });
});

describe('snsUserdairyRemove', () => {
  // Functions are used because author and viewer are assigned in beforeAll, after this table has
  // been built.
  it.each([
    ['its owner', () => author, true],
    ['another user', () => viewer, false],
  ])('by %s', async (_name, who, removed) => {
    const p = await f.post(author);
    // Approved first so that the post is visible everywhere; otherwise its absence afterwards
    // would not prove a removal.
    await ops(['post', 'approve', String(p.id)]);
    const res = await t.get(`sns/userdairy/remove/${who().token}/${p.id}`);
    if (removed) expect(res.body.code).toBe(200);
    else expect(res.body).toMatchObject({ message: '内容不存在或已删除' });
    const shown = await whereShown(p);
    // After removal by the owner even the author's detail view is gone, unlike after a refusal. An
    // attempt by another user leaves all four views as they were.
    expect([shown.ownPage !== null, shown.feed, shown.otherPage, shown.detailForAuthor]).toEqual(removed ? [false, false, false, false] : [true, true, true, true]);
  });

  it('refuses an id that is not a number', async () => {
    const res = await t.get(`sns/userdairy/remove/${author.token}/abc`);
    // Gets the same message as someone else's post, so a malformed id ends in an ordinary refusal.
    expect(res.body).toMatchObject({ message: '内容不存在或已删除' });
  });
});
