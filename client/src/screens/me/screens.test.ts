/*
 * Mounts the me tab and the nickname, ledger and check-in screens against a scripted fetch, then
 * checks what they show, send and open. The answers come from small builders, and the fetch keeps
 * its calls, so a test can also prove that nothing was sent. Screens opened by a click land in the
 * shared windows list, which is searched by id. That list, the stored token and the document body
 * outlive a mount, so they are cleared after each test. Waiting for settle lets answers reach the
 * page before it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, mountScreen } from '../../libs/testing.ts';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { getDateByYYYYMM } from '../../libs/common.ts';
import { storage } from '../../platform/storage.ts';
import type { ClockRecords, NotificationItem, PersonalInfo } from '@qyg/wire';

import index03 from './index_03.vue';
import qiandao from './qiandao.vue';
import qycList from './qycList.vue';
import updateUserInfo from './updateUserInfo.vue';
import en from '../../libs/en-us.ts';

/**
 * The service's success envelope; without an argument data is undefined, which is enough for calls
 * whose answer is not read.
 */
const ok = (data?: unknown) => ({ code: 200, message: 'success', data });
/**
 * Throws the TypeError that a browser's fetch gives when no connection is made, so the screen sees
 * a network failure and not a refusal with a code.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};
/**
 * Windows still on their way out are included; a test that wants just the live ones must filter on
 * closing as well.
 */
const opened = (id: string) => windows.filter((w) => w.id === id);

/**
 * The merge is shallow: an override replaces a whole top-level part, so a test changing one
 * profile field has to pass the complete personalProfile. real_info is absent unless given.
 */
const info = (over: Partial<PersonalInfo> = {}): PersonalInfo => ({
  uid: 42,
  mobile_no: '13900000004',
  personalProfile: { name: '骑行者Leo', avatar: '', invitorCode: 'QYGDEM25', gender: 'MALE', birthday: '', province: '', city: '' },
  qycAccount: { balance: 0 },
  sns: { attends: 3, fanses: 5 },
  ...over,
});
/**
 * The unread items come first: notes(1, 4) makes ids 1 to 5, where i >= 1 marks ids 2 to 5 as read
 * and leaves id 1 unread.
 */
const notes = (unread: number, read = 0): NotificationItem[] =>
  Array.from({ length: unread + read }, (_, i) => ({ id: i + 1, is_read: i >= unread, message: `消息${i}`, created_at: 0 }));

// Windows, token and body are shared by the whole file; a login window left from one test would
// spoil the next one's count.
afterEach(() => {
  resetWindows();
  storage.remove('token');
  document.body.innerHTML = '';
});

