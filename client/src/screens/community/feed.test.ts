/*
 * Runs the home feed and the post detail against scripted replies and checks the requests they
 * make, what they render, and the windows and events that result. `mountFeed` and `mountDetail`
 * hand the kit a list of replies per endpoint, so the order of a list is the order in which a test
 * expects its requests. The window list, the stored token, the recorded events and the document
 * body are shared by the tests and cleared after each one. A test that mounts twice also resets
 * the windows in between, because assertions count entries in that shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentItem, FeedItem } from '@qyg/wire';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { storage } from '../../platform/storage.ts';
import { listState, mountWith, ok, pullUp, type Reply } from './test-kit.ts';

/**
 * `vi.mock` is moved above the imports, so the list its factory closes over is created with
 * `vi.hoisted`, which runs just as early.
 */
const sent = vi.hoisted(() => [] as { name: string; detail: Record<string, unknown> }[]);
// Replaces `sendToMain` alone; the other exports stay real, so the screens' remaining event code
// runs as usual.
vi.mock('../../libs/shell/events.ts', async (original) => ({
  ...(await original<object>()),
  sendToMain: (name: string, detail: Record<string, unknown> = {}) => sent.push({ name, detail }),
}));

import index01 from './index_01.vue';
import contentInfo from './content_info.vue';

/**
 * Assertions below rely on these defaults: two likes, one image and author uid 9. `over` is spread
 * last and replaces whole fields, so a new `medias` does not merge with the default one.
 */
function feedItem(id: number, over: Partial<FeedItem> = {}): FeedItem {
  return {
    id, uuid: `u-${id}`, data: `帖子 ${id}`, createdAt: Date.UTC(2030, 0, 1), who: { uid: 9, name: '阿云', avatar: '' },
    medias: [{ mediaType: 'IMAGE', uri: `/media/${id}.png` }], likes: [{ uid: 1 }, { uid: 2 }], label: '攻略', has_i_already_likes: false, ...over,
  };
}
/**
 * Ids run on from `from`: `page(10, 10)` holds posts 10 to 19. The reply says `pageNo: 0`
 * whichever page was asked for, so the tests read page numbers from the requests.
 */
const page = (from: number, n: number) => ok({ data: Array.from({ length: n }, (_, i) => feedItem(from + i)), pageNo: 0, pageSize: 10 });
const opened = (id: string) => windows.filter((w) => w.id === id);

// `sent` is emptied in place because the mock keeps pushing to the same array. Clearing the body
// removes what a test left behind if it failed before its own `unmount`.
afterEach(() => {
  resetWindows();
  sent.length = 0;
  storage.remove('token');
  document.body.innerHTML = '';
});

/**
 * Without a token the screen skips the personal-info request, so the default `info` reply matters
 * only to tests that pass one.
 */
const mountFeed = (feed: Reply[], opts: { token?: string; page?: string; info?: Reply[] } = {}) =>
  mountWith(index01, { page: opts.page ?? 'index_01', token: opts.token ?? '', replies: { 'sns/content/filter': feed, 'general/personal/info': opts.info ?? [ok({ uid: 1 })] } });

