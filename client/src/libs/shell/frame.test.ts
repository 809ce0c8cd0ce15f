/*
 * Tests the window manager, screen events, the back action, per-screen queueing and service calls
 * together, without mounting a component. A test opens windows directly, gives a window its
 * `ScreenCtx` through `screenFor`, acts on that context and then reads the shared `windows` list
 * or an array its handlers filled. Network answers come from a fetch passed to the context, so
 * each test decides when and how a call ends. Handlers may run later than the call that triggers
 * them, so asynchronous tests let a timer turn pass, or advance fake time, before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenCtx } from '../screen/context.ts';
import { backOfTop } from './back.ts';
import { sendEvent, sendToMain } from './events.ts';
import { fakeFetch } from '../testing.ts';
import { CALL_TIMEOUT_MS } from '../service/call.ts';
import { onToast } from '../ui/index.ts';
import { waitingCount } from '../ui/state.ts';
import { storeTextTable } from '../language.ts';
import zh from '../zh-ch.ts';
import {
  findScreen, goPage, mainWindow, openFresh, openLaunch, openLogin, openMain, openPrepared, resetWindows, showWindow, windows, type Win,
} from './windows.ts';

/**
 * Does by hand what a mounted page would otherwise bring about: it creates the window's context
 * and reports it loaded. `sendEvent` looks the context up from the window, so a window without
 * this step has no page to receive events.
 */
function screenFor(win: Win, fetchImpl?: typeof fetch): ScreenCtx {
  const s = new ScreenCtx(win, fetchImpl);
  s.loaded();
  return s;
}

// Empties the shared list but leaves the `wid` and `z` counters running, so tests may compare `z`
// values with each other but not with fixed numbers.
beforeEach(() => resetWindows());
// Runs even when a test fails halfway. Fake timers left on would make the later tests that await a
// real `setTimeout` hang.
afterEach(() => vi.useRealTimers());

describe('opening forms', () => {
  it('Fresh replaces an open window with the same id', () => {
    const first = openFresh('hostel_list', 'hostel_list', { city: '大理' });
    const second = openFresh('hostel_list', 'hostel_list', { city: '丽江' });
    // The first window is gone at once because `openFresh` closes with 'none' by default. With an
    // exit animation on a visible window, the old entry would stay in the list for another 300 ms.
    expect(windows.filter((w) => w.id === 'hostel_list')).toHaveLength(1);
    expect(findScreen('hostel_list')).toBe(second);
    expect(windows.includes(first)).toBe(false);
    expect(second.params.city).toBe('丽江');
  });

  it('Prepared stays hidden with a waiting indicator until the screen shows itself', () => {
    const win = openPrepared('room_list', 'room_list', { hostelID: '3' });
    expect(win.visible).toBe(false);
    // The handle exists because `openPrepared` asks for waiting. It also turns `showWhenLoaded`
    // off, so loading the page alone would leave the window hidden, and `showWindow` must both
    // reveal it and close the indicator.
    expect(win.waiting).not.toBeNull();
    showWindow(win, 'slide-in-right');
    expect(win.visible).toBe(true);
    expect(win.waiting).toBeNull();
  });

  it('Login shows an open login screen again rather than opening a second', () => {
    openLaunch('index_01');
    const login = openLogin();
    openFresh('register', 'register');
    const again = openLogin();
    expect(again).toBe(login);
    expect(windows.filter((w) => w.id === 'login')).toHaveLength(1);
    // Showing a window again gives it the next `z`. If launch, login and register got 1, 2 and 3,
    // the second `openLogin` lifts login to 4, above register.
    expect(login.z).toBeGreaterThan(findScreen('register')!.z);
  });

  it('Main window closes `index` and opens it anew; the launch window stays beneath', () => {
    const launch = openLaunch('index_01');
    const a = openMain('index_01');
    const b = openMain('index_03');
    // The second `openMain` removes `a` before pushing `b`, so one `index` is left, and
    // `mainWindow` prefers it to the launch window.
    expect(windows.map((w) => w.id)).toEqual(['launch', 'index']);
    expect(mainWindow()).toBe(b);
    expect(windows.includes(a)).toBe(false);
    expect(windows[0]).toBe(launch);
  });

  it('windows stand in the document in the order they were opened', () => {
    openLaunch('index_01');
    openFresh('a', 'a');
    openFresh('b', 'b');
    // Array order is opening order only. Stacking is kept apart in `z`, so bringing a window
    // forward does not move its entry.
    expect(windows.map((w) => w.id)).toEqual(['launch', 'a', 'b']);
  });
});

