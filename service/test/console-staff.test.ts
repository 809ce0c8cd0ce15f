import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { ConsoleCode, ROLE_NAMES } from '@qyg/wire/console';
import { auditLog, staff, staffSessions } from '../src/db/schema/index.ts';
import { operatorActor } from '../src/domain/audit.ts';
import { addStaff } from '../src/domain/console/staff.ts';
import { totpCode } from '../src/domain/console/totp.ts';
import { MAX_STAFF_FAILURES } from '../src/domain/console/staff-login.ts';
import { testApp, type TestApp } from './helpers.ts';
import { STAFF_PASSWORD, consoleFixture, nextCode } from './console-fixture.ts';

// every password check, with the hash it was checked against (the checks themselves run as they are)
const checked = vi.hoisted(() => [] as string[]);
vi.mock('../src/domain/passwords.ts', async (original) => {
  const real = await original<typeof import('../src/domain/passwords.ts')>();
  return { ...real, verifyPassword: (password: string, hash: string) => (checked.push(hash), real.verifyPassword(password, hash)) };
});

let t: TestApp;
let c: ReturnType<typeof consoleFixture>;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://qiyun.example' });
  c = consoleFixture(t);
});
afterAll(() => t?.close());

const auditOf = (login: string) => t.deps.db.select().from(auditLog).where(eq(auditLog.actor, login));

