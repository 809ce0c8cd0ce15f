/*
 * Mounts the order form, checkout, order list, order detail and review screens one at a time
 * against scripted endpoint answers, and checks what they show, send, toast and open. `open`
 * stores the mounted screen in the shared `m`, which `button`, `tap` and the assertions read, so
 * it has to run before them. The two dialogs are replaced by recorders, with the reply to a
 * confirmation held in `dialogs.answer`. Timers are real: a test first checks that a delayed step
 * has not happened, then sleeps slightly past the delay and looks again. Windows, dialog records
 * and the mounted screen are cleared after each test, because they live at module level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { OrderRecord } from '@qyg/wire';
import { fakeFetch, mountScreen, type FakeRoute } from '../../libs/testing.ts';
import { findScreen, openScreen, resetWindows, windows } from '../../libs/shell/windows.ts';
import orderCentain from './orderCentain.vue';
import orderPayment from './orderPayment.vue';
import orderInfo from './orderInfo.vue';
import orderList from './orderList.vue';
import review from './review.vue';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well. An answer of 1 means confirmed: `cancelOrder` stops on anything else.
 */
const dialogs = vi.hoisted(() => ({ alerts: [] as string[], confirms: [] as string[], answer: 1 as 0 | 1 }));
// The rest of the ui module stays real; only the two dialogs, which would wait for a tap, are
// swapped.
vi.mock('../../libs/ui/index.ts', async (original) => ({
  ...(await original<object>()),
  alertDialog: async (message: string) => void dialogs.alerts.push(message),
  // The comma expression records the message and then resolves to the answer as it stands at that
  // moment, so a test can change it any time before the tap.
  confirmDialog: async (message: string) => (dialogs.confirms.push(message), dialogs.answer),
}));

type Mounted = Awaited<ReturnType<typeof mountScreen>>;
/**
 * Undefined until `open` has run; the `m!` in the helpers and tests relies on that order.
 */
let m: Mounted | undefined;
// The `?.` covers a test that failed before mounting. Putting the answer back to 1 keeps the test
// that declines the dialog from affecting the next one.
afterEach(() => {
  m?.unmount();
  m = undefined;
  resetWindows();
  dialogs.alerts.length = 0;
  dialogs.confirms.length = 0;
  dialogs.answer = 1;
});

const ok = (data?: unknown) => ({ code: 200, message: 'success', data });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Assigns `m` before settling, so the screen is still unmounted if settling throws. `calls`
 * matches by substring: asking for `order/payment/qyc` also returns the `order/payment/qyc/pre`
 * requests, which the checkout tests have to filter out.
 */
async function open(component: Component, page: string, params: Record<string, string | number | boolean>, routes: Record<string, FakeRoute>) {
  const f = fakeFetch(routes);
  m = await mountScreen(component, { page, params, token: 'session-token-0123456789', fetch: f });
  await m.settle();
  return { m, calls: (path: string) => f.calls.filter((c) => c.url.includes(`/api/${path}`)) };
}

/**
 * Matches the whole trimmed label, not a part of it. A missing button gives undefined, so the tap
 * fails at `trigger` instead of passing silently.
 */
const button = (text: string) => m!.wrapper.findAll('button').find((b) => b.text() === text)!;
async function tap(text: string) {
  await button(text).trigger('click');
  await m!.settle();
}

/**
 * Two entries in `current_prices` stand for two nights. For two beds they add up to (60 + 70) × 2
 * = 260 yuan, which differs on purpose from the 260.50 passed as a parameter below.
 */
const roomAnswer = ok([
  { distance: 0, hostel: { id: 1, name: '洱海边的窝', rooms: [{ id: 7, name: '六人间', mainImage: 'http://x/r.png', labels: ['含早餐'], current_prices: [{ rmb: 60, qyc: 6 }, { rmb: 70, qyc: 7 }] }] } },
]);