describe('home feed paging', () => {
  // A page is taken as the last when it holds fewer posts than the page size of 10. A list of
  // exactly 10 therefore needs one more, empty page before it ends.
  it.each([
    ['a page of 10 keeps loading open', [10], false],
    ['a page of 9 ends the list', [9], true],
    ['10 then 0 ends the list', [10, 0], true],
  ])('%s', async (_name, sizes, finished) => {
    const m = await mountFeed(sizes.map((n, i) => page(i * 10, n)));
    // Mounting already asks for page 0, so the pulls start at 1. For `[10, 0]` there is one pull,
    // the requested pages are 0 and 1, and 10 cards remain.
    for (let i = 1; i < sizes.length; i++) {
      pullUp(m.wrapper);
      await m.settle();
    }
    expect(m.calls('sns/content/filter').map((c) => (c.body as { pageNo: number }).pageNo)).toEqual(sizes.map((_, i) => i));
    expect(m.wrapper.findAll('.fc-card')).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(listState(m.wrapper).finished).toBe(finished);
    m.unmount();
  });

  it.each([
    ['a network failure', 'fail' as const, ['网络异常，请稍后再试']],
    ['a refusal', { code: 500, message: '忙' }, []],
  ])('asks for the same page again after %s', async (_name, failure, toasts) => {
    // The page number may advance only after a success. The failed page 1 is asked for again,
    // giving 0, 1, 1 and 20 cards; advancing on failure would skip posts 10 to 19.
    const m = await mountFeed([page(0, 10), failure, page(10, 10)]);
    pullUp(m.wrapper);
    await m.settle();
    // `finished` must stay false here, or the list would count as ended and the next pull would
    // not retry.
    expect(listState(m.wrapper)).toEqual({ finished: false, error: true });
    expect(m.toasts).toEqual(toasts);
    pullUp(m.wrapper);
    await m.settle();
    expect(m.calls('sns/content/filter').map((c) => (c.body as { pageNo: number }).pageNo)).toEqual([0, 1, 1]);
    expect(m.wrapper.findAll('.fc-card')).toHaveLength(20);
    expect(listState(m.wrapper).error).toBe(false);
    m.unmount();
  });

  it('starts again from page 0 with its own label filter on showUser, on a pull-down and on a search', async () => {
    // The label comes from the query of the page name and must arrive decoded in each request,
    // restarts included.
    const m = await mountFeed([page(0, 10), page(10, 10), page(100, 3)], { page: 'index_01?lable=%E6%94%BB%E7%95%A5' });
    pullUp(m.wrapper);
    await m.settle();
    m.ctx.dispatch('showUser', {});
    await m.settle();
    expect(m.wrapper.findAll('.fc-card').map((c) => c.attributes('data-id'))).toEqual(['100', '101', '102']);
    // Emits the component's event directly instead of imitating a touch drag.
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await m.settle();
    await m.wrapper.find('input[name="keyword"]').setValue('  洱海 日落 ');
    await m.wrapper.find('form').trigger('submit');
    await m.settle();
    const bodies = m.calls('sns/content/filter').map((c) => c.body);
    // Only the pull-up asks for page 1; showUser, the pull-down and the search each go back to 0.
    // The keyword loses its outer blanks, keeps the inner one, and is absent until a search is
    // made.
    expect(bodies).toEqual([
      { pageNo: 0, labels: ['攻略'], token: '' },
      { pageNo: 1, labels: ['攻略'], token: '' },
      { pageNo: 0, labels: ['攻略'], token: '' },
      { pageNo: 0, labels: ['攻略'], token: '' },
      { pageNo: 0, labels: ['攻略'], token: '', keyword: '洱海 日落' },
    ]);
    expect(m.wrapper.findAll('.fc-card')).toHaveLength(3);
    m.unmount();
  });

  it('drops the answer of a page asked before a restart', async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before anything
    // can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The second reply waits for `held` and then yields posts 10 to 19. It stays pending while
    // showUser restarts the list and the third reply fills it.
    const m = await mountFeed([page(0, 10), async () => (await held, page(10, 10)), page(50, 2)]);
    pullUp(m.wrapper);
    await m.settle();
    m.ctx.dispatch('showUser', {});
    await m.settle();
    // The old page 1 arrives only now. Appending it would put posts 10 to 19 behind 50 and 51, so
    // an answer must be matched to the run of the list that asked for it.
    release();
    await m.settle();
    expect(m.wrapper.findAll('.fc-card').map((c) => c.attributes('data-id'))).toEqual(['50', '51']);
    m.unmount();
  });
});