describe('screen events', () => {
  it('reach the page a window shows at that moment, and a page without a listener ignores them', async () => {
    const win = openFresh('x', 'page_a');
    const seen: string[] = [];
    const a = screenFor(win);
    a.on('showUser', () => void seen.push('a'));
    // the page is replaced in place: the old page's context goes, the new one listens
    a.dispose();
    // Set directly rather than through `replacePage`, so `gen` stays as it was; no mounted page
    // depends on it here.
    win.page = 'page_b';
    const b = screenFor(win);
    b.on('showUser', () => void seen.push('b'));
    sendEvent(win, 'showUser');
    // Nobody listens for this one, so it must pass without an error and add nothing to `seen`.
    sendEvent(win, 'checkCity');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['b']);
  });

  it('go to the launch window when no window carries `index`', async () => {
    const launch = openLaunch('index_01');
    const got: unknown[] = [];
    screenFor(launch).on('checkLabel', (d) => void got.push(d));
    // `mainWindow` finds no `index` and falls back to the launch window, and the detail must
    // arrive there unchanged.
    sendToMain('checkLabel', { label: '攻略' });
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ label: '攻略' }]);
  });
});

describe('back action', () => {
  it('a screen can replace it; otherwise it closes the screen; the main window stays', async () => {
    const launch = openLaunch('index_01');
    // `topWindow` skips hidden windows, and no page host is mounted to show them, so the test sets
    // visibility itself.
    launch.visible = true;
    screenFor(launch);
    const list = openFresh('orderList_0', 'orderList_0?status=UN_CHARGE');
    list.visible = true;
    const s = screenFor(list);
    const replaced = vi.fn();
    s.onBack(replaced);
    backOfTop();
    await new Promise((r) => setTimeout(r, 0));
    expect(replaced).toHaveBeenCalledOnce();
    expect(findScreen('orderList_0')).toBe(list);

    const plain = openFresh('about', 'about');
    plain.visible = true;
    screenFor(plain);
    backOfTop();
    await new Promise((r) => setTimeout(r, 0));
    // Holds as soon as closing begins, since `findScreen` passes over a window that is still
    // playing its exit animation.
    expect(findScreen('about')).toBeNull();

    // Hiding the list leaves the launch window on top, so this back action meets the main window,
    // which has to stay open.
    list.visible = false;
    backOfTop();
    await new Promise((r) => setTimeout(r, 0));
    expect(findScreen('launch')).toBe(launch);
  });

  it('returns to a page left with a history entry before closing', async () => {
    const win = openFresh('orderList_0', 'orderList_0?status=UN_CHARGE');
    win.visible = true;
    // Pushes page `orderList_0` with query `?status=UN_CHARGE` to the history, then swaps the
    // page. The window keeps its id `orderList_0` throughout, so `findScreen` still finds it after
    // going back.
    goPage(win, 'orderList_2?status=IN_CHEKING');
    const s = screenFor(win);
    s.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(win.page + win.query).toBe('orderList_0?status=UN_CHARGE');
    expect(findScreen('orderList_0')).toBe(win);
  });
});