describe('staff set-up and login', () => {
  it('an admin must enrol an authenticator; the link works once; logins need the code', async () => {
    const { token } = await addStaff(t.deps.db, { login: 'chief', displayName: '总管', role: 'admin' }, operatorActor('127.0.0.1'));
    const start = await c.call('setup/start', { token });
    expect(start.body.data).toMatchObject({ login: 'chief', role: 'admin', totpRequired: true });
    const auth = { secret: start.body.data.totpSecret as string, used: null };
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD })).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD, totp: '000000' })).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD, totp: await nextCode(auth) })).body.code).toBe(200);
    expect((await c.call('setup/start', { token })).body.code).toBe(ConsoleCode.notFound);

    expect((await c.login('chief')).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.login('chief', STAFF_PASSWORD, '123456')).body.code).toBe(ConsoleCode.totpNeeded);
    const ok = await c.login('chief', STAFF_PASSWORD, await nextCode(auth));
    expect(ok.body).toMatchObject({ code: 200, data: { login: 'chief', role: 'admin', totp: true } });
    const cookies = ([] as string[]).concat(ok.headers['set-cookie'] as string[]);
    const session = cookies.find((x) => x.startsWith('qyg_console='))!;
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/Secure/i);
    expect(session).toMatch(/SameSite=Strict/i);
    expect(session).toMatch(/Path=\/api\/console/);
    const csrf = cookies.find((x) => x.startsWith('qyg_console_csrf='))!;
    expect(csrf).not.toMatch(/HttpOnly/i);
    const actions = (await auditOf('chief')).map((a) => a.action);
    expect(actions).toEqual(expect.arrayContaining(['staff.setup', 'login.failed', 'login']));
  });

  it.each(['admin', 'manager', 'support', 'moderator'] as const)('a %s sets up with the secret the service issued, never one of its own', async (role) => {
    const login = `own-${role}`;
    const { token } = await addStaff(t.deps.db, { login, displayName: login, role }, operatorActor('127.0.0.1'));
    const first = (await c.call('setup/start', { token })).body.data;
    // the page opened again shows the same secret: the one kept pending
    const again = (await c.call('setup/start', { token })).body.data;
    expect(again.totpSecret).toBe(first.totpSecret);
    expect(first.totpRequired).toBe(role !== 'moderator');
    const chosen = 'A'.repeat(32);
    const finish = (totp?: string, extra = {}) => c.call('setup/finish', { token, password: STAFF_PASSWORD, ...(totp ? { totp } : {}), ...extra });
    expect((await finish(await totpCode(chosen), { totpSecret: chosen })).body).toMatchObject({ code: ConsoleCode.totpNeeded, message: '动态验证码不正确' });
    if (role !== 'moderator') expect((await finish()).body).toMatchObject({ code: ConsoleCode.totpNeeded, message: `${ROLE_NAMES[role]}必须绑定动态验证码` });
    expect((await finish(await totpCode(first.totpSecret))).body.code).toBe(200);
    const [row] = await t.deps.db.select().from(staff).where(eq(staff.login, login));
    expect(row).toMatchObject({ totpSecret: first.totpSecret, totpPending: null, setupTokenHash: null });
  });

  it('a code signs in once: again, at once or later, it is refused, and so is the code that confirmed the set-up', async () => {
    const auth = (await c.setUp('replay', 'support'))!;
    const setupCode = await totpCode(auth.secret, auth.used!);
    expect((await c.login('replay', STAFF_PASSWORD, setupCode)).body).toMatchObject({ code: ConsoleCode.totpNeeded, message: '该动态验证码已使用，请等待下一个验证码' });
    const code = await nextCode(auth);
    expect((await c.login('replay', STAFF_PASSWORD, code)).body.code).toBe(200);
    for (let i = 0; i < 2; i++) expect((await c.login('replay', STAFF_PASSWORD, code)).body.code).toBe(ConsoleCode.totpNeeded);
    // a code of an earlier step, still within the drift allowed, is refused as well
    expect((await c.login('replay', STAFF_PASSWORD, await totpCode(auth.secret, auth.used! - 1))).body.code).toBe(ConsoleCode.totpNeeded);
  });

  it('one code sent in many logins at once signs in once', async () => {
    const auth = (await c.setUp('sametime', 'admin'))!;
    const code = await nextCode(auth);
    const answers = await Promise.all(Array.from({ length: 8 }, () => c.login('sametime', STAFF_PASSWORD, code)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(await t.deps.db.select().from(staffSessions).where(eq(staffSessions.staffId, (await t.deps.db.select().from(staff).where(eq(staff.login, 'sametime')))[0].id))).toHaveLength(1);
  });

  it('a promotion while the owner finishes set-up never leaves a role that needs an authenticator signing in without one', async () => {
    const admin = await c.staffMember('admin');
    const tries = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const login = `race${i}`;
        const { id, token } = await addStaff(t.deps.db, { login, displayName: login, role: 'moderator' }, operatorActor('127.0.0.1'));
        await c.call('setup/start', { token });
        const [setup, promotion] = await Promise.all([
          c.call('setup/finish', { token, password: STAFF_PASSWORD }),
          c.call('staff/update', { id, role: i % 2 ? 'admin' : 'support' }, admin),
        ]);
        expect(promotion.body.code).toBe(200);
        return { login, setup: setup.body.code };
      }),
    );
    // either order happens: set-up refused for want of a code (promoted first), or done and then promoted
    expect(tries.every((x) => x.setup === 200 || x.setup === ConsoleCode.totpNeeded)).toBe(true);
    for (const { login } of tries) {
      const [row] = await t.deps.db.select().from(staff).where(eq(staff.login, login));
      expect(row.role).not.toBe('moderator');
      expect(row.totpSecret).toBeNull();
      const answer = (await c.login(login)).body.code;
      expect(answer).toBe(row.passwordHash ? ConsoleCode.totpEnrol : ConsoleCode.notLoggedIn);
    }
  });

  it('an account promoted without an authenticator enrols one at its next sign-in, with the secret the service issued', async () => {
    await c.setUp('helper', 'moderator');
    const before = await c.signIn('helper');
    const admin = await c.staffMember('admin');
    const [{ id }] = await t.deps.db.select().from(staff).where(eq(staff.login, 'helper'));
    expect((await c.call('staff/update', { id, role: 'support' }, admin)).body.code).toBe(200);
    // its session ended with the role change; a password alone gives no new one
    expect((await c.call('me', {}, before)).body.code).toBe(ConsoleCode.notLoggedIn);
    expect((await c.login('helper')).body).toMatchObject({ code: ConsoleCode.totpEnrol, message: '该账号须先绑定动态验证码' });
    expect((await c.login('helper', STAFF_PASSWORD, '123456')).body.code).toBe(ConsoleCode.totpEnrol);
    expect((await c.call('login/enrol', { login: 'helper', password: 'wrong-password-1' })).body.code).toBe(ConsoleCode.notLoggedIn);
    const enrol = (await c.call('login/enrol', { login: 'helper', password: STAFF_PASSWORD })).body.data;
    expect(enrol.totpUri).toContain(enrol.totpSecret);
    expect((await c.call('login/enrol', { login: 'helper', password: STAFF_PASSWORD })).body.data.totpSecret).toBe(enrol.totpSecret);
    expect((await c.login('helper', STAFF_PASSWORD, await totpCode('A'.repeat(32)))).body).toMatchObject({ code: ConsoleCode.totpEnrol, message: '动态验证码不正确' });
    const auth = { secret: enrol.totpSecret as string, used: null };
    const code = await nextCode(auth);
    expect((await c.login('helper', STAFF_PASSWORD, code)).body).toMatchObject({ code: 200, data: { role: 'support', totp: true } });
    expect((await c.login('helper', STAFF_PASSWORD, code)).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.call('login/enrol', { login: 'helper', password: STAFF_PASSWORD })).body.code).toBe(ConsoleCode.conflict);
    expect((await auditOf('helper')).map((a) => a.action)).toContain('staff.enrol');
  });

  it('a session of a role that needs an authenticator gives nothing while the account has none', async () => {
    const s = await c.staffMember('manager');
    expect((await c.call('me', {}, s)).body.code).toBe(200);
    // as an account set up by an earlier version, when managers enrolled none
    await t.deps.db.update(staff).set({ totpSecret: null }).where(eq(staff.login, s.login));
    expect((await c.call('me', {}, s)).body.code).toBe(ConsoleCode.notLoggedIn);
  });

  it('a burst of wrong passwords checks no more than the limit, then locks the account', async () => {
    const auth = await c.setUp('burst', 'support');
    const answers = await Promise.all(Array.from({ length: 12 }, () => c.login('burst', 'wrong-password-1')));
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((x) => x === ConsoleCode.notLoggedIn)).toHaveLength(MAX_STAFF_FAILURES);
    expect(codes.filter((x) => x === ConsoleCode.locked)).toHaveLength(12 - MAX_STAFF_FAILURES);
    // locked: the right password is refused too
    expect((await c.login('burst')).body.code).toBe(ConsoleCode.locked);
    await t.deps.db.update(staff).set({ lockedUntil: new Date(Date.now() - 1000) }).where(eq(staff.login, 'burst'));
    await c.signIn('burst', auth);
    const failed = (await auditOf('burst')).filter((a) => a.action === 'login.failed');
    expect(failed).toHaveLength(MAX_STAFF_FAILURES);
  });

  it('an unknown name answers as a known one, wrong after wrong and locked, and it is checked as long', async () => {
    await c.setUp('known', 'moderator');
    await addStaff(t.deps.db, { login: 'notyet', displayName: '未设置', role: 'moderator' }, operatorActor('127.0.0.1'));
    const tries = async (name: string) => {
      const out: string[] = [];
      for (let i = 0; i < MAX_STAFF_FAILURES + 2; i++) {
        const { body } = await c.login(name, 'wrong-password-1');
        out.push(`${body.code} ${body.message}`);
      }
      return out;
    };
    const known = await tries('known');
    expect(known.slice(0, MAX_STAFF_FAILURES)).toEqual(Array(MAX_STAFF_FAILURES).fill(`${ConsoleCode.notLoggedIn} 登录名或密码不正确`));
    expect(known.slice(MAX_STAFF_FAILURES)).toEqual(Array(2).fill(`${ConsoleCode.locked} 登录失败次数过多，请 15 分钟后再试`));
    expect(await tries('nobody-here')).toEqual(known);
    expect(await tries('notyet')).toEqual(known);
    // the enrolment step answers alike too
    expect((await c.call('login/enrol', { login: 'nobody-else', password: 'wrong-password-1' })).body).toMatchObject({ code: ConsoleCode.notLoggedIn, message: '登录名或密码不正确' });
  });

  it('an unknown name costs a password check as a known one does', async () => {
    await c.setUp('timed', 'moderator');
    await addStaff(t.deps.db, { login: 'timed-later', displayName: '未设置', role: 'moderator' }, operatorActor('127.0.0.1'));
    checked.length = 0;
    for (const name of ['timed', 'nobody-timed', 'timed-later']) await c.login(name, 'wrong-password-2');
    expect(checked).toHaveLength(3);
    for (const hash of checked) expect(hash).toMatch(/^\$argon2id\$/);
  });

  it('an unknown login and a disabled account are refused like a wrong password, and audited', async () => {
    expect((await c.login('nobody')).body).toMatchObject({ code: ConsoleCode.notLoggedIn, message: '登录名或密码不正确' });
    expect((await auditOf('nobody')).map((a) => a.action)).toEqual(['login.failed']);
    const s = await c.staffMember('support');
    await t.deps.db.update(staff).set({ disabled: true }).where(eq(staff.login, s.login));
    expect((await c.call('me', {}, s)).body.code).toBe(ConsoleCode.notLoggedIn);
    expect((await c.login(s.login)).body.code).toBe(ConsoleCode.notLoggedIn);
  });

  it('a session ends when idle too long and at its absolute end; logout ends it', async () => {
    const idle = await c.staffMember('moderator');
    expect((await c.call('me', {}, idle)).body.code).toBe(200);
    await t.deps.db.update(staffSessions).set({ lastSeenAt: new Date(Date.now() - (t.deps.settings.consoleIdleMinutes + 1) * 60_000) }).where(sql`true`);
    expect((await c.call('me', {}, idle)).body.code).toBe(ConsoleCode.notLoggedIn);

    const old = await c.staffMember('moderator');
    await t.deps.db.update(staffSessions).set({ expiresAt: new Date(Date.now() - 1000) }).where(sql`true`);
    expect((await c.call('me', {}, old)).body.code).toBe(ConsoleCode.notLoggedIn);

    const out = await c.staffMember('moderator');
    expect((await c.call('logout', {}, out)).body.code).toBe(200);
    expect((await c.call('me', {}, out)).body.code).toBe(ConsoleCode.notLoggedIn);
  });

  it('the audit trail refuses changes and removals', async () => {
    await expect(t.deps.db.update(auditLog).set({ actor: 'someone' })).rejects.toThrow();
    await expect(t.deps.db.delete(auditLog)).rejects.toThrow();
  });

  it('ops staff add answers a set-up link under PUBLIC_URL; a login already taken is refused', async () => {
    const add = (login: string) =>
      t.app.inject({ method: 'POST', url: '/admin/staff/add', headers: { authorization: `Bearer ${t.deps.settings.adminToken}` }, payload: { login, role: 'admin' } });
    const res = (await add('first')).json();
    expect(res.data.setupLink).toMatch(/^https:\/\/qiyun\.example\/console\/setup#[\w-]{40,}$/);
    expect((await add('first')).json().code).toBe(ConsoleCode.conflict);
    const [row] = await t.deps.db.select().from(auditLog).where(eq(auditLog.record, 'staff:first'));
    expect(row).toMatchObject({ actor: 'operator', role: 'operator', action: 'staff.add' });
  });
});