describe('home feed cards', () => {
  it('shows the first media entry, the like count and plain text', async () => {
    const items = [
      feedItem(1, { data: '<b>粗体</b>', likes: [] }),
      feedItem(2, { medias: [{ mediaType: 'IMAGE', uri: '' }] }),
      feedItem(3, { medias: [] }),
      feedItem(4, { medias: [{ mediaType: 'VIDEO', uri: '/media/v.mp4' }] }),
    ];
    const m = await mountFeed([ok({ data: items, pageNo: 0, pageSize: 10 })]);
    const cards = m.wrapper.findAll('.fc-card');
    // The text of a post is user input and must appear literally: the tags are readable as text
    // and no `b` element is created.
    expect(cards[0].find('.fc-text').text()).toBe('<b>粗体</b>');
    expect(cards[0].find('b').exists()).toBe(false);
    expect(cards[0].find('.fc-like-count').text()).toBe('0');
    expect(cards[0].find('.fc-media img').attributes('src')).toMatch(/\/media\/1\.png$/);
    // An entry with an empty uri and a post without media both leave the box empty, so no broken
    // image is shown.
    expect(cards[1].find('.fc-media').element.children).toHaveLength(0);
    expect(cards[2].find('.fc-media').element.children).toHaveLength(0);
    // The same video is offered under two types, and without controls on the card; the detail
    // screen does show them.
    expect(cards[3].findAll('.fc-media video source').map((s) => s.attributes('type'))).toEqual(['video/mp4', 'video/ogg']);
    expect(cards[3].find('.fc-media video').attributes('controls')).toBeUndefined();
    m.unmount();
  });

  it('replaces the like count of the card named by updateContentLikeCount and ignores an unknown id', async () => {
    const m = await mountFeed([page(0, 2)]);
    m.ctx.dispatch('updateContentLikeCount', { id: 1, likeCount: 7 });
    // No card has id 99, so this event must change nothing: card 0 keeps its two likes and card 1
    // goes from 2 to 7.
    m.ctx.dispatch('updateContentLikeCount', { id: 99, likeCount: 5 });
    await m.settle();
    expect(m.wrapper.findAll('.fc-like-count').map((c) => c.text())).toEqual(['2', '7']);
    m.unmount();
  });

  it('opens the detail behind the login guard, from any part of the card', async () => {
    const loggedOut = await mountFeed([page(0, 1)]);
    await loggedOut.wrapper.find('.fc-card').trigger('click');
    await loggedOut.settle();
    expect(opened('login')).toHaveLength(1);
    expect(opened('content_info')).toHaveLength(0);
    loggedOut.unmount();
    // `opened` counts entries in the shared window list, so the first half's windows must be gone
    // before the second mount.
    resetWindows();

    const m = await mountFeed([page(0, 1)], { token: 'tok' });
    // A tap on the likes of a card opens the detail like a tap anywhere else on it; liking happens
    // on the detail screen.
    await m.wrapper.find('.fc-likes').trigger('click');
    await m.settle();
    expect(opened('content_info').map((w) => [w.params, w.showWhenLoaded])).toEqual([[{ uuid: 'u-0' }, false]]);
    m.unmount();
  });
});

describe('personal-info check at start', () => {
  // The check runs in the background at start, so a refusal empties the stored token without a
  // toast or a login window. The restart then shows that later feed requests use the emptied
  // token, not a copy of the old one.
  it('drops a refused token silently and reads the feed with the empty token', async () => {
    const m = await mountFeed([page(0, 1), page(10, 1)], { token: 'old', info: [{ code: 407, message: '请登录' }] });
    expect(storage.get('token')).toBe('');
    expect(m.toasts).toEqual([]);
    expect(opened('login')).toHaveLength(0);
    m.ctx.dispatch('showUser', {});
    await m.settle();
    expect(m.calls('sns/content/filter').at(-1)!.body).toMatchObject({ token: '' });
    m.unmount();
  });

  it('is not made without a stored token', async () => {
    const m = await mountFeed([page(0, 1)]);
    expect(m.calls('general/personal/info')).toEqual([]);
    expect(m.calls('sns/content/filter')[0].body).toEqual({ pageNo: 0, labels: [], token: '' });
    m.unmount();
  });
});

