/*
 * Drives the account endpoints of one test app, from registration and login through password
 * recovery, real-name verification and payment passwords to logout. The flow helpers register
 * numbers, fetch SMS codes and hand back session tokens, which the tests pass on to later
 * requests. The app and its database are shared by the whole file, so tests stay apart by taking
 * fresh numbers from a counter instead of cleaning up. Where a state is slow or impossible to
 * reach by request, such as an expired code or a finished lock, the test edits the database row
 * directly. Refusals are told apart by the code in the response body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { testApp, type TestApp } from './helpers.ts';
import { accountFlow, FIXED, PASSWORD } from './accounts-flow.ts';
import { follows, ledger, loginFailures, passwordResets, users } from '../src/db/schema/index.ts';
import { sha256 } from '../src/domain/sessions.ts';

let t: TestApp;
let flow: ReturnType<typeof accountFlow>;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: FIXED, idHashKey: 'test-id-hash-key' });
  // The flow helpers are bound to the app, so they can be built only once testApp has resolved.
  flow = accountFlow(t);
});
afterAll(() => t.close());

/**
 * Each call to mobile() takes the next 11-digit number, so no two tests get the same account from
 * it. The real-name tests also read this counter to make ID numbers that have not been used yet.
 */
let nextMobile = 13700000000;
const mobile = () => String(nextMobile++);
/**
 * Gives undefined when no account has the number, so reading a field of the result then throws.
 */
const userRow = async (m: string) => (await t.deps.db.select().from(users).where(eq(users.mobile, m)))[0];

describe('registration', () => {
  it('creates an account with a nickname, its own invitation code, no follows and no real name', async () => {
    const a = await flow.info(await flow.user(mobile()));
    // The second account exists to show that two users get different invitation codes.
    const b = await flow.info(await flow.user(mobile()));
    expect(a).toMatchObject({ code: 200, data: { personalProfile: { avatar: '', gender: 'SECRET' }, qycAccount: { balance: 0 }, sns: { attends: 0, fanses: 0 } } });
    expect(a.data.personalProfile.name).not.toBe('');
    // Eight digits without a leading zero, so 10000000 to 99999999.
    expect(a.data.personalProfile.invitorCode).toMatch(/^[1-9]\d{7}$/);
    expect(a.data.personalProfile.invitorCode).not.toBe(b.data.personalProfile.invitorCode);
    expect(a.data.real_info).toBeUndefined();
  });

  it('counts follows and fans', async () => {
    const [a, b, c] = [mobile(), mobile(), mobile()];
    const tokens = [await flow.user(a), await flow.user(b), await flow.user(c)];
    const [ia, ib, ic] = [(await userRow(a)).id, (await userRow(b)).id, (await userRow(c)).id];
    // The rows say a follows b, c follows b and b follows a. So b follows one user and has two
    // fans, while c follows one and has none; mixing up the two columns would turn b's answer into
    // 2 and 1.
    await t.deps.db.insert(follows).values([{ followerId: ia, followeeId: ib }, { followerId: ic, followeeId: ib }, { followerId: ib, followeeId: ia }]);
    expect((await flow.info(tokens[0])).data.sns).toEqual({ attends: 1, fanses: 1 });
    expect((await flow.info(tokens[1])).data.sns).toEqual({ attends: 1, fanses: 2 });
    expect((await flow.info(tokens[2])).data.sns).toEqual({ attends: 1, fanses: 0 });
  });

  it('stores only a slow salted hash of the password', async () => {
    const m = mobile();
    await flow.user(m);
    // The prefix of the stored string names the algorithm, so a change of hash scheme fails here.
    expect((await userRow(m)).passwordHash).toMatch(/^\$argon2id\$/);
    expect((await userRow(m)).passwordHash).not.toContain(PASSWORD);
  });

  it('records a valid invitation code and refuses an unknown one', async () => {
    const inviter = mobile();
    const code = (await flow.info(await flow.user(inviter))).data.personalProfile.invitorCode;
    const invited = mobile();
    expect(await flow.register(invited, PASSWORD, code)).toMatchObject({ code: 200 });
    // The account keeps the inviter's row id, not the code that was typed.
    expect((await userRow(invited)).invitorId).toBe((await userRow(inviter)).id);
    // A fresh number and a good password leave the invitation code as the one thing to refuse.
    expect(await flow.register(mobile(), PASSWORD, 'NOSUCH99')).toMatchObject({ code: 100106, message: '推荐人错误' });
  });

  // The second column picks how the request is spoiled. 'fresh' matches no branch below: its SMS
  // code stays good, so the password alone causes the refusal.
  it.each([
    ['a number already registered', 'duplicate', PASSWORD, 100101, '手机号码已经注册'],
    ['a password without digits', 'fresh', 'abcdefgh', 100100, '密码须为6-20位，且同时包含字母和数字'],
    ['a password too short', 'fresh', 'ab12', 100100, '密码须为6-20位，且同时包含字母和数字'],
    ['an expired SMS code', 'expired', PASSWORD, 100104, '验证码已过期'],
    ['a wrong SMS code', 'wrong', PASSWORD, 100105, '验证码不匹配'],
  ] as const)('refuses %s', async (_case, kind, password, code, message) => {
    const m = mobile();
    let sms_code: string;
    if (kind === 'duplicate') {
      sms_code = await flow.smsCode(m, 'register');
      // This first registration uses up the SMS code, and the request under test sends the same
      // one again. The expected answer is still 100101, so a taken number is reported ahead of a
      // spent code.
      await t.post('general/auth/registration', { mobile: m, password: PASSWORD, invitorCode: '', sms_code, sms_biz: 'register' });
    } else {
      sms_code = await flow.smsCode(m, 'register');
      // Moves the expiry one second into the past by the database's own clock, so the test need
      // not wait.
      if (kind === 'expired') await t.database.withConnection((q) => q(`UPDATE sms_codes SET expires_at = now() - interval '1 second' WHERE mobile = '${m}'`));
      // Picks whichever of two codes differs from the one sent: if 000000 was sent, 111111 is
      // used, otherwise 000000.
      if (kind === 'wrong') sms_code = sms_code === '000000' ? '111111' : '000000';
    }
    const res = await t.post('general/auth/registration', { mobile: m, password, invitorCode: '', sms_code, sms_biz: 'register' });
    // A refusal still travels with HTTP status 200; the outcome is in the body's code.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, message });
  });

  it('does not take one SMS code twice', async () => {
    const m = mobile();
    const sms_code = await flow.smsCode(m, 'register');
    const body = { mobile: m, password: PASSWORD, invitorCode: '', sms_code, sms_biz: 'register' };
    expect((await t.post('general/auth/registration', body)).body.code).toBe(200);
    // Without the delete, the second request would stop at "already registered" (100101) and never
    // reach the SMS code. With the number free again, the spent code is what gets refused, with
    // the same 100104 as an expired one.
    await t.deps.db.delete(users).where(eq(users.mobile, m));
    expect((await t.post('general/auth/registration', body)).body).toMatchObject({ code: 100104 });
  });
});

