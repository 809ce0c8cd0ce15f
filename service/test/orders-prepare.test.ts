/*
 * Exercises order preparation against a running test app: pricing, refusals, competition for beds,
 * expiry and the limits on one account's unpaid orders. One app and one fixture serve the whole
 * file, so tests keep apart by making their own rooms and users and by querying orders by room or
 * flow id. Requests go through the fixture's calls, while direct database access checks the stored
 * rows and moves expiry times into the past. The second group needs rooms with beds to spare, so
 * that a refusal comes from the account's limits and not from a full room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { chinaMidnight } from '@qyg/wire/china-time';
import { orders } from '../src/db/schema/index.ts';
import { quoteStay, MAX_STAY_NIGHTS } from '../src/domain/hostels/stay.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
beforeAll(async () => {
  // The app has to exist first, because the fixture reads its database handle as soon as it is
  // called.
  t = await testApp({ vcodeFixed: VCODE });
  f = bookingFixture(t);
});
afterAll(() => t.close());

describe('orderPrepare', () => {
  it('prices the order from the calendar, exactly, and answers the record with China-midnight stamps', async () => {
    // night 1 at the default price, night 2 from the calendar; decimals that floats would blur
    const { roomId } = await f.room({ rmb: '100.10', qyc: '10.20', nights: { 2: { rmb: '120.20', qyc: '12.10' } } });
    const g = await f.user();
    const checkIn = f.dayAfter(1);
    // Check-in on day 1 and check-out on day 3 make two nights; the day of departure is not
    // charged.
    const flowId = await f.order(g, roomId, 3, checkIn, f.dayAfter(3));
    const res = await f.get(g, flowId);
    expect(res.code).toBe(200);
    // Three beds over two nights give (100.10 + 120.20) × 3 = 660.90 and (10.20 + 12.10) × 3 =
    // 66.90. The answer carries the amounts as strings without the trailing zero.
    expect(res.data).toMatchObject({
      flowID: flowId,
      rmb: '660.9',
      qyc: '66.9',
      status: 'UN_CHARGE',
      merchant_status: '',
      chargeType: '',
      products: [{ hostelName: '洱海边的窝青年旅舍', roomName: '六人间', roomId, labels: ['含早餐', '近古城'] }],
    });
    // The room is stored with the relative path /media/room.png, and the answer must turn it into
    // an absolute address under /api.
    expect(res.data.products[0].roomImage).toMatch(/^https?:\/\/.+\/api\/media\/room\.png$/);
    expect(res.data.elements).toHaveLength(3);
    // An exact match, unlike the one above: it also proves that customerCert and roomID, both sent
    // with the request, are not returned with the guest.
    expect(res.data.elements[0]).toEqual({
      customerName: '住客1',
      customerMobile: '13800000000',
      checkInTime: chinaMidnight(checkIn),
      checkOutTime: chinaMidnight(f.dayAfter(3)),
    });
    expect(Math.abs(res.data.createdAt - Date.now())).toBeLessThan(60_000);
  });

  it('never takes amounts from the client and makes flow ids that do not follow one another', async () => {
    const { roomId } = await f.room({ rmb: '80', qyc: '8' });
    const g = await f.user();
    // The extra price fields ride along in an otherwise valid request. It must still succeed, and
    // the stored amount must be the room's own 8.00 for one bed and one night.
    const elements = f.elements(roomId, 1).map((e) => ({ ...e, rmb: '0.01', qyc: '0.01' }));
    const a = (await f.prepare(g, elements)).data.orderFlowID;
    const b = await f.order(g, roomId);
    expect((await f.row(a)).qyc).toBe('8.00');
    expect(a).toMatch(/^\d{24}$/);
    expect(a).not.toBe(b);
    // the random part shares no long prefix with the next order's
    expect(a.slice(8, 16)).not.toBe(b.slice(8, 16));
  });

  // Each row holds a name, a change applied to a valid request for two guests, and the message
  // expected. One fault per row keeps another check from answering first.
  it.each([
    ['no guests', (el: any[]) => el.slice(0, 0), '请填写入住人信息'],
    ['a second guest without a name', (el: any[]) => el.map((e, i) => (i === 1 ? { ...e, customerName: '  ' } : e)), '请填写第2位入住人姓名'],
    ['a first guest with an implausible phone', (el: any[]) => el.map((e, i) => (i === 0 ? { ...e, customerMobile: '12345' } : e)), '第1位入住人的联系电话不正确'],
    ['elements for two rooms', (el: any[]) => el.map((e, i) => (i === 1 ? { ...e, roomID: String(Number(e.roomID) + 1000) } : e)), '订单中的房间或入住日期不一致'],
    ['elements with two stays', (el: any[]) => el.map((e, i) => (i === 1 ? { ...e, checkOutTime: addDays(e.checkOutTime, 1) } : e)), '订单中的房间或入住日期不一致'],
    ['a stay that began yesterday', (el: any[]) => el.map((e) => ({ ...e, checkInTime: addDays(today(), -1) })), '入住日期不能早于今天'],
    ['a check-out on the check-in day', (el: any[]) => el.map((e) => ({ ...e, checkOutTime: e.checkInTime })), '入住日期不正确'],
    ['a day that does not exist', (el: any[]) => el.map((e) => ({ ...e, checkOutTime: '2031-02-30' })), '入住日期不正确'],
    ['a stay over the limit', (el: any[]) => el.map((e) => ({ ...e, checkOutTime: addDays(e.checkInTime, MAX_STAY_NIGHTS + 1) })), `最多可连续预订${MAX_STAY_NIGHTS}晚`],
    ['an unknown room', (el: any[]) => el.map((e) => ({ ...e, roomID: '999999' })), '房间不存在'],
    ['more guests than free beds', (el: any[]) => [...el, ...el, ...el], '剩余床位不足，仅剩2张'],
  ])('refuses %s with a message', async (_name, change, message) => {
    // Two beds are exactly enough for the unchanged request, so bed count matters only in the last
    // row, where tripling the list asks for six.
    const { roomId } = await f.room({ beds: 2 });
    const g = await f.user();
    const res = await f.prepare(g, change(f.elements(roomId, 2)));
    expect(res).toMatchObject({ message });
    expect(res.code).not.toBe(200);
    // A refusal must leave no order behind. The room is new to this test, so orders from other
    // tests cannot show up here.
    expect(await t.deps.db.select().from(orders).where(eq(orders.roomId, roomId))).toHaveLength(0);
  });

  it('accepts a stay that starts today, and guests from abroad', async () => {
    const { roomId } = await f.room();
    const g = await f.user();
    // The first guest keeps a mainland mobile number and only the second gets a foreign one.
    const el = f.elements(roomId, 2, today(), f.tomorrow()).map((e, i) => (i === 1 ? { ...e, customerMobile: '+49 151 2345678' } : e));
    expect(await f.prepare(g, el)).toMatchObject({ code: 200 });
  });

  it('answers 407 without a session', async () => {
    const { roomId } = await f.room();
    // The 407 is the code in the response body; the HTTP status is not looked at.
    expect((await t.post('order/prepare/accept', { token: 'not-a-session-token-at-all', elements: f.elements(roomId, 1) })).body.code).toBe(407);
  });

  it('sells the last free beds once when prepares race', async () => {
    const { roomId } = await f.room({ beds: 5 });
    // Twelve separate accounts, so the limit on unpaid orders per account plays no part in the
    // race.
    const racers = await Promise.all(Array.from({ length: 12 }, () => f.user()));
    // Requests alternate between one and two beds, 18 in total for 5 free beds, so some must lose.
    const results = await Promise.all(racers.map((g, i) => f.prepare(g, f.elements(roomId, 1 + (i % 2)))));
    const won = results.filter((r) => r.code === 200);
    const rows = await t.deps.db.select().from(orders).where(eq(orders.roomId, roomId));
    expect(rows.length).toBe(won.length);
    const sold = rows.reduce((n, o) => n + o.beds, 0);
    expect(sold).toBeLessThanOrEqual(5);
    expect(sold).toBeGreaterThanOrEqual(4); // only a two-bed request may find one bed left
    // The quote for the same night has to agree with the stored orders, which ties the displayed
    // availability to what was really sold.
    expect((await quoteStay(t.deps.db, roomId, f.tomorrow(), f.dayAfter(2)))!.freeBeds).toBe(5 - sold);
    // The wording depends on what a loser found: some beds left but too few, or none at all.
    for (const r of results.filter((r) => r.code !== 200)) expect(r.message).toMatch(/剩余床位不足|已无空床/);
  });

  it('frees the beds of an unpaid order once its hold has run out, and shows it as expired', async () => {
    const { roomId } = await f.room({ beds: 1 });
    const [a, b] = [await f.user(), await f.user()];
    const first = await f.order(a, roomId);
    expect(await f.prepare(b, f.elements(roomId, 1))).toMatchObject({ message: '该房间已无空床' });

    // Moving the expiry one second into the past ends the hold without waiting for it.
    await t.deps.db.update(orders).set({ expiresAt: new Date(Date.now() - 1000) }).where(eq(orders.flowId, first));
    expect(await f.prepare(b, f.elements(roomId, 1))).toMatchObject({ code: 200 });
    expect((await f.get(a, first)).data.status).toBe('EXPIRED');
    expect((await f.row(first)).status).toBe('EXPIRED');
    // An expired order appears under none of these three states, though it can still be fetched by
    // its flow id.
    for (const state of ['UN_CHARGE', 'CHARGED', 'CANCELD']) expect((await f.list(a, state)).data).toEqual([]);
    expect(await f.cancel(a, first)).toMatchObject({ message: '订单已过期' });
  });
});

describe('unpaid holds of one account', () => {
  const again = '，请先支付或取消后再预订';
  // A row gives the room and balance, the beds of each order already held, the beds asked for
  // next, and the refusal. The value limit is the greater of 1000 QYC and the balance: 3 × 300
  // held plus 300 makes 1200, over 1000 despite a balance of 50; 2 × 500 plus 500 makes 1500, over
  // a balance of 1200.
  it.each([
    ['a fourth unpaid order', { beds: 6, qyc: '10', balance: undefined }, [1, 1, 1], 1, `未支付的订单已有3个${again}`],
    ['more than 12 beds in all', { beds: 20, qyc: '10', balance: undefined }, [6, 6], 1, `未支付订单最多占用12张床位${again}`],
    ['a value past 1000 QYC with a lower balance', { beds: 20, qyc: '300', balance: '50' }, [3], 1, `未支付订单的总额不能超过1000.00 QYC${again}`],
    ['a value past a higher balance', { beds: 20, qyc: '500', balance: '1200' }, [2], 1, `未支付订单的总额不能超过1200.00 QYC${again}`],
  ])('refuses %s, and takes it once one is paid or cancelled', async (_case, room, held, beds, message) => {
    const { roomId } = await f.room({ beds: room.beds, qyc: room.qyc });
    const g = await f.user({ balance: room.balance });
    const flows = [];
    // Placed one after another, and each must succeed: the held orders reach at most the limit,
    // for example 6 + 6 = 12 beds, and the next request crosses it.
    for (const n of held) flows.push(await f.order(g, roomId, n));
    expect(await f.prepare(g, f.elements(roomId, beds))).toMatchObject({ code: 500100, message });
    // Cancelling the first order makes enough room in every row; in the 300 QYC case the held beds
    // drop to none.
    expect(await f.cancel(g, flows[0])).toMatchObject({ code: 200 });
    expect((await f.prepare(g, f.elements(roomId, beds))).code).toBe(200);
  });

  it('counts only live holds: an expired one no longer counts', async () => {
    const { roomId } = await f.room();
    const g = await f.user();
    const flows = [await f.order(g, roomId), await f.order(g, roomId), await f.order(g, roomId)];
    // Two live holds remain, so the next order is the third and fits.
    await t.deps.db.update(orders).set({ expiresAt: new Date(Date.now() - 1000) }).where(eq(orders.flowId, flows[0]));
    expect((await f.prepare(g, f.elements(roomId, 1))).code).toBe(200);
  });

  it('lets simultaneous prepares of one account past the cap no more than the cap', async () => {
    // Thirty beds cover all ten requests, and their total value of 100 QYC stays far below the
    // value limit, so only the cap of three orders can refuse.
    const { roomId } = await f.room({ beds: 30 });
    const g = await f.user();
    const answers = await Promise.all(Array.from({ length: 10 }, () => f.prepare(g, f.elements(roomId, 1))));
    // Exactly three: more would mean that requests running together missed each other's holds,
    // fewer that the cap refused too early.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
  });
});
