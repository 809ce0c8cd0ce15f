import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, mountScreen } from '../../libs/testing.ts';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { getDateByAdd, getDateByYMD } from '../../libs/common.ts';
import { storage } from '../../platform/storage.ts';
import type { HostelResult, RoomRecord } from '@qyg/wire';
import type { VueWrapper } from '@vue/test-utils';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created by
 * vi.hoisted. The value sits in an object because locate reads it at call time: a test sets it
 * before mounting, and null stands for no known position.
 */
const located = vi.hoisted(() => ({ value: null as null | { longitude: number; latitude: number; city: string } }));
vi.mock('../../platform/position.ts', () => ({ position: { locate: async () => located.value } }));
/**
 * Answers 1 unless told otherwise, the index of the second button label, so a dialog counts as
 * agreed to.
 */
const confirm = vi.hoisted(() => vi.fn(async () => 1 as 0 | 1));
// Spreads the real module first and overrides one export; without the spread the screens would
// lose the module's other exports.
vi.mock('../../libs/ui/index.ts', async (original) => ({ ...(await original<object>()), confirmDialog: confirm }));

import index02 from './index_02.vue';
import hostelList from './hostel_list.vue';
import roomList from './room_list.vue';
import hostelInfo from './hostel_info.vue';

/**
 * The success envelope around an answer's data; refusals are written out in the tests with their
 * own code.
 */
const ok = (data: unknown) => ({ code: 200, message: 'success', data });
const today = getDateByYMD(new Date());
const tomorrow = getDateByYMD(getDateByAdd(new Date(), 1));
/**
 * Reads the live window list at the moment of the call, so it has to run after the tap has
 * settled.
 */
const opened = (id: string) => windows.filter((w) => w.id === id);

/** Opens the stay picker; its calendar is loaded on first open. */
async function openCalendar(wrapper: VueWrapper) {
  await wrapper.find('.sp-fields').trigger('click');
  // Polls for the calendar, since it is not there yet when the tap returns.
  await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-calendar' }).exists()).toBe(true));
  return wrapper.findComponent({ name: 'van-calendar' });
}

/**
 * A bookable room for two nights: 100 + 120 makes 220 yuan a bed and 10 + 12 makes 22 coins. Three
 * beds are free, and the first banner is empty on purpose. Fields in the argument replace these
 * whole, arrays included.
 */
function room(over: Partial<RoomRecord> = {}): RoomRecord {
  return {
    id: 7, name: '六人间', mainImage: 'http://x/m.svg', banners: ['', 'http://x/b.svg'], labels: ['含早', '近地铁'], current_inventory: 3,
    minDMB: 100, minQyc: 10, default_price_rmb: 100, default_price_qyk: 10, current_prices: [{ rmb: 100, qyc: 10 }, { rmb: 120, qyc: 12 }],
    description: '描述', devices: [{ name: '空调' }], ...over,
  };
}
/**
 * Wraps rooms in one hostel. The 2345 metres read as "2.3 km", because 23.45 rounds to 23 tenths.
 */
const result = (rooms: RoomRecord[]): HostelResult => ({
  hostel: { id: 3, name: '古城客栈', mainImage: 'http://x/h.svg', contactAddress: '人民路1号', longitude: 100.1, latitude: 25.6, banners: [], rooms },
  distance: 2345,
});

// mockClear forgets the recorded calls but keeps the answer of 1, so the next test starts with a
// working dialog.
afterEach(() => {
  resetWindows();
  located.value = null;
  confirm.mockClear();
  document.body.innerHTML = '';
});

