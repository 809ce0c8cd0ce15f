import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, mountScreen } from '../../libs/testing.ts';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { getDateByYYYYMM } from '../../libs/common.ts';
import { storage } from '../../platform/storage.ts';
import type { ClockRecords, NotificationItem, PersonalInfo } from '@qyg/wire';

import index03 from './index_03.vue';
import qiandao from './qiandao.vue';
import updateUserInfo from './updateUserInfo.vue';

const ok = (data?: unknown) => ({ code: 200, message: 'success', data });
const opened = (id: string) => windows.filter((w) => w.id === id);

const info = (over: Partial<PersonalInfo> = {}): PersonalInfo => ({
  uid: 42,
  mobile_no: '13900000004',
  personalProfile: { name: '骑行者Leo', avatar: '', invitorCode: 'QYGDEM25', gender: 'MALE', birthday: '', province: '', city: '' },
  qycAccount: { balance: 0 },
  sns: { attends: 3, fanses: 5 },
  ...over,
});
const notes = (unread: number, read = 0): NotificationItem[] =>
  Array.from({ length: unread + read }, (_, i) => ({ id: i + 1, is_read: i >= unread, message: `消息${i}`, created_at: 0 }));

afterEach(() => {
  resetWindows();
  storage.remove('token');
  document.body.innerHTML = '';
});

describe('the me tab', () => {
  it('without a token shows the logged-out block and calls nothing', async () => {
    const fetch = fakeFetch({});
    const m = await mountScreen(index03, { page: 'index_03', token: '', fetch });
    await m.settle();
    expect(m.wrapper.find('.me-out').exists()).toBe(true);
    expect(m.wrapper.find('.me-badge').exists()).toBe(false);
    expect(fetch.calls).toEqual([]);
    m.unmount();
  });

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
    const calls = fetch.calls.length;
    storage.set('token', '');
    m.ctx.dispatch('showUser', {});
    await m.settle();
    expect(m.wrapper.find('.me-out').exists()).toBe(true);
    expect(m.wrapper.find('.me-badge').exists()).toBe(false);
    expect(fetch.calls.length).toBe(calls);
    m.unmount();
  });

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

describe('the nickname editor', () => {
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
});

describe('the check-in screen', () => {
  const record = (continues: number): ClockRecords => ({ continues, alls: continues, all_rewards: 5 * continues, current_rewards: 5, details: [] });

  it('drops a records answer for a month the user has already left', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 15, 12) });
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
    await arrows[0].trigger('click');
    await m.settle();
    await arrows[1].trigger('click');
    await m.settle();
    // April's answer comes last, after the user is back in May
    pending.get(getDateByYYYYMM(0))!(ok(record(2)));
    await m.settle();
    pending.get(getDateByYYYYMM(-1))!(ok(record(9)));
    await m.settle();
    expect(m.wrapper.find('.qd-title').text()).toBe('2024年5月');
    expect(m.wrapper.findAll('.qd-day')).toHaveLength(31);
    expect(m.wrapper.find('.qd-counters strong').text()).toBe('2');
    // a check-in refused (already today) opens no panel
    expect(m.wrapper.find('.me-panel').exists()).toBe(false);
    m.unmount();
    vi.useRealTimers();
  });
});