/**
 * Post 5 by author uid 9, not followed and without reviews, unless `over` says otherwise.
 */
function content(over: Partial<ContentItem> = {}): ContentItem {
  return { ...feedItem(5), isAttends: false, isSelf: false, reviews: [], ...over };
}
const me = (uid: number) => ok({ uid, personalProfile: { name: '我自己', avatar: '/media/me.png' } });

/**
 * The current user defaults to uid 1, so the post belongs to someone else unless a test passes 9.
 */
const mountDetail = (item: Reply[], more: Record<string, Reply[]> = {}, uid = 1) =>
  mountWith(contentInfo, { page: 'content_info', params: { uuid: 'u-5' }, replies: { 'general/personal/info': [me(uid)], 'sns/content': item, ...more } });

describe('content detail', () => {
  // Equal uids hide both buttons whatever the flags say. Otherwise either `isAttends` or `isSelf`
  // is enough to show the unfollow button.
  it.each([
    ['own post (uids equal as integers)', 9, { isAttends: false, isSelf: false }, []],
    ['not followed', 1, { isAttends: false, isSelf: false }, ['+ 关注']],
    ['followed', 1, { isAttends: true, isSelf: false }, ['取消关注']],
    ['the service says self, uids differ', 1, { isAttends: false, isSelf: true }, ['取消关注']],
  ])('author row: %s', async (_name, uid, flags, visible) => {
    // The author's uid is passed as the text '9' against a numeric 9 for the user, so a strict
    // comparison without conversion would fail the first row.
    const m = await mountDetail([ok(content({ ...flags, who: { uid: '9' as unknown as number, name: '阿云', avatar: '' } }))], {}, uid);
    // Hidden buttons may still be in the DOM, so they are told apart by their inline `display` and
    // not by whether they exist.
    const shown = m.wrapper.findAll('.ci-follow').filter((b) => (b.element as HTMLElement).style.display !== 'none').map((b) => b.text());
    expect(shown).toEqual(visible);
    m.unmount();
  });

  it('likes, unlikes down to 0 and sends the count on back', async () => {
    const m = await mountDetail([ok(content({ likes: [] }))], { 'sns/content/likes': [ok({ has_i_already_likes: true, likeCount: 1 })] });
    const like = () => m.wrapper.find('.ci-like');
    await like().trigger('click');
    await m.settle();
    expect([like().text(), like().attributes('aria-pressed')]).toEqual(['1', 'true']);
    // No scripted reply carries a count of 0, so this result must come from the screen's own
    // count, 1 - 1.
    await like().trigger('click');
    await m.settle();
    expect([like().text(), like().attributes('aria-pressed')]).toEqual(['0', 'false']);
    // The count is reported on leaving, once and with its final value, not after each tap. The
    // feed uses this event to update the matching card.
    m.ctx.back();
    await m.settle();
    expect(sent).toEqual([{ name: 'updateContentLikeCount', detail: { id: 5, likeCount: 0 } }]);
    m.unmount();
  });

  // The liked flag and the empty `likes` list disagree here; subtracting 1 from 0 must not show
  // -1.
  it('unliking a liked post shown at 0 stays at 0', async () => {
    const m = await mountDetail([ok(content({ likes: [], has_i_already_likes: true }))], { 'sns/content/likes': [ok()] });
    await m.wrapper.find('.ci-like').trigger('click');
    await m.settle();
    expect(m.wrapper.find('.ci-like').text()).toBe('0');
    m.unmount();
  });

  it('refuses an empty review, sends blanks unchanged and shows the new review with "刚刚"', async () => {
    const m = await mountDetail([ok(content())], { 'sns/content/review': [ok()] });
    expect(m.wrapper.find('.ci-none').text()).toBe('暂无评论');
    await m.wrapper.find('.ci-footer').trigger('submit');
    await m.settle();
    expect(m.toasts).toEqual(['请填写评论内容']);
    expect(m.calls('sns/content/review')).toEqual([]);
    // Only a truly empty text is refused. Three blanks pass the screen's test and go out
    // untrimmed, leaving the decision to the service.
    await m.wrapper.find('input[name="review"]').setValue('   ');
    await m.wrapper.find('.ci-footer').trigger('submit');
    await m.settle();
    expect(m.calls('sns/content/review').map((c) => c.body)).toEqual([{ token: 'tok', contentId: 5, data: '   ' }]);
    expect(m.wrapper.find('.ci-none').exists()).toBe(false);
    // The new row takes its name from the personal-info reply, since the reply to the review
    // carries no author.
    expect(m.wrapper.findAll('.ci-review').map((r) => [r.find('b').text(), r.find('.ci-review-time').text()])).toEqual([['我自己', '刚刚']]);
    expect((m.wrapper.find('input[name="review"]').element as HTMLInputElement).value).toBe('');
    expect(m.toasts.at(-1)).toBe('评论成功');
    m.unmount();
  });

  // The field is cleared only on success, so a refused text can be corrected and sent again.
  it('keeps the review text when the service refuses it', async () => {
    const m = await mountDetail([ok(content())], { 'sns/content/review': [{ code: 400, message: '评论不能为空' }] });
    await m.wrapper.find('input[name="review"]').setValue('好看');
    await m.wrapper.find('.ci-footer').trigger('submit');
    await m.settle();
    expect((m.wrapper.find('input[name="review"]').element as HTMLInputElement).value).toBe('好看');
    expect(m.wrapper.findAll('.ci-review')).toHaveLength(0);
    m.unmount();
  });

  it('shows one video with controls, several entries as slides whatever their type', async () => {
    const one = await mountDetail([ok(content({ medias: [{ mediaType: 'VIDEO', uri: '/media/v.mp4' }] }))]);
    expect(one.wrapper.find('video.ci-video').attributes('controls')).toBeDefined();
    one.unmount();
    resetWindows();
    // With more than one entry the media type is ignored: even the video's uri is put into an
    // `img` slide.
    const many = await mountDetail([ok(content({ medias: [{ mediaType: 'VIDEO', uri: '/media/v.mp4' }, { mediaType: 'IMAGE', uri: '/media/p.png' }] }))]);
    expect(many.wrapper.find('video').exists()).toBe(false);
    // Cuts off whatever base the screen puts before `/media`, so the check does not depend on it.
    expect(many.wrapper.findAll('.ci-slide img').map((i) => i.attributes('src')?.replace(/^.*\/media/, '/media'))).toEqual(['/media/v.mp4', '/media/p.png']);
    many.unmount();
  });

  it('without the current user the post is never fetched, and back closes without an event', async () => {
    // Mounted directly because `mountDetail` would answer the personal-info request with a valid
    // user.
    const m = await mountWith(contentInfo, { page: 'content_info', params: { uuid: 'u-5' }, replies: { 'general/personal/info': [{ code: 500, message: 'x' }], 'sns/content': [ok(content())] } });
    expect(m.calls('sns/content/')).toEqual([]);
    m.ctx.back();
    await m.settle();
    // No post was loaded, so there is no like count to report on back.
    expect(sent).toEqual([]);
    // A window may still be listed while it closes, so entries marked `closing` do not count as
    // open.
    expect(windows.filter((w) => w.id === 'content_info' && !w.closing)).toHaveLength(0);
    m.unmount();
  });

  it('opens the author\'s page from the avatar with the uid as text', async () => {
    const m = await mountDetail([ok(content())]);
    await m.wrapper.find('.ci-avatar').trigger('click');
    await m.settle();
    // The numeric uid 9 becomes the text '9' in the window's params, and `isSelf` is false because
    // the current user is 1.
    expect(opened('friend_pyq').map((w) => w.params)).toEqual([{ userId: '9', isSelf: false }]);
    m.unmount();
  });
});