describe('orderCentain', () => {
  // Two beds give two guest cards, whose inputs are numbered from 1.
  const params = { bedCount: '2', roomID: '7', start: '2031-05-01', end: '2031-05-03', rmb: '260.50', qyc: '26.0' };

  // The rows fix the order of the checks: card by card, and the name before the phone. With
  // nothing typed, the alert is therefore about the first guest's name.
  it.each([
    ['the second guest has no name', [['林', '138'], ['', '139']], '请填写第  2 入住人姓名'],
    ['the first guest has a name but no phone', [['林', ''], ['', '']], '请填写第  1 联系电话'],
    ['nothing is typed', [['', ''], ['', '']], '请填写第  1 入住人姓名'],
  ])('alerts when %s and sends nothing', async (_name, cards, alert) => {
    // The order endpoint would accept, so zero calls to it can only come from the form's own
    // check.
    const { calls } = await open(orderCentain, 'orderCentain', params, { 'hostel/filtering': () => roomAnswer, 'order/prepare/accept': () => ok({ orderFlowID: 'F1' }) });
    for (const [i, [name, mobile]] of cards.entries()) {
      await m!.wrapper.find(`input[name="customerName${i + 1}"]`).setValue(name);
      await m!.wrapper.find(`input[name="customerMobile${i + 1}"]`).setValue(mobile);
    }
    await tap('现在就预订');
    expect(dialogs.alerts).toEqual([alert]);
    expect(calls('order/prepare/accept')).toHaveLength(0);
  });

  it('shows the amounts as received, the nights of the price list, and opens the checkout with the flow id', async () => {
    const { calls } = await open(orderCentain, 'orderCentain', params, { 'hostel/filtering': () => roomAnswer, 'order/prepare/accept': () => ok({ orderFlowID: 'F42' }) });
    expect(m!.wrapper.find('.op-footer').text()).toContain('共2晚');
    // The price list would give 260 and 26, so "￥260.50" and "26.0" show that the parameters are
    // displayed as text, without being recalculated or reformatted.
    expect(m!.wrapper.find('.op-footer .hp-rmb').text()).toBe('￥260.50');
    expect(m!.wrapper.find('.op-footer .hp-qyc').text()).toBe('26.0');
    for (const i of [1, 2]) {
      await m!.wrapper.find(`input[name="customerName${i}"]`).setValue(`客${i}`);
      await m!.wrapper.find(`input[name="customerMobile${i}"]`).setValue(`1380000000${i}`);
    }
    await tap('现在就预订');
    expect(calls('order/prepare/accept')[0].body).toMatchObject({
      token: 'session-token-0123456789',
      elements: [
        { customerName: '客1', customerCert: '', customerMobile: '13800000001', roomID: '7', checkInTime: '2031-05-01', checkOutTime: '2031-05-03' },
        { customerName: '客2', customerCert: '', customerMobile: '13800000002', roomID: '7', checkInTime: '2031-05-01', checkOutTime: '2031-05-03' },
      ],
    });
    // `toEqual` also rules out extra parameters: the checkout receives the flow id alone.
    expect(findScreen('orderPayment')?.params).toEqual({ orderFlowID: 'F42' });
  });

  // When the lookup fails there are no cards and so nothing to validate. The order goes out with
  // no elements, and the message the user sees is the server's refusal.
  it('without the room shows no cards, keeps 0 nights, and sends an empty order', async () => {
    const { calls } = await open(orderCentain, 'orderCentain', params, {
      'hostel/filtering': () => ({ code: 500, message: 'x' }),
      'order/prepare/accept': () => ({ code: 500100, message: '请填写入住人信息' }),
    });
    expect(m!.wrapper.findAll('.gc-card')).toHaveLength(0);
    expect(m!.wrapper.find('.op-footer').text()).toContain('共0晚');
    await tap('现在就预订');
    expect(calls('order/prepare/accept')[0].body).toMatchObject({ elements: [] });
    expect(m!.toasts).toEqual(['请填写入住人信息']);
  });
});

