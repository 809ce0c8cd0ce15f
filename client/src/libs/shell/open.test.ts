/*
 * Checks that opening a page by name follows the page table, and that a screen's start sets the
 * status bar and shows the window as its steps say. The first tests call `open`, `goTo` and
 * `closeScreen` and read the shared window list, which is emptied before each test. The last group
 * drives a `ScreenCtx` by hand under fake timers, because when a window shows is part of what it
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenCtx, type StartSteps } from '../screen/context.ts';
import { statusBar } from '../ui/state.ts';
import { sendTo } from './events.ts';
import { closeScreen, goTo, open, openMain, queryText } from './open.ts';
import { pageTable } from './page-table.ts';
import { screenModules } from './pages.ts';
import { findScreen, openLaunch, resetWindows, windows, type Win } from './windows.ts';

beforeEach(() => resetWindows());
afterEach(() => vi.useRealTimers());

describe('the page table', () => {
  // Both directions are compared as lists, so a failure prints the names that don't match. A new
  // screen module therefore needs an entry in the page table, and a removed one must leave it.
  it('names an existing screen module for every page, and every screen module is some page', async () => {
    const modules = await screenModules();
    const named = new Set<string>(Object.values(pageTable).map((p) => p.module));
    expect([...named].filter((m) => !modules.has(m))).toEqual([]);
    expect([...modules.keys()].filter((m) => !named.has(m))).toEqual([]);
  });
});

describe('opening a page by name', () => {
  // Reduces a window to what its opening form decides; the waiting indicator counts only as
  // present or absent.
  const state = (w: Win) => ({ id: w.id, at: w.page + w.query, visible: w.visible, waiting: w.waiting !== null, showWhenLoaded: w.showWhenLoaded });

  // `showWhenLoaded` separates the forms: a Prepared window is left for its page to show, while a
  // Fresh one is marked to show once loaded. Both start hidden.
  it.each([
    ['the table’s Prepared form', () => open('content_info', { uuid: 'u1' }), { id: 'content_info', at: 'content_info', visible: false, waiting: true, showWhenLoaded: false }],
    ['the table’s Fresh form', () => open('qiandao'), { id: 'qiandao', at: 'qiandao', visible: false, waiting: false, showWhenLoaded: true }],
    ['Fresh with the waiting indicator', () => open('myInfo'), { id: 'myInfo', at: 'myInfo', visible: false, waiting: true, showWhenLoaded: true }],
    ['with its query', () => open('orderList_1', {}, { query: { status: 'CHARGED' } }), { id: 'orderList_1', at: 'orderList_1?status=CHARGED', visible: false, waiting: false, showWhenLoaded: true }],
  ])('%s', (_, opening, expected) => {
    expect(state(opening())).toEqual(expected);
  });

  // The number and the boolean must arrive with their types, not as query text.
  it('passes the parameters as given', () => {
    expect(open('friend_pyq', { userId: 7, isSelf: true }).params).toEqual({ userId: 7, isSelf: true });
  });

  // By default this page opens another window each time, so `a` and `b` coexist under one id.
  // Fresh then replaces only the later of them, leaving `a` and `c`.
  it('Fresh replaces a window of the same id; a new window does not', () => {
    const first = open('updateUserInfo', { type: 'name', value: 'a' });
    const second = open('updateUserInfo', { type: 'name', value: 'b' });
    expect(windows).toEqual([first, second]);
    const fresh = open('updateUserInfo', { type: 'name', value: 'c' }, { form: 'fresh' });
    expect(windows).toEqual([first, fresh]);
  });

  it('the Login form shows an open login window again; the form a caller names replaces it', () => {
    const login = open('login');
    expect(open('login')).toBe(login);
    const fresh = open('login', {}, { form: 'fresh' });
    expect(fresh).not.toBe(login);
    expect(windows.filter((w) => w.id === 'login')).toEqual([fresh]);
  });

  // The list starts hidden, so `visible` being true shows that the second call revealed it.
  it('“again” shows an open window of the id rather than opening another', () => {
    const list = open('orderList_1', {}, { query: { status: 'CHARGED' } });
    expect(open('orderList_1', {}, { form: 'again', query: { status: 'CHARGED' } })).toBe(list);
    expect(list.visible).toBe(true);
  });

  // `goTo` changes page and query but not the window's id, and puts the page it left on the
  // history. The window is therefore still closed as `orderList_0` although it shows
  // `orderList_3`.
  it('the tab pages open in the main window, the order lists go to one another in place', () => {
    openLaunch('index_01');
    const main = openMain('index_03');
    expect([main.id, main.page]).toEqual(['index', 'index_03']);
    const list = open('orderList_0', {}, { query: { status: 'UN_CHARGE' } });
    goTo(list, 'orderList_3', { status: 'CHECKOUTED' });
    expect([list.id, list.page, list.query, list.history]).toEqual(['orderList_0', 'orderList_3', '?status=CHECKOUTED', [{ page: 'orderList_0', query: '?status=UN_CHARGE' }]]);
    closeScreen('orderList_0', 'none');
    expect(findScreen('orderList_0')).toBeNull();
  });

  // The second value is already percent-encoded and must pass unchanged; encoding it again would
  // turn each `%` into `%25`. An empty query gives no bare question mark.
  it('writes the query as the reader reads it, leaving out what is undefined', () => {
    expect(queryText({ status: 'CHARGED' })).toBe('?status=CHARGED');
    expect(queryText({ lable: '%E6%94%BB', count: undefined })).toBe('?lable=%E6%94%BB');
    expect(queryText({})).toBe('');
  });

  // Each directive fails the type check if the line below it stops being an error. The lines also
  // run: an unknown page and a tab page throw, wrong or missing parameters still open a window,
  // and the events go to screens that aren't open.
  it('is checked by the compiler against the table and the event map', () => {
    // @ts-expect-error no page of that name
    expect(() => open('hostel-info')).toThrow();
    // Empties the list so that the final check counts only the openings that follow.
    resetWindows();
    // @ts-expect-error a parameter missing
    open('register2', { phone: '1' });
    // @ts-expect-error a parameter of the wrong type
    open('orderPayment', { orderFlowID: 3 });
    // @ts-expect-error the order lists need their state
    open('orderList_0');
    // @ts-expect-error a tab page opens only as the main window
    expect(() => open('index_02')).toThrow();
    // @ts-expect-error no such screen id
    sendTo('my_info', 'updateName');
    // @ts-expect-error the label is the detail of checkLabel
    sendTo('friend_addFeed', 'checkLabel');
    // @ts-expect-error no such event
    sendTo('myInfo', 'updateNames');
    expect(windows.map((w) => w.id)).toEqual(['register2', 'orderPayment', 'orderList_0']);
  });
});

describe('the frame around a screen’s start', () => {
  // Needs fake timers already on, since it advances them to let the start run. `null` leaves the
  // default steps in force. The bar is set to light before `loaded()`, standing for what the
  // previous screen left, and the start function notes the style it finds when it runs.
  async function started(steps: StartSteps | null): Promise<{ win: Win; order: string[] }> {
    const win = open('about');
    const s = new ScreenCtx(win);
    const order: string[] = [];
    if (steps) s.startSteps(steps);
    s.start(() => void order.push(`start, bar ${statusBar.value.style}`));
    statusBar.value = { style: 'light', color: '#fbc928' };
    s.loaded();
    await vi.advanceTimersByTimeAsync(0);
    return { win, order };
  }

  // After the steps, each row gives the final bar, the animation and the delay in milliseconds.
  it.each<[string, StartSteps | null, { style: string; color: string }, string, number]>([
    ['by default the dark bar first, then the screen slides in', null, { style: 'dark', color: '#f7f7f7' }, 'slide-in-right', 0],
    ['the light bar', { statusBar: 'light' }, { style: 'light', color: '#fbc928' }, 'slide-in-right', 0],
    ['the previous bar kept, shown with the default animation', { statusBar: 'keep', show: 'default' }, { style: 'light', color: '#fbc928' }, 'default', 0],
    ['shown after a delay', { show: { after: 500 } }, { style: 'dark', color: '#f7f7f7' }, 'slide-in-right', 500],
  ])('%s', async (_, steps, bar, animation, delay) => {
    vi.useFakeTimers();
    const { win, order } = await started(steps);
    expect(statusBar.value).toEqual(bar);
    // The recorded style shows that the bar was already set when the start function ran, and the
    // single entry that it ran once.
    expect(order).toEqual([`start, bar ${bar.style}`]);
    // With a delay of 500 the window is still hidden at 499 ms and visible at 500.
    if (delay) {
      expect(win.visible).toBe(false);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(win.visible).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect([win.visible, win.enter, win.waiting]).toEqual([true, animation, null]);
  });

  // With `show: false` no timer may reveal the window later, so it is still hidden, with its
  // waiting indicator, after five seconds.
  it('a screen that does not show itself stays as its opening left it', async () => {
    vi.useFakeTimers();
    const { win } = await started({ show: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect([win.visible, win.waiting !== null]).toEqual([false, true]);
  });
});
