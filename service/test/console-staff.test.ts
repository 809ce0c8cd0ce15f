/*
 * Follows staff accounts from the set-up link through login, locking and expiry to logout, and
 * checks the audit rows these steps leave. One test app serves the whole file, so the tests keep
 * apart by using different login names. Limits that depend on time are reached by moving stored
 * timestamps into the past, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { generate } from 'otplib';
import { ConsoleCode } from '@qyg/wire/console';
import { auditLog, staff, staffSessions } from '../src/db/schema/index.ts';
import { operatorActor } from '../src/domain/audit.ts';
import { addStaff, setupFinish } from '../src/domain/console/staff.ts';
import { MAX_STAFF_FAILURES } from '../src/domain/console/staff-login.ts';
import { testApp, type TestApp } from './helpers.ts';
import { STAFF_PASSWORD, consoleFixture } from './console-fixture.ts';

let t: TestApp;
let c: ReturnType<typeof consoleFixture>;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://qiyun.example' });
  c = consoleFixture(t);
});
// The optional call matters when testApp itself failed: t is then undefined, and a second error
// here would only add noise.
afterAll(() => t?.close());

const auditOf = (login: string) => t.deps.db.select().from(auditLog).where(eq(auditLog.actor, login));

describe('staff set-up and login', () => {
  it('an admin must enrol an authenticator; the link works once; logins need the code', async () => {
    const { token } = await addStaff(t.deps.db, { login: 'chief', displayName: '总管', role: 'admin' }, operatorActor('127.0.0.1'));
    const start = await c.call('setup/start', { token });
    expect(start.body.data).toMatchObject({ login: 'chief', role: 'admin', totpRequired: true });
    const secret = start.body.data.totpSecret as string;
    // Neither a missing code nor a wrong one may use up the token, because the third attempt
    // finishes the set-up with the same one. The secret from setup/start is sent back each time
    // together with a code made from it.
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD })).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD, totpSecret: secret, totp: '000000' })).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.call('setup/finish', { token, password: STAFF_PASSWORD, totpSecret: secret, totp: await generate({ secret }) })).body.code).toBe(200);
    expect((await c.call('setup/start', { token })).body.code).toBe(ConsoleCode.notFound);

    expect((await c.login('chief')).body.code).toBe(ConsoleCode.totpNeeded);
    expect((await c.login('chief', STAFF_PASSWORD, '123456')).body.code).toBe(ConsoleCode.totpNeeded);
    const ok = await c.login('chief', STAFF_PASSWORD, await generate({ secret }));
    expect(ok.body).toMatchObject({ code: 200, data: { login: 'chief', role: 'admin', totp: true } });
    // The header may be one string or a list of them; concat onto an empty array accepts both.
    const cookies = ([] as string[]).concat(ok.headers['set-cookie'] as string[]);
    const session = cookies.find((x) => x.startsWith('qyg_console='))!;
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/Secure/i);
    expect(session).toMatch(/SameSite=Strict/i);
    expect(session).toMatch(/Path=\/api\/console/);
    const csrf = cookies.find((x) => x.startsWith('qyg_console_csrf='))!;
    // The client has to copy this value into the CSRF header, as the fixture's call does, and a
    // browser script cannot read an HttpOnly cookie.
    expect(csrf).not.toMatch(/HttpOnly/i);
    const actions = (await auditOf('chief')).map((a) => a.action);
    // Checks only that these actions are present, whatever their order or number; the two refused
    // logins above may both have written a row.
    expect(actions).toEqual(expect.arrayContaining(['staff.setup', 'login.failed', 'login']));
  });

  it('a burst of wrong passwords checks no more than the limit, then locks the account', async () => {
    const { token } = await addStaff(t.deps.db, { login: 'burst', displayName: 'b', role: 'support' }, operatorActor('127.0.0.1'));
    await setupFinish(t.deps.db, { token, password: STAFF_PASSWORD }, '127.0.0.1');
    // All twelve requests start before any answer is awaited. If failures were counted only after
    // each password check, more than the allowed number could slip through at once.
    const answers = await Promise.all(Array.from({ length: 12 }, () => c.login('burst', 'wrong-password-1')));
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((x) => x === ConsoleCode.notLoggedIn)).toHaveLength(MAX_STAFF_FAILURES);
    // The two counts must add up to twelve: were the limit 5, there would be 5 wrong-password
    // answers and 7 locked ones.
    expect(codes.filter((x) => x === ConsoleCode.locked)).toHaveLength(12 - MAX_STAFF_FAILURES);
    // locked: the right password is refused too
    expect((await c.login('burst')).body.code).toBe(ConsoleCode.locked);
    // Moves the end of the lock one second into the past, which stands for waiting it out.
    await t.deps.db.update(staff).set({ lockedUntil: new Date(Date.now() - 1000) }).where(eq(staff.login, 'burst'));
    expect((await c.login('burst')).body.code).toBe(200);
    // Attempts turned away by the lock leave no login.failed row, not even the one with the right
    // password, so the count stays at the limit.
    const failed = (await auditOf('burst')).filter((a) => a.action === 'login.failed');
    expect(failed).toHaveLength(MAX_STAFF_FAILURES);
  });

  it('an unknown login and a disabled account are refused like a wrong password, and audited', async () => {
    expect((await c.login('nobody')).body).toMatchObject({ code: ConsoleCode.notLoggedIn, message: '登录名或密码不正确' });
    expect((await auditOf('nobody')).map((a) => a.action)).toEqual(['login.failed']);
    const s = await c.staffMember('support');
    // Disabled after the login, so both the session already open and a new login have to be
    // refused.
    await t.deps.db.update(staff).set({ disabled: true }).where(eq(staff.login, s.login));
    expect((await c.call('me', {}, s)).body.code).toBe(ConsoleCode.notLoggedIn);
    expect((await c.login(s.login)).body.code).toBe(ConsoleCode.notLoggedIn);
  });

  it('a session ends when idle too long and at its absolute end; logout ends it', async () => {
    const idle = await c.staffMember('moderator');
    expect((await c.call('me', {}, idle)).body.code).toBe(200);
    // One minute past the idle limit. The condition matches every row, so sessions left by earlier
    // tests age as well.
    await t.deps.db.update(staffSessions).set({ lastSeenAt: new Date(Date.now() - (t.deps.settings.consoleIdleMinutes + 1) * 60_000) }).where(sql`true`);
    expect((await c.call('me', {}, idle)).body.code).toBe(ConsoleCode.notLoggedIn);

    const old = await c.staffMember('moderator');
    // This session was only just opened, so it is its absolute end and not idleness that must
    // refuse it.
    await t.deps.db.update(staffSessions).set({ expiresAt: new Date(Date.now() - 1000) }).where(sql`true`);
    expect((await c.call('me', {}, old)).body.code).toBe(ConsoleCode.notLoggedIn);

    const out = await c.staffMember('moderator');
    expect((await c.call('logout', {}, out)).body.code).toBe(200);
    expect((await c.call('me', {}, out)).body.code).toBe(ConsoleCode.notLoggedIn);
  });

  it('the audit trail refuses changes and removals', async () => {
    // Both statements go through the database handle and not a route, so it would not be enough
    // that the console offers no such action.
    await expect(t.deps.db.update(auditLog).set({ actor: 'someone' })).rejects.toThrow();
    await expect(t.deps.db.delete(auditLog)).rejects.toThrow();
  });

  it('ops staff add answers a set-up link under PUBLIC_URL; a login already taken is refused', async () => {
    // The operators' route is authorised by the admin token from the settings, not by a staff
    // session with its CSRF header.
    const add = (login: string) =>
      t.app.inject({ method: 'POST', url: '/admin/staff/add', headers: { authorization: `Bearer ${t.deps.settings.adminToken}` }, payload: { login, role: 'admin' } });
    const res = (await add('first')).json();
    // The token stands after the hash sign, and browsers do not send that part of an address to
    // the server.
    expect(res.data.setupLink).toMatch(/^https:\/\/qiyun\.example\/console\/setup#[\w-]{40,}$/);
    expect((await add('first')).json().code).toBe(ConsoleCode.conflict);
    // Looked up by record, because the actor of this row is the operator and not the new login.
    const [row] = await t.deps.db.select().from(auditLog).where(eq(auditLog.record, 'staff:first'));
    expect(row).toMatchObject({ actor: 'operator', role: 'operator', action: 'staff.add' });
  });
});