describe('login', () => {
  it('answers a session token at the top level', async () => {
    const m = mobile();
    await flow.register(m);
    const res = await flow.login(m);
    expect(res).toMatchObject({ code: 200 });
    expect(typeof res.token).toBe('string');
    // Reading the profile back shows that the token opens a session of this very account.
    expect((await flow.info(res.token)).data.mobile_no).toBe(m);
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const m = mobile();
    await flow.register(m);
    const wrong = await flow.login(m, 'wrong1234');
    const unknown = await flow.login(mobile(), 'wrong1234');
    // Guards the comparison below, which two successful answers could also pass.
    expect(wrong.code).not.toBe(200);
    // The whole bodies must match, so the answer does not tell whether a number has an account.
    expect(unknown).toEqual(wrong);
  });

  // With both fields empty the missing number is reported first; the password message appears once
  // a number is given.
  it.each([
    ['', '', '请输入手机号'],
    ['13700009999', '', '请输入密码'],
  ])('refuses empty fields (%j, %j)', async (m, password, message) => {
    expect(await flow.login(m, password)).toMatchObject({ message });
  });

  it.each([
    ['an account', true],
    ['a number without an account, alike', false],
  ])('locks %s after five wrong passwords, again after the lock ends, and opens it when the lock ends', async (_case, registered) => {
    const m = mobile();
    if (registered) await flow.register(m);
    // Ends the lock by setting it one second into the past in both tables. An update that finds no
    // row for the number changes nothing, so one helper serves numbers with and without an
    // account.
    const endLock = async () => {
      await t.deps.db.update(users).set({ lockedUntil: new Date(Date.now() - 1000) }).where(eq(users.mobile, m));
      await t.deps.db.update(loginFailures).set({ lockedUntil: new Date(Date.now() - 1000) }).where(eq(loginFailures.mobile, m));
    };
    // In each round wrong passwords one to four answer 100115 and the fifth locks. The second
    // round shows that the count starts over when a lock ends: a count left at five would lock on
    // the first new mistake.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await flow.login(m, 'wrong1234')).code).toBe(100115);
      expect(await flow.login(m, 'wrong1234')).toMatchObject({ code: 100108, message: '用户已被锁定' });
      // For the registered number this is the right password, and the lock still refuses it.
      expect(await flow.login(m)).toMatchObject({ code: 100108 });
      await endLock();
    }
    // A number without an account ends with the wrong-password answer, since there is nothing to
    // open.
    expect((await flow.login(m)).code).toBe(registered ? 200 : 100115);
  });

  it('forgets earlier failures after a successful login', async () => {
    const m = mobile();
    await flow.register(m);
    for (let i = 0; i < 4; i++) await flow.login(m, 'wrong1234');
    expect((await flow.login(m)).code).toBe(200);
    // Four failures before the good login and four after make eight. If the login did not clear
    // the count, the fifth would lock and the last login would answer 100108.
    for (let i = 0; i < 4; i++) await flow.login(m, 'wrong1234');
    expect((await flow.login(m)).code).toBe(200);
  });

  it('answers 407 to a token that is not a session', async () => {
    expect((await flow.info('not-a-session-token-at-all')).code).toBe(407);
  });
});