describe('the me tab', () => {
  // The empty fetch table goes with the empty call list: a logged-out tab must not ask for
  // notifications or personal info at all.
  it('without a token shows the logged-out block and calls nothing', async () => {
    const fetch = fakeFetch({});
    const m = await mountScreen(index03, { page: 'index_03', token: '', fetch });
    await m.settle();
    expect(m.wrapper.find('.me-out').exists()).toBe(true);
    expect(m.wrapper.find('.me-badge').exists()).toBe(false);
    expect(fetch.calls).toEqual([]);
    m.unmount();
  });

  // A null text means the badge element is missing, which differs from a badge that is there but
  // blank.
  it.each([
    [0, 0, null],
    [1, 4, '1'],
    [99, 0, '99'],
    [100, 2, '99+'],
  ])('%i unread of the list show the badge %j', async (unread, read, text) => {
    const fetch = fakeFetch({ 'general/user/notification': () => ok(notes(unread, read)), 'general/personal/info': () => ok(info()) });
    const m = await mountScreen(index03, { page: 'index_03', token: 'tok', fetch });
    await m.settle();
    const badge = m.wrapper.find('.me-badge');
    expect(badge.exists() ? badge.text() : null).toBe(text);
    m.unmount();
  });

  // The counters read attends 3, fanses 5 and balance 0 in that order; the zero has to appear as
  // text and not vanish as a falsy value. An empty real name brings up the prompt to get verified.
  it('fills the record, a balance of 0 and the own page with uid and isSelf', async () => {
    const fetch = fakeFetch({ 'general/user/notification': () => ok([]), 'general/personal/info': () => ok(info({ real_info: { name: '' } })) });
    const m = await mountScreen(index03, { page: 'index_03', token: 'tok', fetch });
    await m.settle();
    expect(m.wrapper.find('.me-name-text').text()).toBe('骑行者Leo');
    expect(m.wrapper.findAll('.me-counter strong').map((c) => c.text())).toEqual(['3', '5', '0']);
    expect(m.wrapper.text()).toContain('快来认证哦');
    await m.wrapper.find('.me-own').trigger('click');
    await m.settle();
    expect(opened('friend_pyq').map((w) => w.params)).toEqual([{ userId: 42, isSelf: true }]);
    m.unmount();
  });

  it('on showUser with the token emptied shows the logged-out block and hides the badge', async () => {
    const fetch = fakeFetch({ 'general/user/notification': () => ok(notes(3)), 'general/personal/info': () => ok(info()) });
    const m = await mountScreen(index03, { page: 'index_03', token: 'tok', fetch });
    await m.settle();
    expect(m.wrapper.find('.me-badge').text()).toBe('3');
    // The count before the event is kept because mounting has already made requests; comparing
    // totals shows that showUser without a token adds none.
    const calls = fetch.calls.length;
    storage.set('token', '');
    m.ctx.dispatch('showUser', {});
    await m.settle();
    expect(m.wrapper.find('.me-out').exists()).toBe(true);
    expect(m.wrapper.find('.me-badge').exists()).toBe(false);
    expect(fetch.calls.length).toBe(calls);
    m.unmount();
  });

  // Both codes end in the logged-out block, but 407 alone opens the login screen. The windows are
  // reset inside the loop because afterEach runs once, after both rounds, and a window from one
  // round would count in the next.
  it('a refused personal info shows the logged-out block; a 407 opens the login screen too', async () => {
    for (const [code, login] of [[500, 0], [407, 1]] as const) {
      const fetch = fakeFetch({ 'general/user/notification': () => ok([]), 'general/personal/info': () => ({ code, message: '' }) });
      const m = await mountScreen(index03, { page: 'index_03', token: 'tok', fetch });
      await m.settle();
      expect(m.wrapper.find('.me-out').exists()).toBe(true);
      expect(opened('login')).toHaveLength(login);
      m.unmount();
      resetWindows();
    }
  });
});

