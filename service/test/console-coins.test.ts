import Decimal from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { ConsoleCode } from '@qyg/wire/console';
import { chinaMidnight } from '@qyg/wire/china-time';
import { auditLog, coinRequests, ledger, notifications, staff, staffCoinMoves, users } from '../src/db/schema/index.ts';
import { today } from '../src/domain/calendar.ts';
import { heldBy, type CoinLimits } from '../src/domain/console/coin-policy.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';

const LIMITS: CoinLimits = { supportCap: 500, supportDayMultiple: 4, adminCap: 2000 };

describe('the coin policy', () => {
  it.each([
    { role: 'support', amount: '500', toTraveller: '0', all: '0', held: null },
    { role: 'support', amount: '500.01', toTraveller: '0', all: '0', held: '单笔超过客服上限 500 QYC' },
    { role: 'support', amount: '300', toTraveller: '200', all: '200', held: null },
    { role: 'support', amount: '300', toTraveller: '200.01', all: '200.01', held: '今日对该旅客累计超过客服上限 500 QYC' },
    { role: 'support', amount: '500', toTraveller: '0', all: '1500', held: null },
    { role: 'support', amount: '500', toTraveller: '0', all: '1500.01', held: '今日累计超过客服日上限 2000 QYC' },
    { role: 'admin', amount: '2000', toTraveller: '0', all: '0', held: null },
    { role: 'admin', amount: '2000.01', toTraveller: '0', all: '0', held: '单笔超过管理员上限 2000 QYC，需另一位管理员审批' },
    { role: 'admin', amount: '1000', toTraveller: '1000.01', all: '1000.01', held: '今日对该旅客累计超过管理员上限 2000 QYC，需另一位管理员审批' },
    // an admin's day has no total across travellers: every one of them is within the per-traveller limit
    { role: 'admin', amount: '2000', toTraveller: '0', all: '100000', held: null },
  ])('$role moves $amount after $toTraveller to the traveller and $all in all today: held $held', ({ role, amount, toTraveller, all, held }) => {
    expect(heldBy(role, new Decimal(amount), { toTraveller, all }, LIMITS)).toBe(held);
  });
});

let t: TestApp;
let b: ReturnType<typeof bookingFixture>;
let c: ReturnType<typeof consoleFixture>;
let admin: StaffLogin;
let otherAdmin: StaffLogin;
let support: StaffLogin;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE, supportCoinCap: 500, supportDayMultiple: 4, adminCoinCap: 2000 });
  b = bookingFixture(t);
  c = consoleFixture(t);
  admin = await c.staffMember('admin');
  otherAdmin = await c.staffMember('admin');
  support = await c.staffMember('support');
}, 60_000);
afterAll(() => t?.close());

const move = (as: StaffLogin, uid: number, type: 'IN' | 'OUT', amount: string, reason = '活动补偿') => c.call('traveller/coins', { uid, type, amount, reason }, as);
const notices = (userId: number) => t.deps.db.select().from(notifications).where(eq(notifications.userId, userId));
const requestsOf = (userId: number) => t.deps.db.select().from(coinRequests).where(eq(coinRequests.userId, userId));

