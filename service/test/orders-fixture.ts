import crypto from 'node:crypto';
import { eq } from 'drizzle-orm';
import { expect } from 'vitest';
import type { OrderElementInput } from '@qyg/wire';
import { hostels, ledger, orders, roomDays, rooms, smsCodes, users } from '../src/db/schema/index.ts';
import { createSession } from '../src/domain/sessions.ts';
import { hashPayPassword, payPasswordKey } from '../src/domain/payPasswords.ts';
import { ledgerSum, moveCoins } from '../src/domain/ledger.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import type { TestApp } from './helpers.ts';

/** The image-code text of the test app (settings.vcodeFixed). */
export const VCODE = 'K7PQ9A';
export const PAY_PASSWORD = '246810';

export interface Guest {
  id: number;
  mobile: string;
  token: string;
}

let oldPayHash: string | undefined;

/** A salted scrypt hash as stored before Argon2id ("scrypt$N$r$p$salt$hash"), at a cost cheap enough for tests. */
export function scryptHash(password: string, log2N = 10): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 2 ** log2N, r: 8, p: 1 });
  return ['scrypt', 2 ** log2N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}
let mobiles = 0;

/** Rooms, users and the booking steps as the client takes them, over a test app made with `{ vcodeFixed: VCODE }`. */
export function bookingFixture(t: TestApp) {
  const db = t.deps.db;
  const tomorrow = () => addDays(today(), 1);
  const dayAfter = (n: number) => addDays(today(), n);

  /** A listed room of a new hostel; `nights` gives calendar exceptions (day offset from today → prices). */
  async function room(opts: { beds?: number; rmb?: string; qyc?: string; nights?: Record<number, { rmb: string; qyc: string }> } = {}): Promise<{ roomId: number; hostelId: number }> {
    const [h] = await db
      .insert(hostels)
      .values({ name: '洱海边的窝青年旅舍', city: '大理', contactAddress: '大理古城人民路1号', longitude: 100.17, latitude: 25.69, mainImage: '/media/h.png' })
      .returning({ id: hostels.id });
    const [r] = await db
      .insert(rooms)
      .values({
        hostelId: h.id,
        name: '六人间',
        mainImage: '/media/room.png',
        labels: ['含早餐', '近古城'],
        beds: opts.beds ?? 6,
        defaultPriceRmb: opts.rmb ?? '100',
        defaultPriceQyc: opts.qyc ?? '10',
      })
      .returning({ id: rooms.id });
    for (const [offset, p] of Object.entries(opts.nights ?? {})) {
      await db.insert(roomDays).values({ roomId: r.id, day: addDays(today(), Number(offset)), rmb: p.rmb, qyc: p.qyc });
    }
    return { roomId: r.id, hostelId: h.id };
  }

  /**
   * A logged-in user with `balance` coins (credited with a ledger line) and, unless `noPayPassword`, the payment
   * password (`oldPayHash`: stored as a salted scrypt hash, as before the keyed hash).
   */
  async function user(opts: { balance?: string; noPayPassword?: boolean; nickname?: string; oldPayHash?: boolean } = {}): Promise<Guest> {
    const payHash = opts.oldPayHash ? (oldPayHash ??= scryptHash(PAY_PASSWORD)) : hashPayPassword(payPasswordKey(t.deps.settings), PAY_PASSWORD);
    const mobile = `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`;
    const [u] = await db
      .insert(users)
      .values({
        mobile,
        passwordHash: 'x',
        nickname: opts.nickname ?? `旅人${mobiles}`,
        avatar: '/media/avatar.png',
        inviteCode: crypto.randomBytes(6).toString('hex'),
        payPasswordHash: opts.noPayPassword ? null : payHash,
      })
      .returning({ id: users.id });
    if (opts.balance) await db.transaction((tx) => moveCoins(tx, { userId: u.id, type: 'IN', amount: opts.balance!, remark: '测试充值' }));
    return { id: u.id, mobile, token: await createSession(db, u.id) };
  }

  function elements(roomId: number, n: number, checkIn = tomorrow(), checkOut = addDays(checkIn, 1)): OrderElementInput[] {
    return Array.from({ length: n }, (_, i) => ({
      customerName: `住客${i + 1}`,
      customerCert: '',
      customerMobile: `1380000000${i % 10}`,
      roomID: String(roomId),
      checkInTime: checkIn,
      checkOutTime: checkOut,
    }));
  }

  async function prepare(g: Guest, elements: OrderElementInput[]) {
    return (await t.post('order/prepare/accept', { token: g.token, elements })).body;
  }

  /** Prepares an order that must succeed and answers its flow id. */
  async function order(g: Guest, roomId: number, beds = 1, checkIn?: string, checkOut?: string): Promise<string> {
    const res = await prepare(g, elements(roomId, beds, checkIn, checkOut));
    expect(res).toMatchObject({ code: 200 });
    return res.data.orderFlowID as string;
  }

  async function imageToken(): Promise<string> {
    const res = await t.get('general/vcode/130/6');
    expect(res.status).toBe(200);
    return String(res.headers.pragma);
  }

  /** Asks for the payment SMS code as the checkout does and answers the code sent. */
  async function payCode(g: Guest): Promise<string> {
    // the one-minute interval between codes would refuse a second request within a test
    await db.update(smsCodes).set({ createdAt: new Date(Date.now() - 61_000) }).where(eq(smsCodes.mobile, g.mobile));
    const res = await t.post('order/payment/qyc/pre', { token: g.token, v_token: await imageToken(), v_code: VCODE });
    expect(res.body).toMatchObject({ code: 200 });
    return t.sms.last(g.mobile)!.code;
  }

  async function pay(g: Guest, flowId: string, password = PAY_PASSWORD, smsCode?: string) {
    const sms_code = smsCode ?? (await payCode(g));
    return (await t.post('order/payment/qyc', { token: g.token, orderFlowID: flowId, password, sms_code })).body;
  }

  async function get(g: Guest, flowId: string) {
    return (await t.post('order/get/flowID', { token: g.token, orderFlowID: flowId })).body;
  }

  async function cancel(g: Guest, flowId: string) {
    return (await t.post('order/cancel', { token: g.token, orderFlowID: flowId })).body;
  }

  async function list(g: Guest, status: string, page = 0) {
    return (await t.get(`order/owner/${g.token}/${page}/${status}`)).body;
  }

  async function row(flowId: string) {
    const [o] = await db.select().from(orders).where(eq(orders.flowId, flowId));
    return o;
  }

  async function balance(userId: number): Promise<string> {
    const [u] = await db.select({ balance: users.balance }).from(users).where(eq(users.id, userId));
    return u.balance;
  }

  async function ledgerOf(userId: number) {
    return db.select().from(ledger).where(eq(ledger.userId, userId));
  }

  /** The balance equals the sum of the ledger lines. */
  async function expectBooksBalance(userId: number): Promise<void> {
    expect(await ledgerSum(db, userId)).toBe(await balance(userId));
  }

  async function operator(action: string, flowID: string, token = t.deps.settings.adminToken) {
    const res = await t.app.inject({ method: 'POST', url: `/admin/booking/${action}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: { flowID } });
    return { status: res.statusCode, body: res.json() };
  }

  return { tomorrow, dayAfter, room, user, elements, prepare, order, imageToken, payCode, pay, get, cancel, list, row, balance, ledgerOf, expectBooksBalance, operator };
}