describe('the me tab entries', () => {
  // [control, screen id, page with query, parameters, waiting indicator on, shown by itself when loaded]
  const entries: [string, string, string, Record<string, unknown>, boolean, boolean][] = [
    ['[aria-label="消息中心"]', 'message_list', 'message_list', {}, false, true],
    ['[aria-label="设置"]', 'setting', 'setting', {}, false, true],
    ['[aria-label="头像"]', 'updateUserHeader', 'updateUserHeader', {}, false, true],
    ['.me-name', 'myInfo', 'myInfo', {}, true, true],
    ['.me-counters li:nth-child(1) button', 'tuijian_next', 'tuijian_next', {}, true, true],
    ['.me-counters li:nth-child(2) button', 'fans_next', 'fans_next', {}, true, true],
    ['.me-counters li:nth-child(3) button', 'qycList', 'qycList', {}, false, true],
    ['.me-own', 'friend_pyq', 'friend_pyq', { userId: 42, isSelf: true }, true, false],
    ['.me-grid li:nth-child(1) button', 'qiandao', 'qiandao', {}, false, true],
    ['.me-grid li:nth-child(2) button', 'orderList_0', 'orderList_0?status=UN_CHARGE', {}, true, true],
    ['.me-grid li:nth-child(3) button', 'withdraw_coding', 'withdraw_coding', {}, false, true],
    ['.me-grid li:nth-child(4) button', 'myCommunity', 'myCommunity', {}, false, true],
    ['.me-upload', 'friend_addFeed', 'friend_addFeed', {}, false, true],
  ];
  // Gives a logged-in tab whose data has arrived, so the entries that need the uid, such as the
  // own page with userId 42, already have it when clicked.
  const mountIn = async () => {
    const fetch = fakeFetch({ 'general/user/notification': () => ok(notes(2)), 'general/personal/info': () => ok(info()) });
    const m = await mountScreen(index03, { page: 'index_03', token: 'tok', fetch });
    await m.settle();
    return m;
  };

  // Clicking twice is the point: the second click must replace the first window, not add another
  // or be ignored.
  it.each(entries)('%s opens %s anew, closing an open one first', async (control, id, page, params, waiting, showWhenLoaded) => {
    const m = await mountIn();
    for (let i = 0; i < 2; i++) {
      await m.wrapper.find(control).trigger('click');
      await m.settle();
    }
    // The window closed by the second click may still be listed while it goes, so closing ones are
    // left out before counting.
    const open = opened(id).filter((w) => !w.closing);
    expect(open).toHaveLength(1);
    // Page and query are stored apart; joined again they must give the text from the table, as
    // orderList_0 and ?status=UN_CHARGE do.
    expect(open[0].page + open[0].query).toBe(page);
    expect(open[0].params).toEqual(params);
    // waiting holds null when no indicator is on, so the test compares with null and not with
    // false.
    expect(open[0].waiting !== null).toBe(waiting);
    expect(open[0].showWhenLoaded).toBe(showWhenLoaded);
    m.unmount();
  });

  // The avatar entry is left out of these cases; the others must open the login screen in place of
  // their own.
  it.each(entries.filter(([, id]) => id !== 'updateUserHeader'))('%s stops at the login guard once the token is gone', async (control, id) => {
    const m = await mountIn();
    // The token goes after mounting, so the logged-in controls are still on the page and the check
    // has to happen at the click.
    storage.set('token', '');
    await m.wrapper.find(control).trigger('click');
    await m.settle();
    expect(opened(id)).toHaveLength(0);
    expect(opened('login')).toHaveLength(1);
    m.unmount();
  });

  it('logged out, 立即登录 opens the login screen and the counters do nothing', async () => {
    const m = await mountScreen(index03, { page: 'index_03', token: '', fetch: fakeFetch({}) });
    await m.settle();
    // Logged out, the counters are drawn as something other than buttons, which leaves nothing to
    // press.
    expect(m.wrapper.findAll('.me-out .me-counter').every((c) => c.element.tagName !== 'BUTTON')).toBe(true);
    await m.wrapper.find('.me-login').trigger('click');
    expect(opened('login')).toHaveLength(1);
    m.unmount();
  });
});

describe('the nickname editor', () => {
  // Three spaces count as empty, so the check has to look at the trimmed text.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('answers an %s nickname with a toast and sends nothing', async (_name, text) => {
    const fetch = fakeFetch({ 'general/personal/info': () => ok() });
    const m = await mountScreen(updateUserInfo, { page: 'updateUserInfo', token: 'tok', params: { type: 'name', value: '旧名' }, fetch });
    await m.wrapper.find('input').setValue(text);
    await m.wrapper.find('.un-save').trigger('click');
    await m.settle();
    expect(m.toasts).toEqual(['请输入昵称']);
    expect(fetch.calls).toEqual([]);
    m.unmount();
  });

  // The whole body is compared, so a field left out or filled by mistake fails here. The untouched
  // ones go as empty texts, the form that profileUpdate builds.
  it('saves the nickname with every other field empty and keeps it under `name`', async () => {
    const fetch = fakeFetch({ 'general/personal/info': () => ok() });
    const m = await mountScreen(updateUserInfo, { page: 'updateUserInfo', token: 'tok', params: { type: 'name', value: '旧名' }, fetch });
    await m.wrapper.find('input').setValue('单车旅人');
    await m.wrapper.find('.un-save').trigger('click');
    await m.settle();
    expect(fetch.calls.map((c) => c.body)).toEqual([
      { token: 'tok', birthday: '', code: '', name: '单车旅人', gender: '', country: '', province: '', city: '', avatar: '' },
    ]);
    expect(m.toasts).toEqual(['保存成功']);
    expect(storage.get('name')).toBe('单车旅人');
    m.unmount();
  });

  // The refusal expects no toast from this screen, the failed connection exactly one; in both
  // cases the stored name must survive.
  it.each([
    ['a refusal', () => ({ code: 100, message: '昵称最多 20 个字' }), []],
    ['a network failure', offline, ['网络异常，请稍后再试']],
  ])('on %s stores nothing and says only what the frame says', async (_name, answer, toasts) => {
    // A known old name is stored first, so that a write made before the answer was checked would
    // show up as the new one.
    storage.set('name', '旧名');
    const fetch = fakeFetch({ 'general/personal/info': answer });
    const m = await mountScreen(updateUserInfo, { page: 'updateUserInfo', token: 'tok', params: { type: 'name', value: '旧名' }, fetch });
    await m.wrapper.find('input').setValue('单车旅人');
    await m.wrapper.find('.un-save').trigger('click');
    await m.settle();
    expect(m.toasts).toEqual(toasts);
    expect(storage.get('name')).toBe('旧名');
    m.unmount();
  });
});