describe('password recovery', () => {
  // Trades an SMS code for the one-time token that a reset needs; callers find it in
  // data.opt_token of the returned body.
  const recover = async (m: string) => {
    const sms_code = await flow.smsCode(m, 'reset_password');
    return (await t.post('general/find/password', { mobile_no: m, sms_code, sms_biz: 'reset_password' })).body;
  };

  it('sets the new password and ends every session', async () => {
    const m = mobile();
    const session = await flow.user(m);
    const found = await recover(m);
    expect(found).toMatchObject({ code: 200 });
    const reset = await t.post('general/reset/password', { mobile_no: m, token: found.data.opt_token, new_password: 'newpass99' });
    expect(reset.body).toMatchObject({ code: 200 });
    // This session was opened before the reset, so it has to be dead now, and the old password
    // with it.
    expect((await flow.info(session)).code).toBe(407);
    expect((await flow.login(m)).code).not.toBe(200);
    expect((await flow.login(m, 'newpass99')).code).toBe(200);
  });

  // Each twist spoils one thing about a reset that would otherwise succeed, and all four get the
  // same answer.
  it.each([
    ['a wrong token', 'wrong'],
    ['another number', 'mobile'],
    ['a used token', 'used'],
    ['an expired token', 'expired'],
  ] as const)('refuses %s', async (_case, twist) => {
    const m = mobile();
    await flow.user(m);
    const token = (await recover(m)).data.opt_token as string;
    // Spends the token on a reset that works, with a password other than the one tried below, so
    // the final login check can tell the two resets apart.
    if (twist === 'used') await t.post('general/reset/password', { mobile_no: m, token, new_password: 'first999' });
    // The table holds the token's SHA-256 and not the token itself, so the row has to be found by
    // hashing.
    if (twist === 'expired') await t.deps.db.update(passwordResets).set({ expiresAt: new Date(Date.now() - 1000) }).where(eq(passwordResets.tokenHash, sha256(token)));
    const body = {
      mobile_no: twist === 'mobile' ? mobile() : m,
      token: twist === 'wrong' ? token.slice(0, -2) + 'xx' : token,
      new_password: 'second99',
    };
    expect((await t.post('general/reset/password', body)).body).toMatchObject({ code: 100116, message: '找回密码已失效，请重新获取验证码' });
    // Shows that the refusal also left the password unchanged.
    expect((await flow.login(m, 'second99')).code).not.toBe(200);
  });

  it('keeps the token when the new password breaks the rule', async () => {
    const m = mobile();
    await flow.user(m);
    const token = (await recover(m)).data.opt_token as string;
    // The password rule is checked before the token is spent: the same token still works on the
    // next line. Swapping those steps would force the user to ask for a new SMS code after a
    // typing mistake.
    expect((await t.post('general/reset/password', { mobile_no: m, token, new_password: '123' })).body.code).toBe(100100);
    expect((await t.post('general/reset/password', { mobile_no: m, token, new_password: 'good1234' })).body.code).toBe(200);
  });

  it('refuses a wrong recovery SMS code', async () => {
    const m = mobile();
    await flow.user(m);
    const code = await flow.smsCode(m, 'reset_password');
    const body = { mobile_no: m, sms_code: code === '000000' ? '111111' : '000000', sms_biz: 'reset_password' };
    expect((await t.post('general/find/password', body)).body).toMatchObject({ code: 100105 });
  });
});

