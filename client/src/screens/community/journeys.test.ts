/*
 * Mounts the journeys, fans and follows screens on scripted server replies and checks what they
 * render and which calls they send. A test hands over the replies by path, drives the page through
 * clicks, pull-ups or a refresh event, lets it settle, and then reads the DOM, the recorded calls
 * and the toasts. Confirmation dialogs are replaced by a queue of answers that a test fills before
 * the tap. That queue, the window list and the document body are shared by the tests, so they are
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiaryEntry } from '@qyg/wire';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { listState, mountWith, ok, pullUp, type Reply } from './test-kit.ts';

/**
 * vi.mock is moved above the imports, so the state its factory refers to is created with
 * vi.hoisted, which runs just as early.
 */
const answers = vi.hoisted(() => [] as (0 | 1)[]);
vi.mock('../../libs/ui/index.ts', async (original) => ({
  ...(await original<object>()),
  // Answers are taken in the order they were pushed, and an empty queue answers 0, which the
  // follows screen treats as not confirmed.
  confirmDialog: async () => answers.shift() ?? 0,
}));

import friendPyq from './friend_pyq.vue';
import fansNext from './fans_next.vue';
import tuijianNext from './tuijian_next.vue';

const HOUR = 3_600_000;
/** Midday in China's clock of a year, so an entry and its heading stay in that year in any zone. */
const inYear = (year: number, day = 1) => Date.UTC(year, 5, day, 4);

/**
 * Medias and likes are JSON text inside the entry, so an override has to pass text too. Overrides
 * are spread last and win over the defaults.
 */
function entry(id: number, over: Partial<DiaryEntry> = {}): DiaryEntry {
  return {
    id, content: `旅程 ${id}`, createdAt: Date.now() - HOUR, medias: JSON.stringify([{ media_type: 'IMAGE', uri: `/media/${id}.png` }]),
    likes: '[]', has_i_already_likes: false, has_approval: true, is_enabled: true, ...over,
  };
}
/**
 * Ids count up from the first argument: entries(10, 3) gives 10, 11 and 12, so a second page does
 * not repeat the ids of entries(0, 10).
 */
const entries = (from: number, n: number, over: Partial<DiaryEntry> = {}) => Array.from({ length: n }, (_, i) => entry(from + i, over));
const profile = ok({ uid: 7, personalProfile: { name: '阿云', avatar: '/media/a.png' }, sns: { attends: 0, fanses: 0 } });
/**
 * Returns the whole list of matches, so a comparison also fails when a window was opened twice.
 */
const opened = (id: string) => windows.filter((w) => w.id === id);

afterEach(() => {
  resetWindows();
  // Emptied in place, because the mocked dialog holds this same array.
  answers.length = 0;
  document.body.innerHTML = '';
});

/**
 * The extra replies are spread last, so a test can add paths or replace a default one. The page
 * replies are used up in the order of the calls.
 */
const mountOwn = (pages: Reply[], more: Record<string, Reply[]> = {}) =>
  mountWith(friendPyq, { page: 'friend_pyq', params: { userId: 7, isSelf: true }, replies: { 'sns/userdairy/all': pages, 'general/personal/info/uid': [profile], ...more } });
/**
 * Another user's journeys come from a different path than the own ones, and the user id is passed
 * here as text instead of a number.
 */
const mountOther = (pages: Reply[], token = 'tok') =>
  mountWith(friendPyq, { page: 'friend_pyq', token, params: { userId: '8', isSelf: false }, replies: { 'sns/userdairy/uid/all': pages, 'general/personal/info/uid': [profile] } });

/** The page numbers asked for, the last path segment of each journeys call. */
const pagesAsked = (calls: { url: string }[]) => calls.map((c) => c.url.split('?')[0].split('/').at(-1));

/**
 * Pulls up and returns once exactly one more call to the path has gone out and its reply has been
 * rendered. The count is read before the pull, as it is the base of the comparison.
 */
async function pullUpAndWait(m: Awaited<ReturnType<typeof mountOwn>>, path: string) {
  const before = m.calls(path).length;
  pullUp(m.wrapper);
  // Real timers run here, so the limit has to exceed the 1000 ms that the screen waits between the
  // pull and its request.
  await vi.waitFor(() => expect(m.calls(path).length).toBe(before + 1), { timeout: 2500 });
  await m.settle();
}

