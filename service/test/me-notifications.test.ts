/*
 * Checks the notification list, the marking of a notification as read and the ledger listing
 * through the service's own HTTP routes. One app is started for the whole file and shared by its
 * tests, so data is kept apart by making new users through the fixture, not by emptying tables.
 * Rows are written beneath the API, by the domain functions or straight into the tables, and read
 * back through it. As the users are new, a test can compare a complete list without meeting rows
 * left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desc, eq, sql } from 'drizzle-orm';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { api } from '@qyg/wire/contract';
import { ledger, notifications } from '../src/db/schema/index.ts';
import { notify } from '../src/domain/notify.ts';
import { creditCoins } from '../src/domain/credit.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE, type Guest } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
// The fixture is built on the running app, so the app comes first. Both use the same VCODE.
beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  f = bookingFixture(t);
});
afterAll(() => t.close());

const list = async (g: Guest) => (await t.get(`general/user/notification/${g.token}`)).body;
/**
 * The id is typed unknown so that the tests below can send text, fractions and other values that a
 * correct client would not.
 */
const read = async (g: Guest, notify_id: unknown) => (await t.post('general/user/notification/read', { token: g.token, notify_id })).body;
/**
 * Minutes above 59 roll over into hours, so at(204) is 11:24 UTC on the same day and a larger
 * argument is a later time.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 8, minute));

describe('generalUserNotification', () => {
  it('lists only the caller’s notices, newest first, unread until read', async () => {
    const a = await f.user();
    const b = await f.user();
    // The other user's notice is timed between these two, so a list that failed to filter by user
    // would show it in the middle.
    await notify(t.deps.db, a.id, '第一条', '系统通知', at(1));
    await notify(t.deps.db, b.id, '别人的', '系统通知', at(2));
    await notify(t.deps.db, a.id, '第二条', '系统通知', at(3));
    const res = await list(a);
    expect(res.code).toBe(200);
    expect(res.data.map((n: { message: string; is_read: boolean; created_at: number }) => [n.message, n.is_read, n.created_at])).toEqual([
      ['第二条', false, at(3).getTime()],
      ['第一条', false, at(1).getTime()],
    ]);
  });

  it('sends the latest 200 when there are more', async () => {
    const g = await f.user();
    // Row i is created at minute i, so the number in the text gives the age order. Of 0 to 204 the
    // newest 200 are 204 down to 5, and rows 0 to 4 drop off the end.
    await t.deps.db.insert(notifications).values(Array.from({ length: 205 }, (_, i) => ({ userId: g.id, content: `第${i}条`, createdAt: at(i) })));
    const res = await list(g);
    expect(res.data).toHaveLength(200);
    expect(res.data[0].message).toBe('第204条');
    expect(res.data[199].message).toBe('第5条');
  });
});

describe('notificationRead', () => {
  it.each([
    ['as a number', (id: number) => id],
    ['as text', (id: number) => String(id)],
  ])('marks the caller’s own notice read when its id comes %s, and again answers 200', async (_name, form) => {
    const g = await f.user();
    await notify(t.deps.db, g.id, '订单已确认');
    // The id is taken from the list, as a client would get it, and not from the database.
    const [{ id }] = (await list(g)).data;
    expect(await read(g, form(id))).toMatchObject({ code: 200 });
    expect((await list(g)).data[0]).toMatchObject({ id, is_read: true });
    // Marking is idempotent: a repeated request for a notice that is already read is a success and
    // not an error.
    expect(await read(g, form(id))).toMatchObject({ code: 200 });
  });

  it('refuses another user’s notice and leaves it unread', async () => {
    const owner = await f.user();
    const other = await f.user();
    await notify(t.deps.db, owner.id, '只属于我');
    const [{ id }] = (await list(owner)).data;
    const res = await read(other, id);
    expect(res.code).not.toBe(200);
    expect(res.message).toBe('通知不存在');
    // The owner's list is read again because a refusal alone would not show that the row was left
    // untouched.
    expect((await list(owner)).data[0].is_read).toBe(false);
  });

  // The last id, 99999999999, is larger than a 32-bit integer can hold.
  it.each([['an unknown id', 987654], ['zero', 0], ['a negative id', -1], ['a fraction', 1.5], ['no number', 'abc'], ['an id beyond the range', '99999999999']])(
    'refuses %s',
    async (_name, id) => {
      const g = await f.user();
      const res = await read(g, id);
      expect(res.code).not.toBe(200);
      // 407 is the answer to a missing session, so a bad id from a logged-in user must be told
      // apart from it.
      expect(res.code).not.toBe(407);
    },
  );

  it('answers 407 without a session', async () => {
    expect((await t.post('general/user/notification/read', { token: 'nobody', notify_id: 1 })).body.code).toBe(407);
    expect((await t.get('general/user/notification/nobody')).body.code).toBe(407);
  });
});

describe('financialTransactions', () => {
  it('lists every movement newest first, unsigned, with its direction and a remark naming its cause', async () => {
    const { roomId } = await f.room({ qyc: '12.35' });
    const g = await f.user();
    await creditCoins(t.deps.db, { mobile: g.mobile, amount: '100.5' });
    const flowId = await f.order(g, roomId, 2);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    expect(await f.cancel(g, flowId)).toMatchObject({ code: 200 });
    // The app's clock is set to the real time before the check-in, so that its line sorts after
    // the earlier ones. The app is shared, so the change outlasts this test.
    t.deps.now = () => new Date();
    expect((await t.get(`sns/clock/set/${g.token}`)).body.code).toBe(200);

    const res = (await t.get(`financial/transactions/${g.token}`)).body;
    expect(res.code).toBe(200);
    const rows = res.data as { when: number; transactionType: string; amount: number; remark: string }[];
    // Newest first: the check-in gives 5, the refund returns 24.7, the payment took 24.7 (2 ×
    // 12.35), and the credit was 100.5. The payment is a positive amount too; its direction is in
    // the type alone.
    expect(rows.map((r) => [r.transactionType, r.amount])).toEqual([
      ['IN', 5],
      ['IN', 24.7],
      ['OUT', 24.7],
      ['IN', 100.5],
    ]);
    expect(rows[0].remark).toMatch(/签到/);
    expect(rows[1].remark).toContain(flowId);
    expect(rows[1].remark).toMatch(/退款/);
    expect(rows[2].remark).toContain(flowId);
    expect(rows[3].remark).toBe('充值');
    // Equal times are allowed between neighbours, since two movements can fall in the same
    // millisecond.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1].when).toBeGreaterThanOrEqual(rows[i].when);
  });

  it('is byte for byte the plain serialisation of the ledger lines: amounts, equal times, microseconds, escapes', async () => {
    const g = await f.user();
    const lines = [
      ['IN', '100.00', '充值 "首单"', '2026-06-01 12:00:00.999999+08'],
      ['OUT', '0.01', '反斜杠\\与\n换行', '2026-06-01 12:00:00.999999+08'],
      ['IN', '12.50', '', '2026-06-01 12:00:00.000999+08'],
      ['OUT', '999999999999.99', '大额', '2026-05-01 00:00:00+08'],
      ['IN', '24.7', '控制\u0001', '2026-05-01 00:00:00.145+08'],
    ] as const;
    for (const [type, amount, remark, when] of lines) {
      // The time is sent as text and cast by the database, because a JavaScript Date holds whole
      // milliseconds and would lose the last three digits of .999999. The type cast is there for
      // the compiler and changes nothing at run time.
      await t.deps.db.insert(ledger).values({ userId: g.id, type, amount, balanceAfter: '0', remark, createdAt: sql`${when}::timestamptz` as unknown as Date });
    }
    // Lines with equal times are settled by the higher id, which gives the two at .999999 one
    // fixed order.
    const rows = await t.deps.db.select().from(ledger).where(eq(ledger.userId, g.id)).orderBy(desc(ledger.createdAt), desc(ledger.id));
    const serialise = SerializerSelector()({}, {})({ schema: api.financialTransactions.res, method: 'GET', url: '/', httpStatus: '200' }) as (d: unknown) => string;
    // Amounts pass through Number, so '100.00' is written as 100 and '12.50' as 12.5.
    const plain = serialise(rows.map((r) => ({ when: r.createdAt.getTime(), transactionType: r.type, amount: Number(r.amount), remark: r.remark })));
    // Raw bytes are compared, not parsed JSON, so field order, number format and the escaping of
    // quotes, newlines and control characters all count.
    expect((await t.get(`financial/transactions/${g.token}`)).raw.toString('utf8')).toBe(`{"code":200,"message":"success","data":${plain}}`);
  });

  it('lists nothing of another user, and nothing for a new account', async () => {
    const g = await f.user();
    // A starting balance of 30 appears as one ledger line of its own, which must not show up in
    // the first user's list.
    const other = await f.user({ balance: '30' });
    expect((await t.get(`financial/transactions/${g.token}`)).body).toMatchObject({ code: 200, data: [] });
    expect((await t.get(`financial/transactions/${other.token}`)).body.data).toHaveLength(1);
  });
});