describe('login password change', () => {
  it('checks the current password, keeps this session and ends the others', async () => {
    const m = mobile();
    const here = await flow.user(m);
    // A second login leaves the first session open, so the account now has two to tell apart.
    const elsewhere = (await flow.login(m)).token;
    const wrong = await t.post('general/changeLoginPassword', { token: here, originalPassword: 'nope1234', newPassword: 'next1234' });
    expect(wrong.body).toMatchObject({ code: 100113, message: '密码不正确' });
    const ok = await t.post('general/changeLoginPassword', { token: here, originalPassword: PASSWORD, newPassword: 'next1234' });
    expect(ok.body).toMatchObject({ code: 200 });
    // Unlike password recovery, which ends every session, a change made from inside a session
    // keeps that one.
    expect((await flow.info(here)).code).toBe(200);
    expect((await flow.info(elsewhere)).code).toBe(407);
    expect((await flow.login(m, 'next1234')).code).toBe(200);
  });

  it('answers 407 without a session', async () => {
    expect((await t.post('general/changeLoginPassword', { token: '', originalPassword: PASSWORD, newPassword: 'next1234' })).body.code).toBe(407);
  });
});

describe('real-name verification', () => {
  const check = (token: string, name: string, certificate_no: string) => t.post('general/user/checkRealInfo', { token, name, certificate_no });

  // The last character is a check digit over the first 17. The two date cases have a correct one,
  // so the date alone can refuse them: 11010119900230001 gives the sum 140, 140 % 11 is 8, and the
  // check digit is 4.
  it.each([
    ['17 digits', '11010519491231002'],
    ['a wrong check character', '110105194912310021'],
    ['a letter inside', '1101051949A231002X'],
    ['a day that does not exist', '110101199002300014'],
    ['a birth date in the future', '110101203001010014'],
  ])('refuses a number with %s', async (_case, id) => {
    const token = await flow.user(mobile());
    expect((await check(token, '张三', id)).body).toMatchObject({ code: 100100, message: '身份证号格式不正确' });
    expect((await flow.info(token)).data.real_info).toBeUndefined();
  });

  it('refuses a blank name', async () => {
    const token = await flow.user(mobile());
    // The ID number is well formed, so the refusal comes from the name, which is blank once its
    // spaces are trimmed.
    expect((await check(token, '   ', '440304199001011233')).body).toMatchObject({ code: 100100, message: '请填写您的真实姓名' });
  });

  it('verifies once, credits the reward with its ledger line, and stores no full number', async () => {
    const m = mobile();
    const token = await flow.user(m);
    // Spaces around the name and a small x are accepted; the checks below find the name trimmed
    // and the X in capitals.
    expect((await check(token, ' 李四 ', '11010519491231002x')).body).toMatchObject({ code: 200 });
    const info = (await flow.info(token)).data;
    expect(info.real_info).toEqual({ name: '李四' });
    expect(info.qycAccount.balance).toBe(50);
    // Another valid number does not help: an account verifies once. The balance check at the end
    // shows that this try paid no second reward.
    expect((await check(token, '李四', '440304199001011233')).body.code).not.toBe(200);
    const row = await userRow(m);
    expect(row.idMasked).toBe('**************002X');
    // Searches the whole row as text, so the first 17 digits may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain('11010519491231002');
    const lines = await t.deps.db.select().from(ledger).where(eq(ledger.userId, row.id));
    expect(lines).toMatchObject([{ type: 'IN', amount: '50.00', balanceAfter: '50.00', ref: `reward:real-name:${row.id}` }]);
    expect((await flow.info(token)).data.qycAccount.balance).toBe(50);
  });

  /** A number that passes the checksum, made up from its first 17 digits. */
  const madeUp = (first17: string) => {
    // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
    // 11010119900307109 the sum is 178, 178 % 11 is 2, and position 2 of the string is X.
    const sum = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2].reduce((s, w, i) => s + w * Number(first17[i]), 0);
    return first17 + '10X98765432'[sum % 11];
  };

  // The table is built while the tests are being collected, so madeUp has to be defined above it.
  // 'other' and 'own' are markers that the test swaps for numbers made at run time.
  it.each([
    ['a number another account has verified', '王六', 'other'],
    ['a number nobody has', '王六', madeUp('11010119900307109')],
    ['its own number again', '赵七', 'own'],
    ['a malformed number', '王六', '12345'],
    ['a blank name', '   ', madeUp('11010119900307109')],
  ])('answers a verified account "already verified" before anything about %s', async (_case, name, id) => {
    // The counter's last three digits fill up the 17: at 13700000042 the serial is 042. Each case
    // registers two accounts, which moves the counter on, so the next case gets ID numbers that
    // nobody has verified.
    const serial = String(nextMobile).slice(-3);
    const [otherId, ownId] = [madeUp(`11010119900308${serial}`), madeUp(`44010619850202${serial}`)];
    expect((await check(await flow.user(mobile()), '王六', otherId)).body.code).toBe(200);
    const verified = await flow.user(mobile());
    expect((await check(verified, '赵七', ownId)).body.code).toBe(200);
    const sent = id === 'other' ? otherId : id === 'own' ? ownId : id;
    // One answer for all five cases means the verified state is checked before the name, the
    // format and whether the number is taken.
    expect((await check(verified, name, sent)).body).toMatchObject({ code: 100118, message: '您已完成实名认证' });
  });

  it('refuses a number that another account has verified', async () => {
    const first = await flow.user(mobile());
    const second = await flow.user(mobile());
    // 29 February 2000 is a real day, so this number passes the date check.
    expect((await check(first, '王五', '310115200002290013')).body.code).toBe(200);
    expect((await check(second, '王五', '310115200002290013')).body).toMatchObject({ code: 100117, message: '该身份证号已被其他账号认证' });
    expect((await flow.info(second)).data.real_info).toBeUndefined();
  });
});