describe('one thread per screen', () => {
  it('a blocking call holds taps and timers of its screen only', async () => {
    vi.useFakeTimers();
    // The Promise executor runs synchronously, so `release` is assigned before its first use; the
    // `!` tells the compiler so.
    let release!: () => void;
    const pending = new Promise<void>((r) => (release = r));
    const f = fakeFetch({ 'general/auth/login': async () => (await pending, { code: 200, message: '', token: 't' }) });
    const a = screenFor(openFresh('login', 'login'), f);
    const b = screenFor(openFresh('other', 'other'));
    const order: string[] = [];

    a.tap(async () => {
      order.push('call');
      await a.call('login', { mobile_no: '13800000000', password: 'x' } as never);
      order.push('answer handled');
    })();
    a.tap(() => void order.push('a tap'))();
    a.later(() => void order.push('a timer'), 10);
    b.tap(() => void order.push('b tap'))();
    b.later(() => void order.push('b timer'), 10);

    await vi.advanceTimersByTimeAsync(50);
    // After 50 ms both 10 ms timers are due, yet only screen b has run its own. The tap and timer
    // of a wait behind the unanswered call.
    expect(order).toEqual(['call', 'b tap', 'b timer']);
    release();
    await vi.advanceTimersByTimeAsync(1);
    // The held work runs only after the code following the `await` has finished, and in the order
    // it came in: tap, then timer.
    expect(order).toEqual(['call', 'b tap', 'b timer', 'answer handled', 'a tap', 'a timer']);
  });

  // a phone whose connection died: the fetch neither answers nor fails
  it('a blocking call with no answer ends as a network failure after CALL_TIMEOUT_MS, and the screen takes taps again', async () => {
    vi.useFakeTimers();
    storeTextTable(zh);
    let signal: AbortSignal | undefined;
    // This promise stays pending even when the signal aborts, so the outcome can come only from
    // the call's own time limit, not from a rejected fetch.
    const never = ((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    const s = screenFor(openFresh('login', 'login'), never);
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t));
    const order: string[] = [];
    s.tap(async () => {
      const outcome = await s.call('login', { mobile: '13800000000', password: 'x' }, { mask: true });
      order.push(outcome.kind);
    })();
    s.tap(() => void order.push('next tap'))();

    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    // One millisecond before the limit nothing has ended. The count of 1 is the call's mask, as
    // `openFresh` shows no indicator.
    expect([order, waitingCount.value, toasts]).toEqual([[], 1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([order, waitingCount.value, toasts]).toEqual([['failure', 'next tap'], 0, [zh.error999]]);
    expect(signal?.aborted).toBe(true);
    off();
    vi.useRealTimers();
    // the toast's own module, loaded on its first use
    await vi.dynamicImportSettled();
  });

  it('nothing of a screen runs after it is gone', async () => {
    vi.useFakeTimers();
    const s = screenFor(openFresh('x', 'x'));
    const ran = vi.fn();
    s.later(ran, 100);
    s.every(ran, 50);
    s.dispose();
    // Long enough for the 100 ms timer and several rounds of the 50 ms one, so zero calls means
    // `dispose` stopped both.
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('service client', () => {
  it('two answers with code 407 in a row give one login screen', async () => {
    openLaunch('index_01');
    const f = fakeFetch({ 'general/personal/info': () => ({ code: 407, message: '请先登录' }) });
    const s = screenFor(openFresh('content_info', 'content_info'), f);
    // Both calls are under way together and both ask for the login screen on 407, so the second
    // must reuse the window the first one opened.
    await Promise.all([s.call('personalInfo', {}, { login407: true }), s.call('personalInfo', {}, { login407: true })]);
    expect(windows.filter((w) => w.id === 'login')).toHaveLength(1);
  });

  it('takes exactly the request of the endpoint, the session token left to the frame', () => {
    const s = screenFor(openFresh('content_info', 'content_info'), fakeFetch({}));
    // compiled, never run: the compiler holds each call to its endpoint's request
    const typed = () => {
      void s.call('orderPaymentQyc', { orderFlowID: 'F1', password: '123456', sms_code: '123456' });
      void s.call('orderPaymentQyc', { orderFlowID: 'F1', password: '123456', sms_code: '123456', token: 't' });
      // @ts-expect-error a call that needs its values cannot leave them out
      void s.call('orderPaymentQyc', {});
      // @ts-expect-error a misspelt field
      void s.call('orderCancel', { orderFlowId: 'F1' });
      // @ts-expect-error a field of the wrong type
      void s.call('snsContentLikes', { contentId: '1' });
      // @ts-expect-error the path values are named too
      void s.call('orderOwner', { pageNo: '0' });
    };
    // Only gives the test something to run; vitest strips types without checking them, so a type
    // regression shows up in the type check.
    expect(typeof typed).toBe('function');
  });

  it('407 opens no login screen for calls that do not ask for it', async () => {
    const f = fakeFetch({ 'sns/content/likes': () => ({ code: 407, message: '请先登录' }) });
    const s = screenFor(openFresh('content_info', 'content_info'), f);
    const r = await s.call('snsContentLikes', { contentId: 1 });
    // Without `login407` the code comes back as an ordinary answer for the caller to handle.
    expect(r).toMatchObject({ kind: 'answer', code: 407 });
    expect(findScreen('login')).toBeNull();
  });

  // The first body claims code 200, so its failure must come from the HTTP status; the last is
  // valid JSON that lacks only the code.
  it.each([
    ['an HTTP error status', () => new Response('{"code":200}', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an answer without a code', () => ({ message: 'x' })],
  ])('treats %s as a failure', async (_n, answer) => {
    const f = fakeFetch({ 'hostel/filtering': answer });
    const s = screenFor(openFresh('hostel_list', 'hostel_list'), f);
    expect(await s.call('hostelFiltering', { filteringType: 'hostelID', hostelID: '1', checkInTime: '2031-03-03', checkOutTime: '2031-03-04' }, { quiet: true })).toEqual({ kind: 'failure' });
  });

  // The columns after the answer are the data accepted, the messages refused and the toasts shown.
  // The same answer is given twice, first without a refusal handler and then with one, so a
  // refusal is toasted once and handed over once.
  it.each([
    ['no answer', () => new Response('', { status: 502 }), [], [], []],
    ['a refusal', () => ({ code: 400001, message: '验证码错误' }), [], ['验证码错误'], ['验证码错误']],
    ['an acceptance', () => ({ code: 200, message: '', data: { opt_token: 't1' } }), [{ opt_token: 't1' }], [], []],
  ])('hands a form call with %s to the right handler, a refusal toasted unless it says otherwise', async (_n, answer, done, refused, toasts) => {
    const f = fakeFetch({ 'general/find/password': answer });
    const s = screenFor(openFresh('forgetPassword', 'forgetPassword'), f);
    const shown: string[] = [];
    const stop = onToast((text) => shown.push(text));
    const got = { done: [] as unknown[], refused: [] as string[] };
    await s.call('generalFindPassword', { mobile_no: '13900000001', sms_code: '123456' }, { quiet: true }).then(s.accepted((data) => got.done.push(data)));
    await s.call('generalFindPassword', { mobile_no: '13900000001', sms_code: '123456' }, { quiet: true }).then(s.accepted(() => {}, (message) => got.refused.push(message)));
    await vi.waitFor(() => expect(f.calls).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(got).toEqual({ done, refused });
    expect(shown).toEqual(toasts);
  });

  it('sends path values in order with the screen token, and the token in JSON bodies', async () => {
    const f = fakeFetch({ 'order/owner': () => ({ code: 200, message: '', data: [] }), 'order/cancel': () => ({ code: 200, message: '' }) });
    const s = screenFor(openFresh('orderList_0', 'orderList_0'), f);
    (s as unknown as { token: string }).token = 'tok123';
    await s.call('orderOwner', { status: 'CHARGED', pageNo: 2 } as never);
    await s.call('orderCancel', { orderFlowID: 'F1' } as never);
    // The values were given as status, then page number, but the path has token, 2, CHARGED: the
    // endpoint sets the order, not the object's keys.
    expect(f.calls[0].url).toMatch(/\/order\/owner\/tok123\/2\/CHARGED$/);
    expect(f.calls[1].body).toEqual({ orderFlowID: 'F1', token: 'tok123' });
  });
});