describe('network failure toasts', () => {
  // under the English text table, to tell the text key from the fixed Chinese text
  it.each([
    ['qiandao: check-in, then the records all the same', qiandao, 'qiandao', ['sns/clock/set', 'sns/clock/records'], ['网络异常，请稍后再试', '网络异常，请稍后再试']],
    ['qycList: the ledger by its text key, the balance in fixed text', qycList, 'qycList', ['financial/transactions', 'general/personal/info'], [en.error999, '网络异常，请稍后再试']],
  ])('%s', async (_name, screen, page, paths, toasts) => {
    // Both paths of a row fail, so the second call can be seen to go out even though the first one
    // failed.
    const fetch = fakeFetch(Object.fromEntries(paths.map((p) => [p, offline])));
    const m = await mountScreen(screen, { page, token: 'tok', fetch, language: en });
    await m.settle();
    // Each URL is mapped back to the path it contains, which checks the order and the number of
    // the calls together.
    expect(fetch.calls.map((c) => paths.find((p) => c.url.includes(p)))).toEqual(paths);
    expect(m.toasts).toEqual(toasts);
    m.unmount();
  });
});

describe('the check-in screen', () => {
  // Figures derived from the streak make answers easy to tell apart: record(2) shows 2 in the
  // first counter, record(9) would show 9.
  const record = (continues: number): ClockRecords => ({ continues, alls: continues, all_rewards: 5 * continues, current_rewards: 5, details: [] });

  it('drops a records answer for a month the user has already left', async () => {
    // Just Date is faked, at 15 May 2024 since months count from 0; real timers keep running, so
    // settle can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 15, 12) });
    // Holds the resolver of each month's request under the last part of its URL, so the test
    // decides when an answer arrives. A second request for the same month overwrites the first
    // resolver, hence May is answered once before it is left.
    const pending = new Map<string, (v: unknown) => void>();
    const fetch = fakeFetch({
      'sns/clock/set': () => ({ code: 100, message: '今日已签到' }),
      'sns/clock/records': (url) => new Promise((resolve) => pending.set(url.slice(url.lastIndexOf('/') + 1), resolve)),
    });
    const m = await mountScreen(qiandao, { page: 'qiandao', token: 'tok', fetch });
    await m.settle();
    pending.get(getDateByYYYYMM(0))!(ok(record(1)));
    await m.settle();
    const arrows = m.wrapper.findAll('.qd-arrow');
    // The first arrow goes back to April and the second returns to May, which leaves April's
    // request open and asks for May again.
    await arrows[0].trigger('click');
    await m.settle();
    await arrows[1].trigger('click');
    await m.settle();
    // April's answer comes last, after the user is back in May
    pending.get(getDateByYYYYMM(0))!(ok(record(2)));
    await m.settle();
    pending.get(getDateByYYYYMM(-1))!(ok(record(9)));
    await m.settle();
    // Title, day count and counter must all belong to May: April has 30 days, and its late answer
    // would put 9 in the counter.
    expect(m.wrapper.find('.qd-title').text()).toBe('2024年5月');
    expect(m.wrapper.findAll('.qd-day')).toHaveLength(31);
    expect(m.wrapper.find('.qd-counters strong').text()).toBe('2');
    // a check-in refused (already today) opens no panel
    expect(m.wrapper.find('.me-panel').exists()).toBe(false);
    m.unmount();
    vi.useRealTimers();
  });
});
