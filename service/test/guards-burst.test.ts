import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { parseCeiling } from '../src/settings/limits.ts';
import { smsCodes } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { accountFlow, PASSWORD } from './accounts-flow.ts';
import { bookingFixture, PAY_PASSWORD, VCODE } from './orders-fixture.ts';
import { MAX_FAILED_LOGINS } from '../src/domain/accounts/login.ts';
import { MAX_PAY_TRIES } from '../src/domain/orders/payment.ts';

// every password and payment password the service checks, counted
const checked = vi.hoisted(() => ({ passwords: 0, hashes: 0, payPasswords: 0, skipSmsCodes: false }));
vi.mock('../src/domain/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/passwords.ts')>();
  return {
    ...real,
    verifyPassword: (...a: Parameters<typeof real.verifyPassword>) => (checked.passwords++, real.verifyPassword(...a)),
    hashPassword: (...a: Parameters<typeof real.hashPassword>) => (checked.hashes++, real.hashPassword(...a)),
  };
});
vi.mock('../src/domain/payPasswords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/payPasswords.ts')>();
  return { ...real, checkPayPassword: (...a: Parameters<typeof real.checkPayPassword>) => (checked.payPasswords++, real.checkPayPassword(...a)) };
});
// the payment burst is about the payment password's guard alone: each try's SMS code passes there
vi.mock('../src/domain/codes.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/codes.ts')>();
  return { ...real, useSmsCode: (...a: Parameters<typeof real.useSmsCode>) => (checked.skipSmsCodes ? Promise.resolve() : real.useSmsCode(...a)) };
});

const BURST = 30;
let t: TestApp;
let flow: ReturnType<typeof accountFlow>;
let f: ReturnType<typeof bookingFixture>;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  flow = accountFlow(t, VCODE);
  f = bookingFixture(t);
});
afterAll(() => t.close());

let nextMobile = 13600000000;
const mobile = () => String(nextMobile++);
const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('a burst of wrong tries checks at most the allowed number, and the right one after it is refused', () => {
  it.each([
    ['an account', true],
    ['a number without an account', false],
  ])('login of %s', async (_case, registered) => {
    const m = mobile();
    if (registered) await flow.user(m);
    checked.passwords = 0;
    const answers = await burst(BURST, () => flow.login(m, 'wrong1234'));
    expect(checked.passwords).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
    expect(answers.filter((a) => a.code === 200)).toEqual([]);
    expect(answers.filter((a) => a.code === 100115).length).toBeLessThan(MAX_FAILED_LOGINS);
    expect(answers.some((a) => a.code === 100108)).toBe(true);
    expect((await flow.login(m)).code).toBe(100108);
    expect(checked.passwords).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
  });

  it('the right password inside the burst does not get past a slot the wrong ones took', async () => {
    const m = mobile();
    await flow.user(m);
    checked.passwords = 0;
    const answers = await burst(BURST, (i) => flow.login(m, i === BURST - 1 ? PASSWORD : 'wrong1234'));
    expect(checked.passwords).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
    expect(answers.at(-1)!.code).toBe(100108);
  });

  it('login failures of one address across numbers', async () => {
    const limited = await testApp({ vcodeFixed: VCODE, limits: { ...t.deps.settings.limits, loginFailures: parseCeiling('4/15m') } });
    try {
      const lf = accountFlow(limited, VCODE);
      const m = mobile();
      await lf.user(m);
      checked.passwords = 0;
      const answers = await burst(BURST, () => lf.login(mobile(), 'wrong1234'));
      expect(checked.passwords).toBeLessThanOrEqual(4);
      expect(answers.filter((a) => a.code === 100429).length).toBeGreaterThanOrEqual(BURST - 4);
      expect((await lf.login(m)).code).toBe(100429);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['a recovery code', 'reset_password', (m: string, code: string) => t.post('general/find/password', { mobile_no: m, sms_code: code })],
    ['a registration code', 'register', (m: string, code: string) => t.post('general/auth/registration', { mobile: m, password: PASSWORD, sms_code: code, sms_biz: 'register' })],
  ])('%s', async (_case, biz, send) => {
    const m = mobile();
    if (biz === 'reset_password') await flow.user(m);
    const code = await flow.smsCode(m, biz);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await burst(100, () => send(m, wrong));
    expect(answers.filter((a) => a.body.code === 100105).length).toBeLessThanOrEqual(5);
    const [row] = await t.deps.db.select().from(smsCodes).where(eq(smsCodes.mobile, m)).orderBy(smsCodes.id);
    expect(row.attempts).toBeLessThanOrEqual(5);
    expect((await send(m, code)).body.code).toBe(100104);
  });

  it('operator tokens of one address', async () => {
    const limited = await testApp({ adminToken: 'burst-operator-token', limits: { ...t.deps.settings.limits, adminFailures: parseCeiling('30/15m') } });
    try {
      const credit = (token: string) =>
        limited.app.inject({ method: 'POST', url: '/admin/credit', headers: { authorization: `Bearer ${token}` }, payload: { mobile: '13900000001', amount: '1' } });
      const answers = await burst(300, (i) => credit(`wrong-token-${i}`));
      // each 401 is one token compared
      expect(answers.filter((a) => a.statusCode === 401).length).toBeLessThanOrEqual(30);
      expect(answers.filter((a) => a.statusCode === 200 && a.json().code === 100429).length).toBeGreaterThanOrEqual(270);
      expect((await credit('burst-operator-token')).json().code).toBe(100429);
    } finally {
      await limited.close();
    }
  });

  it('payment passwords', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    checked.payPasswords = 0;
    checked.skipSmsCodes = true;
    const answers = await burst(BURST, () => f.pay(g, flowId, '111111', '000000'));
    expect(checked.payPasswords).toBeLessThanOrEqual(MAX_PAY_TRIES);
    expect(answers.filter((a) => a.code === 400007).length).toBeLessThanOrEqual(MAX_PAY_TRIES);
    const right = await f.pay(g, flowId, PAY_PASSWORD, '000000');
    checked.skipSmsCodes = false;
    expect(right.code).toBe(400008);
    expect(checked.payPasswords).toBeLessThanOrEqual(MAX_PAY_TRIES);
    expect((await f.row(flowId)).status).toBe('UN_CHARGE');
  });
});

describe('cheap checks first', () => {
  it('a burst of password resets with made-up recovery tokens hashes no password', async () => {
    const m = mobile();
    await flow.user(m);
    checked.hashes = 0;
    const answers = await burst(60, (i) => t.post('general/reset/password', { mobile_no: m, token: `made-up-token-${i}-0123456789abcdef`, new_password: 'next1234' }));
    expect(answers.map((a) => a.body.code)).toEqual(Array(60).fill(100116));
    expect(checked.hashes).toBe(0);
  });
});
