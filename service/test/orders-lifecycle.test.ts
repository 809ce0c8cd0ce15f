/*
 * Takes orders through their life after booking: cancelling and refunding, listing by state, the
 * operator's steps, and the review that follows a stay. The cases go through the HTTP routes and
 * then compare the answers with the order rows, balances, ledger lines and free beds. They share
 * one app and database, so each makes its own user and looks only at that user's data. States that
 * would need time to pass are written straight into the order row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { notifications, orders } from '../src/db/schema/index.ts';
import { quoteStay } from '../src/domain/hostels/stay.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
beforeAll(async () => {
  // these cases prepare more unpaid orders for one account than a traveller may hold
  t = await testApp({ vcodeFixed: VCODE, holdCaps: { orders: 50, beds: 100, valueFloor: '100000' } });
  f = bookingFixture(t);
});
afterAll(() => t.close());

/**
 * Pays for one bed for tomorrow night from a balance of 100, so the default price of 25 leaves
 * 75.00, the figure later cases compare with. The payment is asserted here, so a broken payment
 * shows up at this point and not as a puzzling failure further on.
 */
async function paidOrder(qyc = '25') {
  const { roomId, hostelId } = await f.room({ qyc });
  const g = await f.user({ balance: '100' });
  const flowId = await f.order(g, roomId);
  expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
  return { g, flowId, roomId, hostelId };
}

describe('ownership', () => {
  it('answers another user’s flow id exactly as an unknown one, for every order action', async () => {
    const { g, flowId } = await paidOrder();
    const other = await f.user({ balance: '100' });
    // An id of 24 digits that was never given to an order. Its answers must match those for a real
    // order of someone else, or the difference would tell a caller which ids exist.
    const made = '20990101' + '1234567890123456';
    for (const id of [flowId, made]) {
      // toEqual compares the whole body, so even an extra field in one of the two answers fails
      // the case.
      expect(await f.get(other, id)).toEqual({ code: 500100, message: '订单不存在' });
      expect(await f.cancel(other, id)).toEqual({ code: 500100, message: '订单不存在' });
      expect(await f.pay(other, id)).toEqual({ code: 500100, message: '订单不存在' });
    }
    expect((await f.list(other, 'CHARGED')).data).toEqual([]);
    expect((await f.row(flowId)).status).toBe('CHARGED');
    // Still 100 - 25: the other user's cancel attempt gave the owner no refund, and the payment
    // attempt charged nothing more.
    expect(await f.balance(g.id)).toBe('75.00');
  });
});

describe('orderCancel', () => {
  it('cancels an unpaid order, frees its beds, and refuses to pay or cancel it again', async () => {
    const { roomId } = await f.room({ beds: 2 });
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId, 2);
    // The quote covers the same single night that the fixture books by default, tomorrow to the
    // day after. Two beds held out of two leave 0 even though nothing is paid yet.
    expect((await quoteStay(t.deps.db, roomId, f.tomorrow(), f.dayAfter(2)))!.freeBeds).toBe(0);
    expect(await f.cancel(g, flowId)).toMatchObject({ code: 200 });
    expect((await quoteStay(t.deps.db, roomId, f.tomorrow(), f.dayAfter(2)))!.freeBeds).toBe(2);
    expect((await f.get(g, flowId)).data).toMatchObject({ status: 'CANCELD', chargeType: '' });
    expect(await f.cancel(g, flowId)).toMatchObject({ message: '订单已取消' });
    expect(await f.pay(g, flowId)).toMatchObject({ message: '订单已取消' });
    expect(await f.balance(g.id)).toBe('100.00');
  });

  it('refunds a paid order before its stay with an IN line, keeping its charge type', async () => {
    const { g, flowId } = await paidOrder('25.5');
    expect(await f.cancel(g, flowId)).toMatchObject({ code: 200 });
    expect(await f.balance(g.id)).toBe('100.00');
    const lines = await f.ledgerOf(g.id);
    // The ledger also holds the IN line of the opening credit, so the refund is picked out by its
    // ref. The price of 25.5 comes back as 25.50, with two decimals.
    expect(lines.filter((l) => l.ref === `refund:${flowId}`)).toMatchObject([{ type: 'IN', amount: '25.50' }]);
    await f.expectBooksBalance(g.id);
    expect((await f.get(g, flowId)).data).toMatchObject({ status: 'CANCELD', chargeType: 'QYC' });
    expect((await f.list(g, 'CANCELD')).data.map((o: any) => o.flowID)).toEqual([flowId]);
    expect(await f.cancel(g, flowId)).toMatchObject({ message: '订单已取消' });
    // The refused second cancel must not pay the refund again, which would give 125.50.
    expect(await f.balance(g.id)).toBe('100.00');
  });

  it('refunds a paid order on its check-in day, before the guest has checked in', async () => {
    const { roomId } = await f.room({ qyc: '20' });
    const g = await f.user({ balance: '100' });
    // Check-in is passed explicitly because the fixture would otherwise book from tomorrow.
    // Together with the case of a passed check-in day below, this pins the limit: today can still
    // be cancelled, yesterday cannot.
    const flowId = await f.order(g, roomId, 1, today(), f.tomorrow());
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    expect(await f.cancel(g, flowId)).toMatchObject({ code: 200 });
    expect(await f.balance(g.id)).toBe('100.00');
  });

  it('charges and refunds once when cancels race', async () => {
    const { g, flowId } = await paidOrder('40');
    // Ten cancels are started before any is awaited. One may answer 200; with a price of 40, a
    // second refund would show as a balance of 140.00.
    const results = await Promise.all(Array.from({ length: 10 }, () => f.cancel(g, flowId)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await f.balance(g.id)).toBe('100.00');
    await f.expectBooksBalance(g.id);
  });

  // Each change is written over a paid order. The first moves only the check-in day and leaves the
  // state CHARGED, so the date alone must cause the refusal; the other two change only the state.
  it.each([
    ['once its check-in day has passed', { checkIn: addDays(today(), -1) }, '入住日期已过，订单不能取消'],
    ['while the guest is staying', { status: 'IN_CHEKING' as const }, '订单已入住，不能取消'],
    ['after the stay', { status: 'CHECKOUTED' as const }, '订单已入住，不能取消'],
  ])('refuses to cancel a paid order %s', async (_name, change, message) => {
    const { g, flowId } = await paidOrder();
    await t.deps.db.update(orders).set(change).where(eq(orders.flowId, flowId));
    expect(await f.cancel(g, flowId)).toMatchObject({ message });
    expect(await f.balance(g.id)).toBe('75.00');
  });
});