describe('hostel tab', () => {
  // The token is a parameter so that the login test can pass an empty one.
  const mountTab = (token = 'tok') =>
    mountScreen(index02, { page: 'index_02', token, fetch: fakeFetch({ 'platform/room/recommend': () => ok([{ room: { ...room(), hostelName: '古城客栈' } }]) }) });

  it('takes the city from the position, without its first 市', async () => {
    located.value = { longitude: 100.2, latitude: 25.6, city: '大理市' };
    const m = await mountTab();
    await m.settle();
    expect(m.wrapper.find('[data-field="city"]').text()).toBe('大理');
    m.unmount();
  });

  it('checks the stay, then the city, in that order, and opens the list with them', async () => {
    const m = await mountTab();
    await m.settle();
    const calendar = await openCalendar(m.wrapper);
    // One date in the selection means a check-in without a check-out.
    calendar.vm.$emit('select', [new Date()]);
    await m.settle();
    await m.wrapper.find('.h2-go').trigger('click');
    await m.settle();
    expect(m.toasts).toEqual(['请选择离店时间']);
    // Now the stay is complete, so the next toast has to be about the city. That proves the order
    // of the two checks.
    calendar.vm.$emit('select', [new Date(), getDateByAdd(new Date(), 2)]);
    await m.wrapper.find('.h2-go').trigger('click');
    await m.settle();
    expect(m.toasts.at(-1)).toBe('请选择地点');
    // The city is stored before the event is dispatched; the search that follows has to carry it.
    storage.set('city', '成都');
    m.ctx.dispatch('checkCity', {});
    await m.wrapper.find('.h2-go').trigger('click');
    await m.settle();
    expect(opened('hostel_list').map((w) => w.params)).toEqual([{ start: today, end: getDateByYMD(getDateByAdd(new Date(), 2)), longitude: 0, latitude: 0, city: '成都' }]);
    m.unmount();
  });

  // The half-picked stay, five days ahead, must not leak into the room's parameters: the window
  // gets today and tomorrow instead.
  it('opens a featured room with today and tomorrow while only a check-in is picked', async () => {
    const m = await mountTab();
    await m.settle();
    (await openCalendar(m.wrapper)).vm.$emit('select', [getDateByAdd(new Date(), 5)]);
    await m.wrapper.find('.h2-card').trigger('click');
    await m.settle();
    expect(opened('hostel_info')[0].params).toEqual({ roomID: '7', start: today, end: tomorrow, longitude: 0, latitude: 0 });
    m.unmount();
  });

  it('names the calendar\'s icon-only controls', async () => {
    const m = await mountTab();
    await m.settle();
    await openCalendar(m.wrapper);
    // Polled, because the label may be added only after the calendar has been rendered.
    await vi.waitFor(() => expect(m.wrapper.find('.van-popup__close-icon').attributes('aria-label')).toBe('关闭'));
    expect(m.wrapper.findAll('.van-calendar__header-action [role="button"]').map((b) => b.attributes('aria-label'))).toEqual(['上个月', '下个月']);
    m.unmount();
  });

  it('lets the days be picked by keyboard, and past days neither picked nor reached', async () => {
    // Fakes Date alone. Real timers have to keep running, or the polling and settling below would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 15 May 2030, a day with both past and future days in its
    // month.
    vi.setSystemTime(new Date(2030, 4, 15, 9));
    try {
      const m = await mountTab();
      await m.settle();
      await openCalendar(m.wrapper);
      // a day's number is its own text, beside the top and bottom notes
      const number = (el: Element) => Array.from(el.childNodes).filter((c) => c.nodeType === Node.TEXT_NODE).map((c) => c.textContent).join('').trim();
      // Looks the cell up afresh on each call, so a check after a re-render does not read an old
      // element.
      const day = (n: number) => m.wrapper.findAll('.van-calendar__day[role]').find((d) => number(d.element) === String(n))!;
      await vi.waitFor(() => expect(day(15).attributes('role')).toBe('button'));
      expect(m.wrapper.find('.van-calendar__days').attributes()).toMatchObject({ role: 'group', 'aria-label': '2030年五月' });
      expect(m.wrapper.find('.van-overlay').attributes('role')).toBeUndefined();
      // The 14th is past, the 15th is today and the 31st ends the month. Undefined means the
      // attribute is absent: a past day has no tabindex, and a pickable one has no aria-disabled.
      for (const [n, tabindex, disabled] of [[14, undefined, 'true'], [15, '0', undefined], [31, '0', undefined]] as const) {
        expect([n, day(n).attributes('tabindex'), day(n).attributes('aria-disabled')]).toEqual([n, tabindex, disabled]);
      }
      // The key press on a past day must change nothing, so the check-in still reads the 15th.
      await day(14).trigger('keydown', { key: 'Enter' });
      await m.settle();
      expect(m.wrapper.find('[data-field="checkIn"]').text()).toBe('2030-05-15');
      // One end of the stay is picked with Enter and the other with Space, so both keys are
      // covered.
      await day(17).trigger('keydown', { key: 'Enter' });
      await day(19).trigger('keydown', { key: ' ' });
      await m.settle();
      expect([m.wrapper.find('[data-field="checkIn"]').text(), m.wrapper.find('[data-field="checkOut"]').text()]).toEqual(['2030-05-17', '2030-05-19']);
      // re-rendered by the picking, the days keep their roles
      expect([day(17), day(18), day(19)].map((d) => d.attributes('role'))).toEqual(['button', 'button', 'button']);
      m.unmount();
    } finally {
      // Runs even when an assertion fails; otherwise the 2030 date would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  // With an empty token the login window opens and no toast appears, so the guard comes before the
  // stay and city checks.
  it('searches only behind the login guard', async () => {
    const m = await mountTab('');
    await m.settle();
    await m.wrapper.find('.h2-go').trigger('click');
    await m.settle();
    expect(m.toasts).toEqual([]);
    expect(opened('login')).toHaveLength(1);
    expect(opened('hostel_list')).toHaveLength(0);
    m.unmount();
  });
});

describe('hostel list', () => {
  it('sends the city without blanks and shows the notice for an empty answer', async () => {
    const f = fakeFetch({ 'hostel/filtering': () => ok([]) });
    const m = await mountScreen(hostelList, { page: 'hostel_list', token: 't', fetch: f, params: { start: '2031-03-03', end: '2031-03-04', longitude: 0, latitude: 0, city: ' 大理  ' } });
    await m.settle();
    // toEqual compares the whole body, so an extra or renamed field fails too. The city arrives
    // padded with spaces and has to be sent as "大理".
    expect(f.calls[0].body).toEqual({ checkInTime: '2031-03-03', checkOutTime: '2031-03-04', filteringType: 'keyword', keyword: '', longitude: 0, latitude: 0, city: '大理' });
    expect(m.wrapper.text()).toContain('没有搜索到客栈');
    m.unmount();
  });
});

describe('hostel rooms', () => {
  it('greys a full room, shows a lone "..." for an empty first label, and fills reviews and rules together', async () => {
    const f = fakeFetch({
      'hostel/filtering': () => ok([result([room({ id: 1, labels: ['', '女生'] }), room({ id: 2, current_inventory: 0 })])]),
      'hostel/reviews': () => ok([{ reviewerAvatar: '', reviewerName: '阿云', createdAt: Date.UTC(2030, 0, 2), star: 3, content: '不错' }]),
    });
    const m = await mountScreen(roomList, { page: 'room_list', token: 't', fetch: f, params: { hostelID: '3', start: '2031-03-03', end: '2031-03-05', longitude: 0, latitude: 0 } });
    await m.settle();
    const [first, full] = m.wrapper.findAll('.rl-room');
    // The second label, "女生", is not shown either: an empty first label reduces the badges to the
    // one "...".
    expect(first.findAll('.rl-badge').map((b) => b.text())).toEqual(['...']);
    expect(full.classes()).toContain('rl-full');
    expect(m.wrapper.find('.rl-nights').text()).toBe('2晚');
    // The review has 3 stars, which gives three lit marks and two unlit ones.
    expect(m.wrapper.findAll('.st-on')).toHaveLength(3);
    expect(m.wrapper.findAll('.st-off')).toHaveLength(2);
    // The scripted answers hold no house rules, so this is the fallback line for pets.
    expect(m.wrapper.text()).toContain('不允许携带宠物');
    // A full room can still be opened, and it takes the stay along.
    await full.find('.rl-full-img').trigger('click');
    await m.settle();
    expect(opened('hostel_info')[0].params).toMatchObject({ roomID: '2', start: '2031-03-03', end: '2031-03-05' });
    m.unmount();
  });

  it.each([
    [[], 0],
    [['http://x/1.svg'], 1],
    [['http://x/1.svg', 'http://x/2.svg', 'http://x/3.svg'], 3],
  ])('shows one position mark per banner (%j), the first marked', async (banners, marks) => {
    const withBanners = result([room()]);
    withBanners.hostel.banners = banners;
    const f = fakeFetch({ 'hostel/filtering': () => ok([withBanners]), 'hostel/reviews': () => ok([]) });
    const m = await mountScreen(roomList, { page: 'room_list', token: 't', fetch: f, params: { hostelID: '3', start: '2031-03-03', end: '2031-03-04', longitude: 0, latitude: 0 } });
    await m.settle();
    expect(m.wrapper.findAll('.rl-slide')).toHaveLength(marks);
    const dots = m.wrapper.findAll('.van-swipe__indicator');
    expect(dots).toHaveLength(marks);
    // Skipped for zero banners, where Array(-1) would throw a RangeError.
    if (marks > 0) expect(dots.map((d) => d.classes().includes('van-swipe__indicator--active'))).toEqual([true, ...Array(marks - 1).fill(false)]);
    m.unmount();
  });

  // The rooms call succeeds and only the reviews call is refused; the section disappears without a
  // toast.
  it('leaves out reviews and house rules when the reviews call is refused', async () => {
    const f = fakeFetch({ 'hostel/filtering': () => ok([result([room()])]), 'hostel/reviews': () => ({ code: 500, message: 'x' }) });
    const m = await mountScreen(roomList, { page: 'room_list', token: 't', fetch: f, params: { hostelID: '3', start: '2031-03-03', end: '2031-03-04', longitude: 0, latitude: 0 } });
    await m.settle();
    expect(m.wrapper.text()).not.toContain('住房须知');
    expect(m.toasts).toEqual([]);
    m.unmount();
  });
});

describe('room page', () => {
  const params = { roomID: '7', start: '2031-03-03', end: '2031-03-05', longitude: 0, latitude: 0 };
  // A null room makes the lookup itself fail. The password check takes a whole envelope rather
  // than its data, so that tests can script refusals as well. The fake fetch is returned beside
  // the mounted screen for reading the calls.
  const mountRoom = (r: RoomRecord | null, firstChange: unknown = ok(false)) => {
    const f = fakeFetch({ 'hostel/filtering': () => (r ? ok([result([r])]) : { code: 500, message: 'x' }), 'financial/password/isFirstChange': () => firstChange });
    return mountScreen(hostelInfo, { page: 'hostel_info', token: 'tok', fetch: f, params }).then((m) => ({ ...m, f }));
  };
  const book = async (m: Awaited<ReturnType<typeof mountRoom>>) => {
    await m.wrapper.find('.hi-book').trigger('click');
    await m.settle();
  };

  it('opens the order form with the count and the shown totals', async () => {
    const m = await mountRoom(room());
    await m.settle();
    // The count starts at 1, so two taps reach 3, which is also the number of free beds.
    await m.wrapper.find('[aria-label="增加"]').trigger('click');
    await m.wrapper.find('[aria-label="增加"]').trigger('click');
    await m.settle();
    // Three beds at 220 yuan and 22 coins each give 660 and 66.
    expect(m.wrapper.find('[data-field="total"]').element.textContent).toBe('共2晚 ￥660或66');
    await book(m);
    expect(m.f.calls.at(-1)!.url).toMatch(/financial\/password\/isFirstChange\/tok$/);
    // The count and both totals are handed on as text, equal to what the page shows.
    expect(opened('orderCentain')[0].params).toEqual({ bedCount: '3', roomID: '7', start: '2031-03-03', end: '2031-03-05', rmb: '660', qyc: '66' });
    m.unmount();
  });

  it('offers to set the payment password when none is set', async () => {
    const m = await mountRoom(room(), ok(true));
    await m.settle();
    await book(m);
    expect(confirm).toHaveBeenCalledWith('您还未设置支付密码，现在去设置？', '提示', ['下次再说', '立即设置']);
    expect(opened('updatePayPassword')).toHaveLength(1);
    expect(opened('orderCentain')).toHaveLength(0);
    m.unmount();
  });

  // Code 407 leads to the login window without a toast, while another refusal shows its message
  // and opens no login. Neither reaches the order form.
  it.each([
    ['407', { code: 407, message: '请先登录' }, [], 'login'],
    ['a refusal', { code: 500100, message: '服务繁忙' }, ['服务繁忙'], null],
  ])('answers %s of the password check', async (_what, answer, toasts, screen) => {
    const m = await mountRoom(room(), answer);
    await m.settle();
    await book(m);
    expect(m.toasts).toEqual(toasts);
    if (screen) expect(opened(screen)).toHaveLength(1);
    expect(opened('orderCentain')).toHaveLength(0);
    m.unmount();
  });

  it('shows a full room as not bookable', async () => {
    const m = await mountRoom(room({ current_inventory: 0 }));
    await m.settle();
    expect(m.wrapper.find('[data-field="count"]').text()).toBe('0');
    expect(m.wrapper.find('.hi-left').text()).toBe('已满房');
    // the amounts give way to the notice; the nights stay
    expect(m.wrapper.find('[data-field="total"]').element.textContent).toBe('共2晚 还房间已无空床，暂时无法预订');
    await book(m);
    // The one call is the room lookup, so the press did not even start the password check.
    expect(m.f.calls).toHaveLength(1);
    expect(m.toasts).toEqual([]);
    m.unmount();
  });

  // Before a room is loaded the price state still allows booking, so the button reacts and can
  // explain itself. A full room stays silent instead.
  it('refuses booking with "已经没有空房" when the room did not load', async () => {
    const m = await mountRoom(null);
    await m.settle();
    await book(m);
    expect(m.toasts).toEqual(['已经没有空房']);
    m.unmount();
  });

  it('shows the main picture in place of an empty banner entry', async () => {
    const m = await mountRoom(room());
    await m.settle();
    // The replacement keeps the empty entry's place, so there are still two slides in the order
    // sent.
    expect(m.wrapper.findAll('.hi-slide').map((i) => i.attributes('src'))).toEqual(['http://x/m.svg', 'http://x/b.svg']);
    m.unmount();
  });
});

describe('distance row', () => {
  // the service measures from (0, 0) when no position is known: that figure is never shown
  const screens = [
    ['hostel_list', hostelList, { start: '2031-03-03', end: '2031-03-04', city: '大理' }],
    ['room_list', roomList, { hostelID: '3', start: '2031-03-03', end: '2031-03-04' }],
    ['hostel_info', hostelInfo, { roomID: '7', start: '2031-03-03', end: '2031-03-04' }],
  ] as const;
  // Only both coordinates at zero count as no position, whether sent as numbers or as text. The
  // last row has a zero longitude with a real latitude and still shows its distance.
  const positions = [
    [{ longitude: 0, latitude: 0 }, null],
    [{ longitude: '0', latitude: '0' }, null],
    [{ longitude: 100.2, latitude: 25.6 }, '距离您2.3 km'],
    [{ longitude: 0, latitude: 25.6 }, '距离您2.3 km'],
  ] as const;
  // Three screens by four positions make twelve cases. Page, position and text come first because
  // the title's placeholders take the arguments in order.
  const cases = screens.flatMap(([page, screen, params]) => positions.map(([at, text]) => [page, at, text, screen, params] as const));

  it.each(cases)('%s at %j shows %j', async (page, at, text, screen, params) => {
    // One set of answers serves the three screens, each using the endpoints it needs.
    const f = fakeFetch({
      'hostel/filtering': () => ok([{ ...result([room()]), distance: 2345 }]),
      'hostel/reviews': () => ok([]),
      'financial/password/isFirstChange': () => ok(false),
    });
    const m = await mountScreen(screen, { page, token: 't', fetch: f, params: { ...params, ...at } });
    await m.settle();
    const row = m.wrapper.find('.hd-row');
    expect(row.exists()).toBe(true);
    // The row itself stays in place without a position; just its text is left out.
    expect(row.find('.hd-text').exists() ? row.find('.hd-text').text() : null).toBe(text);
    // Searches the whole page as well, so the figure cannot turn up outside the row.
    expect(m.wrapper.text().includes('距离您')).toBe(text !== null);
    m.unmount();
  });
});