describe('journeys paging', () => {
  // A page of 10 entries counts as full and leaves the list open for another pull; 9 entries mean
  // that nothing follows.
  it.each([
    ['9 entries end the list', 9, true],
    ['10 entries keep it open', 10, false],
  ])('%s', async (_name, n, finished) => {
    const m = await mountOwn([ok(entries(0, n))]);
    expect(m.wrapper.findAll('.dr-entry')).toHaveLength(n);
    expect(listState(m.wrapper).finished).toBe(finished);
    m.unmount();
  });

  it('asks for the same page again after a failed one, 1000 ms after the pull', async () => {
    // The three replies serve the first load, the failing pull-up and its repetition, in that
    // order.
    const m = await mountOwn([ok(entries(0, 10, { createdAt: inYear(2025) })), 'fail', ok(entries(10, 3, { createdAt: inYear(2025) }))]);
    pullUp(m.wrapper);
    // 600 ms after the pull the delay is still running, so the first load must be the only call so
    // far.
    await new Promise((r) => setTimeout(r, 600));
    expect(m.calls('sns/userdairy/all')).toHaveLength(1);
    await vi.waitFor(() => expect(m.calls('sns/userdairy/all')).toHaveLength(2), { timeout: 1500 });
    await m.settle();
    expect(m.toasts).toEqual(['网络异常，请稍后再试']);
    // The error state must not end the list, or the next pull-up would ask for nothing.
    expect(listState(m.wrapper)).toEqual({ finished: false, error: true });
    await pullUpAndWait(m, 'sns/userdairy/all');
    // The page number moves on only after a success: page 1 fails, so it is asked for again
    // instead of page 2.
    expect(pagesAsked(m.calls('sns/userdairy/all'))).toEqual(['0', '1', '1']);
    expect(m.wrapper.findAll('.dr-entry')).toHaveLength(13);
    // Both pages hold entries of 2025, so the second page must not bring a second heading.
    expect(m.wrapper.findAll('.fp-year').map((y) => y.text())).toEqual(['2025年']);
    expect(listState(m.wrapper).finished).toBe(true);
    m.unmount();
  });

  it('refreshes the own page through its own call and builds the year headings afresh', async () => {
    const m = await mountOwn([ok(entries(0, 2, { createdAt: inYear(2024) })), ok([entry(5, { createdAt: inYear(2025) }), entry(6, { createdAt: inYear(2024) })])]);
    // The event is emitted on the component directly, which spares the test a simulated touch
    // gesture.
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await m.settle();
    expect(m.calls('sns/userdairy/uid/all')).toEqual([]);
    expect(pagesAsked(m.calls('sns/userdairy/all'))).toEqual(['0', '0']);
    // Headings carry no data-id and fall back to their text, so one list shows headings and
    // entries in document order. 2024年 was already on screen before the refresh; finding it once,
    // below 2025年, shows that the headings start over with the new entries.
    expect(m.wrapper.findAll('.fp-year, .dr-entry').map((r) => r.attributes('data-id') ?? r.text())).toEqual(['2025年', '5', '2024年', '6']);
    m.unmount();
  });

  it('a refresh that fails while a pull-up waits keeps the list, and the pull-up still gets its page', async () => {
    // The pull-up is started first but waits before asking, so the refresh sends its call earlier
    // and takes the failure. The two entries are left for the pull-up.
    const m = await mountOwn([ok(entries(0, 10)), 'fail', ok(entries(10, 2))]);
    pullUp(m.wrapper);
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await m.settle();
    expect(m.wrapper.findAll('.dr-entry')).toHaveLength(10);
    await vi.waitFor(() => expect(m.calls('sns/userdairy/all')).toHaveLength(3), { timeout: 1500 });
    await m.settle();
    // The failed refresh asks for page 0 but does not reset the paging, so the waiting pull-up
    // still asks for page 1.
    expect(pagesAsked(m.calls('sns/userdairy/all'))).toEqual(['0', '0', '1']);
    // The 10 kept entries plus 2 new ones; as 2 is less than a full page, the list then ends.
    expect(m.wrapper.findAll('.dr-entry')).toHaveLength(12);
    expect(listState(m.wrapper).finished).toBe(true);
    m.unmount();
  });
});