describe('orderOwner', () => {
  it('lists newest first, 10 a page, only the state asked for', async () => {
    // Each of the twelve unpaid orders holds a bed for the same night, so the room needs more than
    // the fixture's default of 6.
    const { roomId } = await f.room({ beds: 30 });
    const g = await f.user({ balance: '1000' });
    const flows: string[] = [];
    for (let i = 0; i < 12; i++) flows.push(await f.order(g, roomId));
    // distinct creation times, the last prepared the newest
    for (const [i, id] of flows.entries()) await t.deps.db.update(orders).set({ createdAt: new Date(Date.now() - (100 - i) * 1000) }).where(eq(orders.flowId, id));
    // Paying the oldest order takes it out of the unpaid list, which leaves eleven: one full page
    // of 10 and a single order on the next.
    expect(await f.pay(g, flows[0])).toMatchObject({ code: 200 });

    const page0 = await f.list(g, 'UN_CHARGE', 0);
    const page1 = await f.list(g, 'UN_CHARGE', 1);
    // Creation times run from 100 seconds ago for flows[0] to 89 for flows[11]. Newest first, page
    // 0 is therefore flows[11] down to flows[2], and flows[1] is left for page 1.
    expect(page0.data.map((o: any) => o.flowID)).toEqual(flows.slice(2).reverse());
    expect(page1.data.map((o: any) => o.flowID)).toEqual([flows[1]]);
    expect((await f.list(g, 'UN_CHARGE', 2)).data).toEqual([]);
    expect((await f.list(g, 'CHARGED')).data.map((o: any) => o.flowID)).toEqual([flows[0]]);
    expect(page0.data[0]).toMatchObject({ status: 'UN_CHARGE', products: [{ roomId }], elements: [{ customerName: '住客1' }] });
  });

  it.each([
    ['an unknown state', 'order/owner/TOKEN/0/EXPIRED'],
    ['a negative page', 'order/owner/TOKEN/-1/CHARGED'],
    ['a page that is no number', 'order/owner/TOKEN/x/CHARGED'],
  ])('refuses %s', async (_name, path) => {
    // The path needs a valid token, as otherwise the request could be refused for the login and
    // not for the state or page under test.
    const g = await f.user();
    const res = await t.get(path.replace('TOKEN', g.token));
    expect(res.body.code).not.toBe(200);
  });
});

