/*
 * Drives the community endpoints through one test app: publishing, the feed with its label filter
 * and keyword search, a post's detail, its reviews and the label list. The app, the fixture and
 * the member ann are made once and shared, so posts from one block stay in the database for the
 * next. The feed block therefore marks the earlier posts deleted and builds 23 of its own with
 * fixed times, authors and labels, from which its expected counts follow. Tests there that like,
 * rename or add something undo it again, because later ones rely on the same newest post.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contents, users } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, LABELS, type Member } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
let ann: Member;
// The labels go in before anything is published, since publishing refuses a label it does not
// know.
beforeAll(async () => {
  t = await testApp();
  f = communityFixture(t);
  await f.labels();
  ann = await f.member('安');
});
afterAll(() => t.close());

describe('snsContentPublish', () => {
  // One of these characters is a single unit of string length but three bytes in UTF-8, so 10,000
  // of them take 30,000 bytes and the limit tests tell a count of characters from a count of
  // bytes.
  const text = (n: number) => 'あ'.repeat(n);
  it.each([
    ['no label', { label: '' }, '请选择一个主题'],
    ['an unknown label', { label: 'TOUR_STRATEGY' }, '话题不存在，请重新选择'],
    ['no media', { medias: [] }, '请上传图片'],
    ['seven media', { pictures: 7 }, '最多只能选择 6 张图片'],
    ['a path not uploaded here', { medias: [{ mediaType: 'IMAGE', uri: '/media/seed/post-1-1.svg' }] }, '图片不存在，请重新上传'],
    ['a failed upload (null uri)', { medias: [{ mediaType: 'IMAGE', uri: null }] }, '有图片上传失败，请重新上传'],
    ['10,001 characters', { content: text(10_001) }, '内容限制在10000个字符'],
  ])('refuses %s', async (_name, change: Record<string, unknown>, message) => {
    const medias = [];
    // Uploads happen inside the test because the table above is built before the app exists.
    // `pictures` says how many to make, one by default; with 7 the sole fault of the request is
    // the number of media.
    for (let i = 0; i < ((change.pictures as number) ?? 1); i++) medias.push({ mediaType: 'IMAGE', uri: await f.uploaded() });
    // The count takes in removed posts too, so comparing it before and after shows that a refusal
    // inserted no row.
    const before = (await t.deps.db.select({ id: contents.id }).from(contents)).length;
    // `change` is spread after the valid defaults, so a case replaces just the field it is about.
    // `pictures` is a setting of this test and not a field of the request, hence the undefined at
    // the end.
    const res = await t.post('sns/content/publish', { token: ann.token, content: '', medias, label: LABELS[0], ...change, pictures: undefined });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ message });
    expect(res.body.code).not.toBe(200);
    expect((await t.deps.db.select({ id: contents.id }).from(contents)).length).toBe(before);
  });

  it.each([
    ['exactly 10,000 characters', { content: text(10_000) }],
    ['six pictures and no text', { content: '', pictures: 6 }],
    ['markup, kept as sent', { content: '<img src=x onerror=alert(1)> & <b>粗</b>\n第二行' }],
  ])('publishes %s and stores it exactly', async (_name, opts: { content: string; pictures?: number }) => {
    const made = await f.post(ann, opts);
    // Reads the post back through the detail endpoint, so both storing and serving are held to
    // returning the markup and line break unescaped.
    const item = (await t.get(`sns/content/${made.uuid}/${ann.token}`)).body.data;
    expect(item.data).toBe(opts.content);
    expect(item.medias).toHaveLength(opts.pictures ?? 1);
    expect(item.medias.every((m: { mediaType: string; uri: string }) => m.mediaType === 'IMAGE' && m.uri.startsWith('/media/up/'))).toBe(true);
  });

  it('answers 407 without a login', async () => {
    // Apart from the token this request is valid, with a real upload and a known label, so the 407
    // can come from nothing but the login check.
    const res = await t.post('sns/content/publish', { token: 'x'.repeat(40), content: '', medias: [{ mediaType: 'IMAGE', uri: await f.uploaded() }], label: LABELS[0] });
    expect(res.body.code).toBe(407);
  });
});

describe('snsContentFilter and snsContent', () => {
  // Post ids from oldest to newest; `ids[22]` is the newest and heads the feed in the tests below.
  let ids: number[];
  let bo: Member;
  beforeAll(async () => {
    bo = await f.member('柏');
    await t.deps.db.update(contents).set({ deletedAt: new Date() }); // a clean feed for this block
    ids = [];
    // 23 posts, oldest first; every third one in the second label
    for (let i = 0; i < 23; i++) {
      // Odd posts are by bo and even ones by ann. Multiples of three from 0 to 21 give 8 posts in
      // the second label and leave 15 in the first. Post 5 alone carries the search words, and as
      // 5 % 3 is 2 it has the first label.
      const p = await f.post(i % 2 ? bo : ann, { content: `第${i}篇 ${i === 5 ? '洱海 骑行 100%' : '日常'}`, label: LABELS[i % 3 === 0 ? 1 : 0] });
      // Times a minute apart fix the feed order; the real insert times could lie too close
      // together to sort reliably.
      await t.deps.db.update(contents).set({ createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000) }).where(eq(contents.id, p.id));
      ids.push(p.id);
    }
  });

  it('pages newest first, 10 a page, and ends with a short page', async () => {
    const pages = [];
    // Page numbers start at 0. The 23 posts fall into pages of 10, 10 and 3, and a page past the
    // end is an empty list, not an error.
    for (const pageNo of [0, 1, 2, 3]) pages.push((await f.feed({ pageNo })).data.data.map((i: { id: number }) => i.id));
    const newest = [...ids].reverse();
    expect(pages).toEqual([newest.slice(0, 10), newest.slice(10, 20), newest.slice(20), []]);
  });

  it.each([
    ['an empty list: every label', [], 23],
    ['one label in a list', [LABELS[1]], 8],
    ['a single text as a one-item list', LABELS[1], 8],
    ['the empty text: every label', '', 23],
    ['two labels', [LABELS[0], LABELS[1]], 23],
    ['a label nobody used', [LABELS[2]], 0],
  ])('filters by labels: %s', async (_name, labels, count) => {
    let seen = 0;
    // Three pages have room for 30 posts, enough to count all 23.
    for (let pageNo = 0; pageNo < 3; pageNo++) {
      const items = (await f.feed({ pageNo, labels })).data.data as { label: string }[];
      // Guards against a right count made of wrong posts. The single-text and empty cases are
      // checked by count alone.
      if (Array.isArray(labels) && labels.length) expect(items.every((i) => labels.includes(i.label))).toBe(true);
      seen += items.length;
    }
    expect(seen).toBe(count);
  });

  it.each([
    ['a word of the text', '洱海', 1],
    ['one character', '洱', 1],
    ['one character every post has: a full page', '篇', 10],
    ['a digit and a character: 第5篇 and 第15篇', '5篇', 2],
    ['three characters across words', '洱海 骑行 100', 1],
    ['all words must match', '洱海 骑行', 1],
    ['words in text and label', '骑行 旅行攻略', 1],
    ['a label name', LABELS[1], 8],
    ['a word nobody wrote', '沙漠', 0],
    ['% is a literal', '100%', 1],
    ['_ is a literal', '第_篇', 0],
    ['blanks only: no search', '   ', 10],
  ])('searches %s', async (_name, keyword, count) => {
    // Reads the first page alone, so a count stops at 10: the character found in all 23 posts
    // gives 10. Were `_` a wildcard, 第_篇 would match the ten posts 第0篇 to 第9篇 instead of none.
    expect((await f.feed({ keyword })).data.data).toHaveLength(count);
  });

  it.each([
    ['its label', [LABELS[0]], 1],
    ['another label', LABELS[1], 0],
    ['either of two labels', [LABELS[1], LABELS[0]], 1],
  ])('searches within labels: %s', async (_name, labels, count) => {
    // The word occurs in post 5 alone, which has the first label, so the result is 1 or 0
    // depending on whether that label is among those asked for.
    expect((await f.feed({ keyword: '洱海', labels })).data.data).toHaveLength(count);
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'u'.repeat(43)],
    ['no token field', undefined],
  ])('serves %s the public feed with every like state false', async (_name, token) => {
    // The like endpoint toggles: this call adds bo's like to the newest post and the same call at
    // the end takes it back.
    await t.post('sns/content/likes', { token: bo.token, contentId: ids[22] });
    const body = await f.feed({ token });
    expect(body.code).toBe(200);
    expect(body.data.data).toHaveLength(10);
    expect(body.data.data.every((i: { has_i_already_likes: boolean }) => i.has_i_already_likes === false)).toBe(true);
    // Proves the false flags above are not due to a post without likes: the like is in the list,
    // it just is not the viewer's.
    expect(body.data.data[0].likes.length).toBeGreaterThan(0);
    await t.post('sns/content/likes', { token: bo.token, contentId: ids[22] });
  });

  it('shows a feed item with its author, first media and likes, and the viewer’s like state', async () => {
    await t.post('sns/content/likes', { token: bo.token, contentId: ids[22] });
    // Post 22 is even, so ann wrote it, and 22 % 3 is 1, so it has the first label.
    const [item] = (await f.feed({ token: bo.token })).data.data;
    expect(item).toMatchObject({ id: ids[22], who: { uid: ann.id, name: '安', avatar: '' }, has_i_already_likes: true, likes: [{ uid: bo.id }], label: LABELS[0] });
    expect(item.medias[0].uri).toMatch(/^\/media\/up\//);
    await t.post('sns/content/likes', { token: bo.token, contentId: ids[22] });
  });

  it('shows every change in the next page served: a like, an author’s new name, a removal', async () => {
    // Asks the server anew on each call, so a page kept from before a change would fail the
    // expectations below.
    const first = async () => (await f.feed({ token: bo.token })).data.data[0];
    const before = await first();
    await t.post('sns/content/likes', { token: bo.token, contentId: before.id });
    expect((await first()).likes).toHaveLength(before.likes.length + 1);
    await t.post('sns/content/likes', { token: bo.token, contentId: before.id });
    // Written straight to the table, so no endpoint is told about the new name and the feed still
    // has to show it.
    await t.deps.db.update(users).set({ nickname: '安安' }).where(eq(users.id, ann.id));
    expect((await first()).who.name).toBe('安安');
    // The old name is put back because the review test below expects it.
    await t.deps.db.update(users).set({ nickname: '安' }).where(eq(users.id, ann.id));
    const extra = await f.post(ann);
    expect((await first()).id).toBe(extra.id);
    await t.get(`sns/userdairy/remove/${ann.token}/${extra.id}`);
    expect((await first()).id).toBe(before.id);
  });

  it('gives the detail with isSelf, isAttends and reviews oldest first', async () => {
    const [item] = (await f.feed({})).data.data;
    // Posted one after the other, with the author's reply in the middle, so the expected order
    // cannot come from grouping by writer.
    for (const [who, text] of [[bo, '第一条'], [ann, '作者回复'], [bo, '第三条']] as const) {
      expect((await t.post('sns/content/review', { token: who.token, contentId: item.id, data: text })).body.code).toBe(200);
    }
    // Bo now follows ann, the post's author, which makes isAttends true for bo and leaves it false
    // for ann looking at her own post.
    await t.post('sns/fans/create', { token: bo.token, targetUserId: ann.id });
    const asBo = (await t.get(`sns/content/${item.uuid}/${bo.token}`)).body.data;
    const asAnn = (await t.get(`sns/content/${item.uuid}/${ann.token}`)).body.data;
    expect([asBo.isSelf, asBo.isAttends, asAnn.isSelf, asAnn.isAttends]).toEqual([false, true, true, false]);
    expect(asBo.reviews.map((r: { what: string; who: { name: string } }) => `${r.who.name}:${r.what}`)).toEqual(['柏:第一条', '安:作者回复', '柏:第三条']);
    expect(typeof asBo.createdAt).toBe('number');
  });

  it.each([
    ['an unknown uuid', 'no-such-post'],
    ['a removed post', 'REMOVED'],
  ])('refuses %s with a message', async (_name, uuid) => {
    // REMOVED is a marker: the real uuid is known only once the post has been made and removed
    // here, after the table was built.
    let id = uuid;
    if (uuid === 'REMOVED') {
      const p = await f.post(ann);
      await t.get(`sns/userdairy/remove/${ann.token}/${p.id}`);
      id = p.uuid;
    }
    const res = await t.get(`sns/content/${id}/${bo.token}`);
    expect(res.body).toMatchObject({ message: '内容不存在或已删除' });
    expect(res.body.code).not.toBe(200);
  });
});

describe('snsContentReview', () => {
  it.each([
    ['blanks only', '   ', '请填写评论内容'],
    ['501 characters', '评'.repeat(501), '评论限制在500个字符'],
  ])('refuses %s', async (_name, data, message) => {
    const p = await f.post(ann);
    const res = await t.post('sns/content/review', { token: ann.token, contentId: p.id, data });
    expect(res.body).toMatchObject({ message });
    expect(res.body.code).not.toBe(200);
  });

  it('takes 500 characters exactly as written', async () => {
    const p = await f.post(ann);
    // The opening is 9 characters (a space, 3 for the tag, 1, 4 for the closing tag) and 491 more
    // make 500. The leading space must survive, so a review may be refused as blank but not stored
    // trimmed.
    const data = ' <i>评</i>' + '评'.repeat(491);
    expect(data.length).toBe(500);
    expect((await t.post('sns/content/review', { token: ann.token, contentId: p.id, data })).body.code).toBe(200);
    expect((await t.get(`sns/content/${p.uuid}/${ann.token}`)).body.data.reviews.map((r: { what: string }) => r.what)).toEqual([data]);
  });
});

describe('contentLabelList', () => {
  it('lists the labels in their order', async () => {
    expect((await t.get('sns/contentLabel/list')).body.data).toEqual(LABELS.map((name) => ({ name })));
  });
});
