import { CONSOLE_BOOKINGS_CSV, CONSOLE_BOOKINGS_XLSX, CONSOLE_CSRF_COOKIE, CONSOLE_SESSION_COOKIE, CONSOLE_STATEMENT_CSV, needsTotp, type ConsoleDownload, type ConsoleEndpoint, type StaffRole } from '@qyg/wire/console';
import { consoleCaller } from '@qyg/wire/callers';
import { operatorActor } from '../src/domain/audit.ts';
import { addStaff } from '../src/domain/console/staff.ts';
import { totpCodeAfter } from '../src/domain/console/totp.ts';
import type { TestApp } from './helpers.ts';

export const STAFF_PASSWORD = 'front-desk-2026';

export interface StaffLogin {
  login: string;
  cookie: string;
  csrf: string;
  totpSecret?: string;
}

/** An authenticator as its owner holds it: the secret, and the last time step signed in with. */
export interface Authenticator {
  secret: string;
  used: number | null;
}

/** The next code of an authenticator (a step after the last one used, as each code signs in once). */
export async function nextCode(a: Authenticator): Promise<string> {
  const { code, step } = await totpCodeAfter(a.secret, a.used);
  a.used = step;
  return code;
}

/**
 * Shared by all roles, so that login names do not repeat: an admin made first is admin1 and a
 * support made next is support2.
 */
let logins = 0;

/** The cookies of a console answer, by name. */
export function cookiesOf(headers: Record<string, unknown>): Record<string, string> {
  const raw = headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  // Only the part before the first semicolon counts. The value is joined again because it may
  // itself hold an equals sign: "a=b=c; Path=/" gives a with the value "b=c".
  return Object.fromEntries(list.map((c: string) => c.split(';')[0].split('=')).map(([k, ...v]) => [k, v.join('=')]));
}

const EXPORTS: readonly string[] = [CONSOLE_BOOKINGS_CSV, CONSOLE_BOOKINGS_XLSX, CONSOLE_STATEMENT_CSV];

/** Console calls over a test app, and staff members made the way the set-up link makes them. */
export function consoleFixture(t: TestApp) {
  /** A console call as `as` (loose on purpose: the tests send what the console would not). */
  async function call(name: string, input: Record<string, unknown> = {}, as?: StaffLogin, opts: { csrf?: string | null } = {}) {
    const caller = consoleCaller(t.transport, as);
    const res = EXPORTS.includes(name) ? await caller.file(name as ConsoleDownload, input as never) : await caller.call(name as ConsoleEndpoint, input as never, opts);
    return { status: res.status, raw: res.text, body: (res.body ?? {}) as { code: number; message: string; data?: any }, headers: res.headers };
  }

  async function login(loginName: string, password = STAFF_PASSWORD, totp?: string) {
    return call('login', { login: loginName, password, ...(totp ? { totp } : {}) });
  }

  /**
   * The set-up link of a new account used as its owner would: setup/start, then setup/finish with a code
   * of the issued secret (the roles that need an authenticator enrol one; `enrol` for the others).
   */
  async function setUp(loginName: string, role: StaffRole, hostelIds: number[] = [], enrol = needsTotp(role)): Promise<Authenticator | undefined> {
    const { token } = await addStaff(t.deps.db, { login: loginName, displayName: loginName, role, hostelIds }, operatorActor('127.0.0.1'));
    const start = await call('setup/start', { token });
    if (start.body.code !== 200) throw new Error(`set-up of ${loginName}: ${JSON.stringify(start.body)}`);
    const auth: Authenticator | undefined = enrol ? { secret: start.body.data.totpSecret, used: null } : undefined;
    const finish = await call('setup/finish', { token, password: STAFF_PASSWORD, ...(auth ? { totp: await nextCode(auth) } : {}) });
    if (finish.body.code !== 200) throw new Error(`set-up of ${loginName}: ${JSON.stringify(finish.body)}`);
    return auth;
  }

  /** A signed-in session of an account that is set up. */
  async function signIn(loginName: string, auth?: Authenticator): Promise<StaffLogin> {
    const res = await login(loginName, STAFF_PASSWORD, auth ? await nextCode(auth) : undefined);
    if (res.body.code !== 200) throw new Error(`login of ${loginName}: ${JSON.stringify(res.body)}`);
    const cookies = cookiesOf(res.headers);
    return { login: loginName, cookie: cookies[CONSOLE_SESSION_COOKIE], csrf: cookies[CONSOLE_CSRF_COOKIE], totpSecret: auth?.secret };
  }

  /** A staff member who has used the set-up link, signed in. */
  async function staffMember(role: StaffRole, hostelIds: number[] = []): Promise<StaffLogin> {
    const name = `${role}${++logins}`;
    return signIn(name, await setUp(name, role, hostelIds));
  }

  return { call, login, setUp, signIn, staffMember };
}