describe('the hostel’s side', () => {
  const notesOf = async (userId: number) => (await t.deps.db.select().from(notifications).where(eq(notifications.userId, userId))).length;

  it('accepts, checks in and checks out, telling the user each time', async () => {
    const { g, flowId } = await paidOrder();
    // Paying has already produced a notification, so the steps are counted from here. The three
    // that succeed add one each; the two answered with 409 must add none.
    const before = await notesOf(g.id);
    // Accepting moves only merchant_status; the order's own status stays CHARGED until check-in.
    expect((await f.operator('accept', flowId)).body).toMatchObject({ code: 200, data: { status: 'CHARGED', merchant_status: 'ACCEPTED' } });
    expect((await f.operator('accept', flowId)).body.code).toBe(409);
    expect((await f.operator('checkout', flowId)).body.code).toBe(409);
    expect((await f.operator('checkin', flowId)).body).toMatchObject({ code: 200, data: { status: 'IN_CHEKING' } });
    expect((await f.list(g, 'IN_CHEKING')).data.map((o: any) => o.flowID)).toEqual([flowId]);
    expect((await f.operator('checkout', flowId)).body).toMatchObject({ code: 200, data: { status: 'CHECKOUTED' } });
    expect((await f.list(g, 'CHECKOUTED')).data.map((o: any) => o.flowID)).toEqual([flowId]);
    expect(await notesOf(g.id)).toBe(before + 3);
  });

  it('refuses a booking with a refund, the order cancelled with merchant_status CANCELED', async () => {
    const { g, flowId } = await paidOrder('33.3');
    expect((await f.operator('refuse', flowId)).body).toMatchObject({ code: 200, data: { status: 'CANCELD', merchant_status: 'CANCELED' } });
    expect(await f.balance(g.id)).toBe('100.00');
    await f.expectBooksBalance(g.id);
    expect((await f.get(g, flowId)).data).toMatchObject({ status: 'CANCELD', merchant_status: 'CANCELED', chargeType: 'QYC' });
    // Refusing twice is a conflict, and the balance below shows that the refund of 33.3 was not
    // paid a second time.
    expect((await f.operator('refuse', flowId)).body.code).toBe(409);
    expect(await f.balance(g.id)).toBe('100.00');
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-admin-token'],
  ])('answers 401 with %s', async (_name, token) => {
    const { flowId } = await paidOrder();
    // The request is built by hand because f.operator has the admin token as its default
    // parameter: passing undefined there would send the real token, and the case without one would
    // test nothing.
    const res = await t.app.inject({ method: 'POST', url: '/admin/booking/accept', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: { flowID: flowId } });
    expect(res.statusCode).toBe(401);
    expect((await f.row(flowId)).merchantStatus).toBe('UN_ACCEPTED');
  });

  it('refuses an unpaid order', async () => {
    const { roomId } = await f.room();
    const g = await f.user();
    const flowId = await f.order(g, roomId);
    // The three actions run one after another on the same order, so each 409 must also leave it
    // unpaid for the next. An id without an order is told apart by 404.
    for (const action of ['accept', 'refuse', 'checkin']) expect((await f.operator(action, flowId)).body.code).toBe(409);
    expect((await f.operator('accept', 'no-such-order')).body.code).toBe(404);
  });
});

describe('hostelReviewsWrite', () => {
  // Brings a paid order to CHECKOUTED through the operator's routes. Check-in is done without
  // accepting first, so the cases using this also depend on that being allowed.
  async function checkedOut() {
    const o = await paidOrder();
    await f.operator('checkin', o.flowId);
    await f.operator('checkout', o.flowId);
    return o;
  }
  // The body is spread last, so a case overrides only the field it is about and the rest stays a
  // valid review.
  const write = (token: string, body: Record<string, unknown>) => t.post('hostel/reviews/write', { token, star: 5, content: '很棒的一晚', ...body });

  it('publishes the review with the reviewer’s nickname and avatar and settles the stay', async () => {
    const { g, flowId, roomId, hostelId } = await checkedOut();
    expect((await write(g.token, { roomID: String(roomId), star: 4, content: ' 洱海日出太美了 ' })).body).toMatchObject({ code: 200 });
    const reviews = (await t.get(`hostel/reviews/${hostelId}`)).body.data;
    expect(reviews).toMatchObject([{ star: 4, content: '洱海日出太美了', reviewerAvatar: '/media/avatar.png' }]);
    expect(reviews[0].reviewerName).toMatch(/^旅人/);
    // The reviewed stay leaves the CHECKOUTED list while the order itself still reports that
    // status. The list therefore means stays waiting for a review, not every finished stay.
    expect((await f.list(g, 'CHECKOUTED')).data).toEqual([]);
    expect((await f.get(g, flowId)).data.status).toBe('CHECKOUTED');
    // one review per stay
    expect((await write(g.token, { roomID: roomId })).body).toMatchObject({ message: '您还没有可评价的入住' });
  });

  // The null message for half a star means only that the code must not be 200; its wording is left
  // open. The long text has 501 characters, one above the limit of 500.
  it.each([
    ['a star of 0', { star: 0 }, '评分须为1到5星'],
    ['a star of 6', { star: 6 }, '评分须为1到5星'],
    ['half a star', { star: 4.5 }, null],
    ['only blanks', { content: '   ' }, '请输入评价内容'],
    ['a text over the limit', { content: '好'.repeat(501) }, '评价内容不能超过500字'],
  ])('refuses %s', async (_name, body, message) => {
    const { g, roomId } = await checkedOut();
    const res = (await write(g.token, { roomID: roomId, ...body })).body;
    expect(res.code).not.toBe(200);
    if (message) expect(res.message).toBe(message);
    // A refused review must not use up the stay: it remains listed, so the guest can try again.
    expect((await f.list(g, 'CHECKOUTED')).data).toHaveLength(1);
  });

  it.each([
    ['a paid stay not yet over', 'CHARGED'],
    ['a stay in progress', 'IN_CHEKING'],
  ])('refuses a review for %s', async (_name, status) => {
    const { g, flowId, roomId } = await paidOrder();
    // A CHARGED order needs no further step, as paidOrder already ends in that state.
    if (status === 'IN_CHEKING') await f.operator('checkin', flowId);
    expect((await write(g.token, { roomID: roomId })).body).toMatchObject({ message: '您还没有可评价的入住' });
  });
});