describe('payment password', () => {
  // The answer's data is true as long as no payment password has been set.
  const firstChange = async (token: string) => (await t.get(`financial/password/isFirstChange/${token}`)).body;
  const reset = (token: string, sms_code: string, password: string) => t.post('financial/password/qyc/reset', { token, sms_code, password });

  it('is unset for a new account and set with an SMS code to the own number', async () => {
    const m = mobile();
    const token = await flow.user(m);
    expect(await firstChange(token)).toMatchObject({ code: 200, data: true });
    const code = await flow.smsCode(m, 'reset_qyc_payment_password');
    expect((await reset(token, code, '123456')).body).toMatchObject({ code: 200 });
    expect(await firstChange(token)).toMatchObject({ code: 200, data: false });
    // The payment password is stored under another scheme than the login password, which uses
    // argon2id.
    expect((await userRow(m)).payPasswordHash).toMatch(/^hmac-sha256\$/);
  });

  it('refuses a code that was sent to another account\u2019s number', async () => {
    const own = mobile();
    const victim = mobile();
    const token = await flow.user(own);
    await flow.user(victim);
    const code = await flow.smsCode(victim, 'reset_qyc_payment_password');
    // The request names no mobile number, so the code is looked up for the session's own account.
    // A code sent elsewhere is therefore not found there, and the answer is 100104 and not the
    // mismatch code 100105.
    expect((await reset(token, code, '123456')).body.code).toBe(100104);
    expect(await firstChange(token)).toMatchObject({ data: true });
  });

  it.each(['12345', '1234567', '12345a', '123456#', ''])('refuses the payment password %j', async (password) => {
    const m = mobile();
    const token = await flow.user(m);
    const code = await flow.smsCode(m, 'reset_qyc_payment_password');
    expect((await reset(token, code, password)).body.code).toBe(100100);
    // The same SMS code still works, so the six-digit format is checked before the code is spent.
    expect((await reset(token, code, '654321')).body.code).toBe(200);
  });

  it('refuses a code for another purpose', async () => {
    const m = mobile();
    const token = await flow.user(m);
    // The number is right but the code was asked for under another purpose, and codes are kept
    // apart by purpose.
    const code = await flow.smsCode(m, 'reset_password');
    expect((await reset(token, code, '123456')).body.code).toBe(100104);
  });
});

describe('logout', () => {
  it('ends the session of its token only: the old token answers 407, another session stays', async () => {
    // Lies outside the counter's range, so it cannot clash with a number from mobile().
    const m = '13988880001';
    const first = await flow.user(m);
    const second = (await flow.login(m)).token as string;
    expect((await t.post('general/auth/logout', { token: first })).body).toMatchObject({ code: 200 });
    expect((await flow.info(first)).code).toBe(407);
    // A second logout with the same token is refused like any other request without a session.
    expect((await t.post('general/auth/logout', { token: first })).body).toMatchObject({ code: 407 });
    expect((await flow.info(second)).code).toBe(200);
  });
});
