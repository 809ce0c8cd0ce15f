import { generate } from 'otplib';
import { CONSOLE_BOOKINGS_CSV, CONSOLE_CSRF_COOKIE, CONSOLE_SESSION_COOKIE, type ConsoleEndpoint, type StaffRole } from '@qyg/wire/console';
import { consoleCaller } from '@qyg/wire/callers';
import { operatorActor } from '../src/domain/audit.ts';
import { addStaff, setupFinish } from '../src/domain/console/staff.ts';
import { newTotpSecret } from '../src/domain/console/totp.ts';
import type { TestApp } from './helpers.ts';

export const STAFF_PASSWORD = 'front-desk-2026';

export interface StaffLogin {
  login: string;
  cookie: string;
  csrf: string;
  totpSecret?: string;
}

let logins = 0;

/** The cookies of a console answer, by name. */
export function cookiesOf(headers: Record<string, unknown>): Record<string, string> {
  const raw = headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return Object.fromEntries(list.map((c: string) => c.split(';')[0].split('=')).map(([k, ...v]) => [k, v.join('=')]));
}

/** Console calls over a test app, and staff members made the way the set-up link makes them. */
export function consoleFixture(t: TestApp) {
  /** A console call as `as` (loose on purpose: the tests send what the console would not). */
  async function call(name: string, input: Record<string, unknown> = {}, as?: StaffLogin, opts: { csrf?: string | null } = {}) {
    const caller = consoleCaller(t.transport, as);
    const res = name === CONSOLE_BOOKINGS_CSV ? await caller.bookingsCsv(input) : await caller.call(name as ConsoleEndpoint, input as never, opts);
    return { status: res.status, raw: res.text, body: (res.body ?? {}) as { code: number; message: string; data?: any }, headers: res.headers };
  }

  async function login(loginName: string, password = STAFF_PASSWORD, totp?: string) {
    return call('login', { login: loginName, password, ...(totp ? { totp } : {}) });
  }

  /** A staff member who has used the set-up link (admins with an authenticator), logged in. */
  async function staffMember(role: StaffRole, hostelIds: number[] = []): Promise<StaffLogin> {
    const name = `${role}${++logins}`;
    const { token } = await addStaff(t.deps.db, { login: name, displayName: `${role} ${logins}`, role, hostelIds }, operatorActor('127.0.0.1'));
    const totpSecret = role === 'admin' ? newTotpSecret() : undefined;
    await setupFinish(t.deps.db, { token, password: STAFF_PASSWORD, ...(totpSecret ? { totpSecret, totp: await generate({ secret: totpSecret }) } : {}) }, '127.0.0.1');
    const res = await login(name, STAFF_PASSWORD, totpSecret ? await generate({ secret: totpSecret }) : undefined);
    if (res.body.code !== 200) throw new Error(`login of ${name}: ${JSON.stringify(res.body)}`);
    const cookies = cookiesOf(res.headers);
    return { login: name, cookie: cookies[CONSOLE_SESSION_COOKIE], csrf: cookies[CONSOLE_CSRF_COOKIE], totpSecret };
  }

  return { call, login, staffMember };
}