describe('journeys page content', () => {
  it('shows the empty state only on the first rendering, with the text of its page', async () => {
    // Both replies are empty, so the missing empty state after the refresh comes from the second
    // rendering and not from new entries.
    const own = await mountOwn([ok([]), ok([])]);
    expect(own.wrapper.find('.fp-empty p').text()).toBe('还没有旅程分享，快去发布吧~');
    own.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await own.settle();
    expect(own.wrapper.find('.fp-empty').exists()).toBe(false);
    own.unmount();
    // Two pages are mounted in one test, and the cleanup after each test would come too late for
    // the second.
    resetWindows();
    // A successful reply without a list must read like an empty list.
    const other = await mountOther([ok(undefined)]);
    expect(other.wrapper.find('.fp-empty p').text()).toBe('TA还没有旅程分享~');
    other.unmount();
  });

  // Two flags give three states: approval decides the first, and without it is_enabled separates
  // an entry still waiting (true) from a refused one (false).
  it.each([
    ['approved', { has_approval: true, is_enabled: true }, '• 审核通过', 'dr-status-ok'],
    ['under review', { has_approval: false, is_enabled: true }, '• 正在审核', 'dr-status-wait'],
    ['refused', { has_approval: false, is_enabled: false }, '• 审核未通过', 'dr-status-no'],
  ])('own page review state: %s', async (_name, flags, text, kind) => {
    const m = await mountOwn([ok([entry(1, flags)])]);
    const status = m.wrapper.find('.dr-status');
    // The full class list is compared, so a second state class left on the element would fail the
    // test.
    expect([status.text(), status.classes()]).toEqual([text, ['dr-status', kind]]);
    m.unmount();
  });

  it('another user\'s page sends the viewer\'s token as a query value and shows no review state, menu or add button', async () => {
    // The entry is unapproved on purpose: on the own page it would show a review state, so its
    // absence here depends on whose page it is.
    const m = await mountOther([ok([entry(1, { has_approval: false })])]);
    // The part before /api/ is cut off, so the check does not depend on the server base. 8 is the
    // user and 0 the page.
    expect(m.calls('sns/userdairy/uid/all').map((c) => c.url.slice(c.url.indexOf('/api/')))).toEqual(['/api/sns/userdairy/uid/all/8/0?token=tok']);
    expect(m.wrapper.find('.dr-status').exists()).toBe(false);
    expect(m.wrapper.find('.dr-more').exists()).toBe(false);
    expect(m.wrapper.find('.fp-add').exists()).toBe(false);
    expect(m.wrapper.find('.fp-heading').text()).toBe('TA的旅程');
    expect(m.wrapper.find('.fp-name').text()).toBe('阿云');
    m.unmount();
  });

  it('reads "null" medias and likes as none, and one video as a player', async () => {
    // The text "null" is valid JSON but not a list, so diaryMedias gives no media and
    // diaryLikeCount gives 0.
    const m = await mountOwn([ok([entry(1, { medias: 'null', likes: 'null' }), entry(2, { medias: JSON.stringify([{ media_type: 'VIDEO', uri: '/media/v.mp4' }]) })])]);
    const [plain, video] = m.wrapper.findAll('.dr-entry');
    expect(plain.find('img, video').exists()).toBe(false);
    expect(plain.find('.dr-like-count').text()).toBe('0');
    // A bare attribute reads as an empty string, which is falsy, so the test asks whether it is
    // defined.
    expect(video.find('video').attributes('controls')).toBeDefined();
    m.unmount();
  });

  it('likes and unlikes, never below 0, and deletes without asking while the year heading stays', async () => {
    // The first entry is marked as liked while its likes list is empty. Taking the like back from
    // a count of 0 would give -1, which makes this the case for the lower bound.
    const m = await mountOwn([ok([entry(1, { createdAt: inYear(2025), likes: '[]', has_i_already_likes: true }), entry(2, { createdAt: inYear(2025) })])], {
      'sns/userdairy/likes/add': [ok({ has_i_already_likes: false, likeCount: 0 })],
      'sns/userdairy/remove': [ok()],
    });
    // Looks the row up again at each use, so the checks read the current rendering and not an
    // element kept from before the click.
    const first = () => m.wrapper.findAll('.dr-entry')[0];
    await first().find('.dr-like').trigger('click');
    await m.settle();
    expect([first().find('.dr-like-count').text(), first().find('.dr-like').attributes('aria-pressed')]).toEqual(['0', 'false']);
    await first().find('.dr-like').trigger('click');
    await m.settle();
    // The count rises to 1 although the only scripted reply carries a likeCount of 0.
    expect(first().find('.dr-like-count').text()).toBe('1');
    expect(m.calls('sns/userdairy/likes/add').map((c) => c.body)).toEqual([{ token: 'tok', contentId: 1 }, { token: 'tok', contentId: 1 }]);
    // No answer is queued, so a confirmation asked here would come back as 0; the deletions must
    // go through without one.
    for (const id of ['1', '2']) {
      const row = m.wrapper.find(`.dr-entry[data-id="${id}"]`);
      await row.find('.dr-more').trigger('click');
      await row.find('.dr-remove').trigger('click');
      await m.settle();
    }
    // A removal carries the token and the entry id as its last two path segments, while a like
    // sends them in the body.
    expect(m.calls('sns/userdairy/remove').map((c) => c.url.split('/').slice(-2).join('/'))).toEqual(['tok/1', 'tok/2']);
    expect(m.wrapper.findAll('.dr-entry')).toHaveLength(0);
    // Deleting takes out the entry rows only, so the heading remains even with no entry of its
    // year left.
    expect(m.wrapper.findAll('.fp-year').map((y) => y.text())).toEqual(['2025年']);
    expect(m.toasts).toEqual(['删除成功', '删除成功']);
    m.unmount();
  });

  it('opens publishing from the own page\'s add button', async () => {
    const m = await mountOwn([ok([])]);
    await m.wrapper.find('.fp-add').trigger('click');
    await m.settle();
    expect(opened('friend_addFeed').map((w) => [w.params, w.waiting])).toEqual([[{}, null]]);
    m.unmount();
  });
});