describe('coins from the console', () => {
  it.each([
    { who: 'support', type: 'IN', amount: '500', moved: true },
    { who: 'support', type: 'IN', amount: '500.01', moved: false },
    { who: 'support', type: 'OUT', amount: '600', moved: false },
    { who: 'admin', type: 'IN', amount: '2000', moved: true },
    { who: 'admin', type: 'OUT', amount: '2000.01', moved: false },
  ] as const)('$who $type $amount: moved at once $moved', async ({ who, type, amount, moved }) => {
    const g = await b.user({ balance: '3000' });
    const res = await move(who === 'admin' ? admin : support, g.id, type, amount);
    expect(res.body).toMatchObject({ code: 200, data: { moved, requestId: moved ? null : expect.any(Number) } });
    expect(res.body.data.rule === '').toBe(moved);
    const expected = moved ? new Decimal(3000)[type === 'IN' ? 'plus' : 'minus'](amount) : new Decimal(3000);
    expect(await b.balance(g.id)).toBe(expected.toFixed(2));
    await b.expectBooksBalance(g.id);
    const [row] = await t.deps.db.select().from(auditLog).where(eq(auditLog.record, `user:${g.id}`));
    expect(row.action).toBe(moved ? `coins.${type}` : 'coins.request');
  });

  it('credits and debits both count towards the day: a debit of 300 leaves support 200 for the traveller', async () => {
    const g = await b.user({ balance: '1000' });
    expect((await move(support, g.id, 'OUT', '300')).body.data.moved).toBe(true);
    expect((await move(support, g.id, 'IN', '200')).body.data.moved).toBe(true);
    const third = await move(support, g.id, 'IN', '0.01');
    expect(third.body.data).toMatchObject({ moved: false, rule: '今日对该旅客累计超过客服上限 500 QYC' });
  });

  it("the day is China's: what support moved before China's midnight does not count, what it moved after does", async () => {
    const member = await c.staffMember('support');
    const [{ id: staffId }] = await t.deps.db.select({ id: staff.id }).from(staff).where(eq(staff.login, member.login));
    const g = await b.user({ balance: '100' });
    const midnight = chinaMidnight(today());
    await t.deps.db.insert(staffCoinMoves).values({ staffId, userId: g.id, type: 'IN', amount: '500', reason: '昨天', createdAt: new Date(midnight - 60_000) });
    expect((await move(member, g.id, 'IN', '400')).body.data.moved).toBe(true);
    await t.deps.db.insert(staffCoinMoves).values({ staffId, userId: g.id, type: 'IN', amount: '100', reason: '今天', createdAt: new Date(midnight + 60_000) });
    expect((await move(member, g.id, 'IN', '0.01')).body.data).toMatchObject({ moved: false, rule: '今日对该旅客累计超过客服上限 500 QYC' });
  });

  it('each movement and each approved request leaves the traveller a notice with the amount and the reason', async () => {
    const g = await b.user({ balance: '1000' });
    await move(support, g.id, 'IN', '50', '行程变更补偿');
    const asked = await move(support, g.id, 'OUT', '600', '误发回收');
    expect(await notices(g.id)).toHaveLength(1);
    expect((await c.call('coinRequests/decide', { id: asked.body.data.requestId, approve: false }, admin)).body.code).toBe(200);
    expect(await notices(g.id)).toHaveLength(1);
    const again = await move(admin, g.id, 'IN', '2500', '大额赔付');
    await c.call('coinRequests/decide', { id: again.body.data.requestId, approve: true }, otherAdmin);
    const texts = (await notices(g.id)).map((n) => [n.title, n.content]);
    expect(texts).toEqual([
      ['积分变动', '平台向你的账户补发了 50 QYC，原因：行程变更补偿。当前余额 1050 QYC。'],
      ['积分变动', '平台向你的账户补发了 2500 QYC，原因：大额赔付。当前余额 3550 QYC。'],
    ]);
    // the app's notification list shows them
    const listed = await t.get(`general/user/notification/${g.token}`);
    expect(JSON.stringify(listed.body)).toContain('大额赔付');
  });

  it('20 simultaneous support credits of 500 to one traveller: one moves, the other 19 wait for an admin', async () => {
    const g = await b.user({ balance: '720' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => move(support, g.id, 'IN', '500')));
    expect(answers.every((a) => a.status === 200 && a.body.code === 200)).toBe(true);
    expect(answers.filter((a) => a.body.data.moved)).toHaveLength(1);
    expect(await b.balance(g.id)).toBe('1220.00');
    expect((await requestsOf(g.id)).filter((r) => r.state === 'PENDING')).toHaveLength(19);
    await b.expectBooksBalance(g.id);
  });

  it("simultaneous credits to many travellers: support's day stays within four caps", async () => {
    const member = await c.staffMember('support');
    const travellers = await Promise.all(Array.from({ length: 10 }, () => b.user()));
    const answers = await Promise.all(travellers.map((g) => move(member, g.id, 'IN', '500')));
    expect(answers.filter((a) => a.body.data.moved)).toHaveLength(4);
    expect(answers.filter((a) => !a.body.data.moved).map((a) => a.body.data.rule)).toEqual(Array(6).fill('今日累计超过客服日上限 2000 QYC'));
  });

  it("an admin's request above their limit is approved by another admin, never by the one who asked", async () => {
    const g = await b.user({ balance: '10' });
    const asked = await move(admin, g.id, 'IN', '3000', '赔付');
    const id = asked.body.data.requestId as number;
    expect((await c.call('coinRequests/decide', { id, approve: true }, support)).body.code).toBe(ConsoleCode.forbidden);
    expect((await c.call('coinRequests/decide', { id, approve: true }, admin)).body).toMatchObject({ code: ConsoleCode.forbidden, message: '不能审批自己提交的申请，请另一位管理员审批' });
    const listed = await c.call('coinRequests', { state: 'PENDING' }, admin);
    expect(listed.body.data.find((r: { id: number }) => r.id === id)).toMatchObject({ mine: true, rule: '单笔超过管理员上限 2000 QYC，需另一位管理员审批', balance: '10' });
    expect((await c.call('coinRequests/decide', { id, approve: true }, otherAdmin)).body.code).toBe(200);
    expect(await b.balance(g.id)).toBe('3010.00');
    expect((await b.ledgerOf(g.id)).map((l) => [l.remark, l.ref])).toContainEqual(['平台补发：赔付', `coin-request:${id}`]);
    expect((await c.call('coinRequests/decide', { id, approve: false }, otherAdmin)).body).toMatchObject({ code: ConsoleCode.conflict, message: '该申请已处理' });
  });

  it('10 simultaneous approvals of one request: one credit and nine clean refusals', async () => {
    const g = await b.user({ balance: '10' });
    const asked = await move(support, g.id, 'IN', '800', '赔付');
    const id = asked.body.data.requestId as number;
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => c.call('coinRequests/decide', { id, approve: true }, i % 2 ? admin : otherAdmin)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code === ConsoleCode.conflict)).toHaveLength(9);
    expect(await b.balance(g.id)).toBe('810.00');
    expect(await t.deps.db.select().from(ledger).where(eq(ledger.ref, `coin-request:${id}`))).toHaveLength(1);
  });

  it('refuses, with a message and moving nothing, a debit below zero and a credit past what a balance holds', async () => {
    const poor = await b.user({ balance: '5' });
    expect((await move(admin, poor.id, 'OUT', '6')).body.code).toBe(700002);
    // a request that could never be made is refused at once too
    expect((await move(support, poor.id, 'OUT', '600')).body.code).toBe(700002);
    expect(await b.balance(poor.id)).toBe('5.00');

    const rich = await b.user();
    await t.deps.db.update(users).set({ balance: '999999999999.00' }).where(eq(users.id, rich.id));
    const res = await move(admin, rich.id, 'IN', '1');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 500100, message: '账户余额将超出上限，无法入账' });
    expect(await b.balance(rich.id)).toBe('999999999999.00');
    // an approved request past the limit is refused the same way and stays waiting
    await t.deps.db.update(users).set({ balance: '999999999000.00' }).where(eq(users.id, rich.id));
    const asked = await move(support, rich.id, 'IN', '600');
    await t.deps.db.update(users).set({ balance: '999999999999.00' }).where(eq(users.id, rich.id));
    expect((await c.call('coinRequests/decide', { id: asked.body.data.requestId, approve: true }, admin)).body.message).toBe('账户余额将超出上限，无法入账');
    expect((await requestsOf(rich.id))[0].state).toBe('PENDING');
  });
});