/**
 * Overrides are spread last and replace whole fields, so passing `products` or `elements` drops
 * the default list. The dates carry an explicit offset, which keeps the instants the same on a
 * machine in any time zone.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  flowID: '202612230000000000000001',
  rmb: '136',
  qyc: '13.6',
  status: 'UN_CHARGE',
  merchant_status: '',
  chargeType: '',
  createdAt: Date.parse('2026-12-23T10:00:00+08:00'),
  products: [{ hostelName: '洱海边的窝', roomName: '六人间', roomImage: 'http://x/r.png', roomId: 7, labels: ['含早餐'] }],
  elements: [{ customerName: '林小雨', customerMobile: '13811112222', checkInTime: Date.parse('2026-12-24T00:00:00+08:00'), checkOutTime: Date.parse('2026-12-26T00:00:00+08:00') }],
  ...o,
});

describe('orderPayment', () => {
  // The amounts 1000 and 99.5 break the ten-to-one ratio of the default order, so a screen that
  // worked out one from the other would fail.
  async function checkout(payAnswer: FakeRoute) {
    return open(orderPayment, 'orderPayment', { orderFlowID: '202612230000000000000001' }, {
      'general/personal/info': () => ok({ qycAccount: { balance: 480 } }),
      'order/get/flowID': () => ok(order({ rmb: '1000', qyc: '99.5' })),
      'order/payment/qyc/pre': () => ok(),
      'order/payment/qyc': payAnswer,
    });
  }
  // The keys are driven by `touchstart`, not click. Each digit is awaited so the keypad can render
  // before the next one arrives.
  const press = async (digits: string) => {
    for (const d of digits) await m!.wrapper.find(`.pwd-key[aria-label="${d}"]`).trigger('touchstart');
    await m!.settle();
  };

  it('shows the order’s own amounts and the balance, and asks for the SMS code before the keypad', async () => {
    await checkout(() => ok());
    expect(m!.wrapper.find('.op-footer .hp-qyc').text()).toBe('99.5');
    expect(m!.wrapper.find('.pay-due').text()).toBe('￥1000');
    expect(m!.wrapper.text()).toContain('QYK支付 (可用余额：480)');
    await tap('立即预订');
    expect(m!.toasts).toEqual(['请输入支付短信验证码']);
    expect(m!.wrapper.find('.pwd-veil').isVisible()).toBe(false);
  });

  // The refusal has to undo everything tied to the failed attempt, so the test first fills both
  // codes and starts the countdown.
  it('after a refused payment: new image code, keypad reset, both code fields empty, the SMS control ready again within a second', async () => {
    const { calls } = await checkout(() => ({ code: 400007, message: '支付密码错误' }));
    await m!.wrapper.find('input[name="imageCode"]').setValue('ABC123');
    await m!.wrapper.find('.sms-button').trigger('click');
    await m!.settle();
    expect(m!.wrapper.find('.sms-button').text()).toBe('获取验证码60');
    await m!.wrapper.find('input[name="smsCode"]').setValue('654321');
    await tap('立即预订');
    // Five digits must send nothing; the sixth submits without a further tap. The filter drops the
    // SMS request, whose path begins with the same text.
    await press('12345');
    expect(calls('order/payment/qyc').filter((c) => !c.url.includes('/pre'))).toHaveLength(0);
    await press('6');
    expect(calls('order/payment/qyc').filter((c) => !c.url.includes('/pre'))[0].body).toMatchObject({ orderFlowID: '202612230000000000000001', password: '123456', sms_code: '654321' });
    expect(m!.toasts).toEqual(['短信验证码已发送', '支付密码错误']);
    // One load for the image code shown at first and one for its replacement after the refusal.
    expect(calls('general/vcode')).toHaveLength(2);
    expect((m!.wrapper.find('input[name="imageCode"]').element as HTMLInputElement).value).toBe('');
    expect((m!.wrapper.find('input[name="smsCode"]').element as HTMLInputElement).value).toBe('');
    expect(m!.wrapper.find('.pwd-veil').isVisible()).toBe(false);
    expect(m!.wrapper.findAll('.pwd-cell').map((c) => c.text())).toEqual(['', '', '', '', '', '']);
    // The control becomes ready at the countdown's next tick, so the wait is just over one second
    // instead of the remaining minute.
    await sleep(1100);
    await m!.settle();
    expect(m!.wrapper.find('.sms-button').text()).toBe('获取验证码');
  });

  // Pins the order of two checks: the empty image code is tested before the running countdown. The
  // three taps therefore give one request, one toast and then silence.
  it('while the countdown runs, an empty image code still toasts and a filled one sends nothing', async () => {
    const { calls } = await checkout(() => ok());
    await m!.wrapper.find('input[name="imageCode"]').setValue('ABC123');
    await m!.wrapper.find('.sms-button').trigger('click');
    await m!.settle();
    await m!.wrapper.find('input[name="imageCode"]').setValue('');
    await m!.wrapper.find('.sms-button').trigger('click');
    await m!.wrapper.find('input[name="imageCode"]').setValue('ABC123');
    await m!.wrapper.find('.sms-button').trigger('click');
    await m!.settle();
    expect(m!.toasts).toEqual(['短信验证码已发送', '请输入图片验证码']);
    expect(calls('order/payment/qyc/pre')).toHaveLength(1);
  });

  // The detail is opened beforehand so there is something to close. It must be gone at once, while
  // the result page is still absent until the 200 ms have passed.
  it('after a payment closes an open order detail and opens the result 200 ms later', async () => {
    openScreen('orderInfo', 'orderInfo', { orderFlowID: 'x' }, { createNew: true, waiting: false });
    await checkout(() => ok());
    await m!.wrapper.find('input[name="smsCode"]').setValue('654321');
    await tap('立即预订');
    await press('135792');
    expect(findScreen('orderInfo')).toBeNull();
    expect(findScreen('paysuccess')).toBeNull();
    await sleep(250);
    expect(findScreen('paysuccess')?.params).toEqual({ orderFlowID: '202612230000000000000001' });
  });
});

describe('order lists', () => {
  // Ids are the index padded to 24 digits, so they are unique within a page and the first one is
  // all zeros, which the order number assertion below relies on.
  const page = (n: number, status: OrderRecord['status'] = 'UN_CHARGE') => Array.from({ length: n }, (_, i) => order({ flowID: String(i).padStart(24, '0'), status }));

  it.each([
    [0, 'UN_CHARGE'],
    [1, 'CHARGED'],
    [2, 'IN_CHEKING'],
    [3, 'CHECKOUTED'],
    [4, 'CANCELD'],
  ])('show the empty notice once when the first page is empty (tab %s)', async (n, state) => {
    const { calls } = await open(orderList, `orderList_${n}?status=${state}`, {}, { 'order/owner': () => ok([]) });
    await sleep(250);
    await m!.settle();
    // Comparing the full list of addresses checks the token, page 0 and the state, and also that
    // an empty first page is not followed by another request.
    expect(calls('order/owner').map((c) => c.url.split('/api/')[1])).toEqual([`order/owner/session-token-0123456789/0/${state}`]);
    expect(m!.wrapper.findAll('.ol-empty')).toHaveLength(1);
    expect(m!.wrapper.text()).toContain('还没有发现任何订单喔~');
  });

  it('load a second page after a full first one; an empty second page ends the list without the notice', async () => {
    // The first request takes the ten orders and the second the empty page. The `?? []` keeps a
    // further request answerable, so it would show up in the call list; the three rounds give it
    // time to happen.
    const answers = [page(10), []];
    const { calls } = await open(orderList, 'orderList_0?status=UN_CHARGE', {}, { 'order/owner': () => ok(answers.shift() ?? []) });
    for (let i = 0; i < 3; i++) {
      await sleep(250);
      await m!.settle();
    }
    expect(calls('order/owner').map((c) => c.url.split('/').slice(-2).join('/'))).toEqual(['0/UN_CHARGE', '1/UN_CHARGE']);
    expect(m!.wrapper.findAll('.ol-item')).toHaveLength(10);
    expect(m!.wrapper.find('.ol-empty').exists()).toBe(false);
    expect(m!.wrapper.find('.ol-number').text()).toBe('订单编号：000000000000000000000000');
  });

  it('cancel after the dialog, toast and reload the page a second later', async () => {
    const { calls } = await open(orderList, 'orderList_1?status=CHARGED', {}, {
      'order/owner': () => ok([order({ status: 'CHARGED', merchant_status: 'CANCELED', chargeType: 'QYC' })]),
      'order/cancel': () => ok(),
    });
    await sleep(250);
    await m!.settle();
    expect(m!.wrapper.find('.ol-state').text()).toBe('店家拒绝预定');
    // `gen` rises when the page is replaced in place. It must still be unchanged right after the
    // toast and be exactly one higher once the 1000 ms of `cancelOrder` are over.
    const gen = m!.win.gen;
    await tap('取消订单');
    expect(dialogs.confirms).toEqual(['确认取消订单？']);
    expect(calls('order/cancel')[0].body).toMatchObject({ orderFlowID: '202612230000000000000001' });
    expect(m!.toasts).toEqual(['取消成功']);
    expect(m!.win.gen).toBe(gen);
    await sleep(1050);
    expect(m!.win.gen).toBe(gen + 1);
  });

  it('on back tell the main window, show it, and close 300 ms later', async () => {
    const main = openScreen('index', 'index_03', {}, { createNew: true, waiting: false });
    // Hidden first, so that finding it visible later proves the back action showed it.
    main.visible = false;
    const heard: string[] = [];
    // Records the event names instead of delivering them. `afterEach` does not undo spies, so this
    // one is restored at the end of the test.
    const spy = vi.spyOn(await import('../../libs/shell/events.ts'), 'sendToMain').mockImplementation((name) => void heard.push(name));
    await open(orderList, 'orderList_1?status=CHARGED', {}, { 'order/owner': () => ok([]) });
    m!.ctx.back();
    await m!.settle();
    expect(heard).toEqual(['showUser']);
    expect(main.visible).toBe(true);
    // The window must not have started closing yet; after the wait it has left the window list
    // altogether.
    expect(m!.win.closing).toBeNull();
    await sleep(350);
    expect(windows.includes(m!.win)).toBe(false);
    spy.mockRestore();
  });

  it('send nothing when the cancel dialog is declined', async () => {
    // With 0, `cancelOrder` returns before it sends anything.
    dialogs.answer = 0;
    const { calls } = await open(orderList, 'orderList_1?status=CHARGED', {}, { 'order/owner': () => ok([order({ status: 'CHARGED' })]) });
    await sleep(250);
    await m!.settle();
    await tap('取消订单');
    expect(calls('order/cancel')).toHaveLength(0);
  });
});

describe('orderInfo', () => {
  // Each row fills only one of the two lists, and the loop over the empty one checks nothing. A
  // window that is still listed but already closing counts as closed.
  it.each([
    ['with isReturn, back closes the detail', true, ['orderInfo'], []],
    ['without isReturn, back opens the paid orders', false, [], ['orderList_1']],
  ])('%s', async (_name, isReturn, closed, opened) => {
    await open(orderInfo, 'orderInfo', { orderFlowID: '202612230000000000000001', isReturn }, { 'order/get/flowID': () => ok(order()) });
    m!.ctx.back();
    await m!.settle();
    for (const id of closed) expect(windows.find((w) => w.id === id && !w.closing)).toBeUndefined();
    for (const id of opened) expect(findScreen(id)?.query).toBe('?status=CHARGED');
  });

  it('"立即支付" opens the checkout with the flow id and nothing else', async () => {
    const { calls } = await open(orderInfo, 'orderInfo', { orderFlowID: '202612230000000000000001', isReturn: true }, { 'order/get/flowID': () => ok(order()) });
    // Taken before the tap, so the comparison shows that exactly one window was added and none was
    // closed.
    const before = windows.map((w) => w.id);
    await tap('立即支付');
    expect(windows.filter((w) => !w.closing).map((w) => w.id)).toEqual([...before, 'orderPayment']);
    expect(findScreen('orderPayment')?.params).toEqual({ orderFlowID: '202612230000000000000001' });
    expect([dialogs.confirms, calls('order/cancel'), m!.toasts]).toEqual([[], [], []]);
  });

  // The hostel's refusal takes precedence over the order's state in `stateBlock`, while
  // `paymentState` reads only the status: CANCELD gives "未付" although the charge type is QYC.
  it('shows the refusal block and "未付" for an order the hostel refused', async () => {
    await open(orderInfo, 'orderInfo', { orderFlowID: '1', isReturn: true }, {
      'order/get/flowID': () => ok(order({ status: 'CANCELD', merchant_status: 'CANCELED', chargeType: 'QYC' })),
    });
    expect(m!.wrapper.find('.oi-state').text()).toBe('店家已拒绝啊哦，栖云谷床位抢占失败！您的订单已退款，您支付的QYK将返还。');
    expect(m!.wrapper.text()).toContain('付款情况未付');
    expect(m!.wrapper.find('.oi-footer').exists()).toBe(false);
    expect(m!.wrapper.find('.oc-room-title').text()).toBe('入住信息');
  });
});

describe('review', () => {
  it('sends five stars unless changed, and nothing for an empty text', async () => {
    const { calls } = await open(review, 'review', { roomID: 7 }, { 'hostel/reviews/write': () => ok() });
    await tap('评价');
    expect(m!.toasts).toEqual(['请输入评价内容']);
    // Only a truly empty text is refused: two spaces pass and are sent untrimmed.
    await m!.wrapper.find('textarea').setValue('  ');
    await tap('评价');
    expect(calls('hostel/reviews/write')[0].body).toMatchObject({ roomID: 7, star: 5, content: '  ' });
    expect(m!.toasts).toEqual(['请输入评价内容', '评价成功']);
  });

  it('sends the star tapped, by its name, and goes back a second after success', async () => {
    // The room id is a string here and a number in the test above; the request must carry it in
    // the type it was given.
    const { calls } = await open(review, 'review', { roomID: '7' }, { 'hostel/reviews/write': () => ok() });
    await m!.wrapper.find('textarea').setValue('湖景很好');
    await m!.wrapper.find('button[aria-label="3星"]').trigger('click');
    expect(m!.wrapper.findAll('[role="radio"]').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    await tap('评价');
    expect(calls('hostel/reviews/write')[0].body).toMatchObject({ roomID: '7', star: 3, content: '湖景很好' });
    expect(m!.toasts).toEqual(['评价成功']);
    expect(m!.win.closing).toBeNull();
    await sleep(1050);
    // Looked up by `wid` to follow this very window; it may still be listed as long as it is
    // closing.
    expect(windows.find((w) => w.wid === m!.win.wid && !w.closing)).toBeUndefined();
  });

  it('on a network failure toasts its own fixed text whatever the text table says', async () => {
    await open(review, 'review', { roomID: 7 }, { 'hostel/reviews/write': () => new Response('', { status: 502 }) });
    // Gives the text table a different wording, so the toast can match only if the screen uses its
    // own fixed message.
    vi.spyOn(m!.ctx, 'text').mockReturnValue('Please try again later');
    await m!.wrapper.find('textarea').setValue('好');
    await tap('评价');
    expect(m!.toasts).toEqual(['网络异常，请稍后再试']);
    // The typed review stays in the field after the failure, ready to be sent again.
    expect((m!.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好');
  });
});