/**
 * The follow time is 01:05 UTC, which the screen shows on China's clock as 09:05.
 */
const fan = (uid: number, is_attend: boolean) => ({ uid, name: `粉丝${uid}`, avatar: '', attendTime: Date.UTC(2030, 0, 2, 1, 5), is_attend });

describe('fans and follows', () => {
  it('follows a fan back; a fan already followed shows only the mutual icon', async () => {
    const m = await mountWith(fansNext, { page: 'fans_next', replies: { 'sns/fans/filter': [ok([fan(3, false), fan(4, true)])], 'sns/fans/create': [ok()] } });
    const row = (uid: number) => m.wrapper.find(`[data-uid="${uid}"]`);
    expect([row(3).find('.fn-back').exists(), row(3).find('.fn-mutual').exists()]).toEqual([true, false]);
    expect([row(4).find('.fn-back').exists(), row(4).find('.fn-mutual').exists()]).toEqual([false, true]);
    expect(row(3).find('.pr-since').text()).toBe('关注时间：2030-01-02 09:05');
    await row(3).find('.fn-back').trigger('click');
    await m.settle();
    expect(m.calls('sns/fans/create').map((c) => c.body)).toEqual([{ token: 'tok', targetUserId: 3 }]);
    // After the successful follow, row 3 reaches the state that row 4 had from the start.
    expect([row(3).find('.fn-back').exists(), row(3).find('.fn-mutual').exists()]).toEqual([false, true]);
    expect(m.toasts).toEqual(['关注成功']);
    await row(4).find('.pr-who').trigger('click');
    await m.settle();
    // The lists open a user through openUserPage, which passes isSelf as false.
    expect(opened('friend_pyq').map((w) => w.params)).toEqual([{ userId: 4, isSelf: false }]);
    m.unmount();
  });

  // A null in the last column means that no empty line may be shown: a refused request must not
  // look like an empty list.
  it.each([
    ['an empty list shows the empty line', fansNext, 'sns/fans/filter', ok([]), '还没有发现我的粉丝喔~'],
    ['an absent list shows the empty line', tuijianNext, 'sns/attends/filter', ok(undefined), '还没有关注任何人喔~'],
    ['a refusal shows neither rows nor the line', fansNext, 'sns/fans/filter', { code: 500, message: 'x' }, null],
  ])('%s', async (_name, screen, path, reply, line) => {
    const m = await mountWith(screen, { page: 'list', replies: { [path]: [reply] } });
    expect(m.wrapper.find('.pr-row').exists()).toBe(false);
    // The two screens prefix their classes differently, so the selector matches the shared ending.
    // A missing paragraph becomes null, to compare with the table.
    expect(m.wrapper.find('[class$="-empty"] p').exists() ? m.wrapper.find('[class$="-empty"] p').text() : null).toBe(line);
    m.unmount();
  });

  it('unfollows only after "确认取消", removing only that row', async () => {
    const m = await mountWith(tuijianNext, { page: 'tuijian_next', replies: { 'sns/attends/filter': [ok([fan(3, true), fan(4, true)])], 'sns/fans/remove': [ok()] } });
    // The first tap is declined with 0 and the second confirmed with 1. Between them, no removal
    // may have been sent and both rows must still be there.
    answers.push(0, 1);
    await m.wrapper.find('[data-uid="3"] .tn-followed').trigger('click');
    await m.settle();
    expect(m.calls('sns/fans/remove')).toEqual([]);
    expect(m.wrapper.findAll('.pr-row')).toHaveLength(2);
    await m.wrapper.find('[data-uid="3"] .tn-followed').trigger('click');
    await m.settle();
    expect(m.calls('sns/fans/remove').map((c) => c.body)).toEqual([{ token: 'tok', targetUserId: 3 }]);
    expect(m.wrapper.findAll('.pr-row').map((r) => r.attributes('data-uid'))).toEqual(['4']);
    expect(m.toasts).toEqual(['取消关注成功']);
    m.unmount();
  });
});
