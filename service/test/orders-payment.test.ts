/*
 * Tests paying an order with coins: the SMS code that comes first, the refusals, the lock after
 * wrong passwords, and charging under concurrency. Most cases go through f.pay, which asks for a
 * fresh code unless it is given one, while two race cases call chargeOrder directly to test the
 * charge without the checks in front of it. After a charge the balance, the ledger lines and the
 * order state have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { notifications, orders, users } from '../src/db/schema/index.ts';
import { chargeOrder, MAX_PAY_TRIES, PAY_BIZ } from '../src/domain/orders/payment.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, PAY_PASSWORD, VCODE } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
beforeAll(async () => {
  // these cases prepare more unpaid orders for one account than a traveller may hold
  t = await testApp({ vcodeFixed: VCODE, holdCaps: { orders: 50, beds: 100, valueFloor: '100000' } });
  f = bookingFixture(t);
});
afterAll(() => t.close());

describe('payment code', () => {
  it('sends a payment code to the account’s own number after a matching image code, once per image code', async () => {
    const g = await f.user();
    const v_token = await f.imageToken();
    expect((await t.post('order/payment/qyc/pre', { token: g.token, v_token, v_code: 'WRONG1' })).body).toMatchObject({ code: 100105 });
    // the image code is used up by the wrong try as well
    expect((await t.post('order/payment/qyc/pre', { token: g.token, v_token, v_code: VCODE })).body).toMatchObject({ code: 100105 });
    expect(t.sms.last(g.mobile)).toBeUndefined();
    // payCode fetches a new image token, since the first one is spent. The undefined above shows
    // that neither refused request sent an SMS.
    await f.payCode(g);
    expect(t.sms.last(g.mobile)).toMatchObject({ mobile: g.mobile, biz: PAY_BIZ });
  });
});

describe('orderPaymentQyc', () => {
  it('lowers the balance, writes one OUT line naming the order, marks the order paid and tells the user', async () => {
    // Two beds at 12.35 make 24.70, which leaves 75.30 of 100. The ledger keeps two decimals,
    // while the order answer gives the same amount as 24.7.
    const { roomId } = await f.room({ qyc: '12.35', rmb: '123.5' });
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId, 2);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });

    expect(await f.balance(g.id)).toBe('75.30');
    const lines = await f.ledgerOf(g.id);
    expect(lines.filter((l) => l.type === 'OUT')).toMatchObject([{ amount: '24.70', balanceAfter: '75.30', ref: `pay:${flowId}` }]);
    expect(lines.find((l) => l.type === 'OUT')!.remark).toContain(flowId);
    await f.expectBooksBalance(g.id);
    expect((await f.get(g, flowId)).data).toMatchObject({ status: 'CHARGED', chargeType: 'QYC', merchant_status: 'UN_ACCEPTED', qyc: '24.7' });
    const notes = await t.deps.db.select().from(notifications).where(eq(notifications.userId, g.id));
    expect(notes.some((n) => n.content.includes(flowId))).toBe(true);
  });

  it('refuses a second payment of the same order', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    // This call obtains a new SMS code, so the refusal comes from the order being paid and not
    // from a used code.
    expect(await f.pay(g, flowId)).toMatchObject({ message: '订单已支付' });
    expect(await f.balance(g.id)).toBe('90.00');
  });

  it.each([
    ['a wrong SMS code', { sms: '000000' }, 100105],
    ['no SMS code asked for', { noSms: true }, 100104],
    ['a wrong payment password', { password: '135790' }, 400007],
    ['too low a balance', { balance: '9.99' }, 700002],
    ['no payment password set', { noPayPassword: true }, 500100],
  ])('refuses %s and charges nothing', async (_name, c: { sms?: string; noSms?: boolean; password?: string; balance?: string; noPayPassword?: boolean }, code) => {
    const { roomId } = await f.room({ qyc: '10' });
    const g = await f.user({ balance: c.balance ?? '50', noPayPassword: c.noPayPassword });
    const flowId = await f.order(g, roomId);
    // Without payCode no code exists for this user, so the made-up one must give 100104, not the
    // 100105 of a wrong code. The other cases do ask for one, so that only the fault under test
    // can stop the payment.
    const sent = c.noSms ? '123456' : await f.payCode(g);
    const res = await f.pay(g, flowId, c.password ?? PAY_PASSWORD, c.sms ?? sent);
    expect(res.code).toBe(code);
    // 9.99 is one hundredth short of the price of 10, the closest a balance can come without being
    // enough.
    expect(await f.balance(g.id)).toBe(c.balance ? '9.99' : '50.00');
    expect((await f.ledgerOf(g.id)).filter((l) => l.type === 'OUT')).toEqual([]);
    expect((await f.row(flowId)).status).toBe('UN_CHARGE');
  });

  it('locks payments after repeated wrong passwords, also for the right one, until the lock has run out', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    // The try that reaches the limit is still answered as a wrong password; the lock shows from
    // the next request on.
    for (let i = 1; i <= MAX_PAY_TRIES; i++) expect((await f.pay(g, flowId, '111111')).code).toBe(400007);
    // The SMS code is passed in because payCode would itself run into the lock and fail its own
    // assertion. As the code is not a requested one, 400008 also shows that the lock is looked at
    // first.
    const locked = await f.pay(g, flowId, PAY_PASSWORD, '000000');
    expect(locked.code).toBe(400008);
    expect(locked.message).toMatch(/分钟后再试/);
    // the lock is checked before the SMS code is used
    expect((await t.post('order/payment/qyc/pre', { token: g.token, v_token: await f.imageToken(), v_code: VCODE })).body.code).toBe(400008);

    // Moving the end of the lock one second into the past replaces waiting for it.
    await t.deps.db.update(users).set({ paymentsLockedUntil: new Date(Date.now() - 1000) }).where(eq(users.id, g.id));
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
  });

  it('counts wrong passwords in a row only: a payment with the right one starts the count again', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    // Stops one short of the limit, so the account is not locked and the right password can still
    // go through and set the count back to 0.
    for (let i = 1; i < MAX_PAY_TRIES; i++) await f.pay(g, await f.order(g, roomId), '111111');
    expect(await f.pay(g, await f.order(g, roomId))).toMatchObject({ code: 200 });
    const [u] = await t.deps.db.select({ failed: users.failedPayments }).from(users).where(eq(users.id, g.id));
    expect(u.failed).toBe(0);
  });

  it('charges exactly once when 20 payments of one order arrive at once', async () => {
    const { roomId } = await f.room({ qyc: '30' });
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    // One code is fetched up front and shared by all 20 requests; letting each ask for its own
    // would add a race between SMS requests to the one under test.
    const code = await f.payCode(g);
    const results = await Promise.all(Array.from({ length: 20 }, () => f.pay(g, flowId, PAY_PASSWORD, code)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect((await f.ledgerOf(g.id)).filter((l) => l.type === 'OUT')).toHaveLength(1);
    expect(await f.balance(g.id)).toBe('70.00');
    await f.expectBooksBalance(g.id);
  });

  it('charges once even when concurrent charges get past the checks before it', async () => {
    const { roomId } = await f.room({ qyc: '30' });
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    // Calling chargeOrder directly skips the password and SMS code, so the single charge has to be
    // ensured by the charge itself. allSettled is needed because the losing calls reject.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => chargeOrder(t.deps.db, g.id, flowId)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await f.balance(g.id)).toBe('70.00');
    await f.expectBooksBalance(g.id);
  });

  it('never lets concurrent payments of different orders take the balance below zero', async () => {
    const { roomId } = await f.room({ qyc: '40', beds: 10 });
    const g = await f.user({ balance: '100' });
    const flows = [];
    for (let i = 0; i < 5; i++) flows.push(await f.order(g, roomId));
    const results = await Promise.allSettled(flows.map((id) => chargeOrder(t.deps.db, g.id, id)));
    // Two charges of 40 fit into 100 and leave 20; a third would need 120. Which two orders win is
    // left open, so only their number is checked.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    expect(await f.balance(g.id)).toBe('20.00');
    await f.expectBooksBalance(g.id);
    const charged = await t.deps.db.select().from(orders).where(and(eq(orders.userId, g.id), eq(orders.status, 'CHARGED')));
    expect(charged).toHaveLength(2);
  });

  it('refuses to pay an order whose hold has run out', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    // The hold is ended by hand, one millisecond ago, while the status stays UN_CHARGE, so the
    // refusal has to come from the expiry time.
    await t.deps.db.update(orders).set({ expiresAt: new Date(Date.now() - 1) }).where(eq(orders.flowId, flowId));
    expect(await f.pay(g, flowId)).toMatchObject({ message: '订单已过期，请重新预订' });
    expect(await f.balance(g.id)).toBe('100.00');
  });
});
