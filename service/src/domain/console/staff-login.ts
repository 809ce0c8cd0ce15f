import crypto from 'node:crypto';
import { and, eq, isNull, lt, or, type SQL } from 'drizzle-orm';
import { ConsoleCode, needsTotp, type StaffRole } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { staff, staffLoginFailures } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { audit } from '../audit.ts';
import { takeTry, type FailureCounter, type Try } from '../failure-count.ts';
import { newTotpSecret, totpMatch, totpUri } from './totp.ts';

export const MAX_STAFF_FAILURES = 5;
export const STAFF_LOCK_MS = 15 * 60_000;
const REFUSED = '登录名或密码不正确';
const LOCKED = '登录失败次数过多，请 15 分钟后再试';

/** Wrong passwords and TOTP codes of a staff login, counted together. */
const STAFF_LOGINS: FailureCounter = { table: staff, failures: staff.failedLogins, lockedUntil: staff.lockedUntil, max: MAX_STAFF_FAILURES, lockMs: STAFF_LOCK_MS };
/** A name without an account is counted alike, so that neither tells them apart. */
const UNKNOWN_STAFF_LOGINS: FailureCounter = {
  table: staffLoginFailures,
  failures: staffLoginFailures.failures,
  lockedUntil: staffLoginFailures.lockedUntil,
  touched: staffLoginFailures.updatedAt,
  max: MAX_STAFF_FAILURES,
  lockMs: STAFF_LOCK_MS,
};

let dummyHash: Promise<string> | undefined;

/** The slot of a name without an account: its counter row is made at its first try. */
async function unknownSlot(db: Db, login: string): Promise<Try<object> | null> {
  const now = new Date();
  await db.insert(staffLoginFailures).values({ login, failures: 0, updatedAt: now }).onConflictDoNothing();
  // names tried long ago and not locked are forgotten now and then
  if (crypto.randomInt(50) === 0) {
    await db.delete(staffLoginFailures).where(and(lt(staffLoginFailures.updatedAt, new Date(now.getTime() - 86_400_000)), or(isNull(staffLoginFailures.lockedUntil), lt(staffLoginFailures.lockedUntil, now))));
  }
  return takeTry(db, UNKNOWN_STAFF_LOGINS, eq(staffLoginFailures.login, login), {});
}

interface Checked {
  id: number;
  login: string;
  role: StaffRole;
  totpSecret: string | null;
  totpPending: string | null;
  slot: Try<object>;
  /** Refuses this try as a failure (locking the account when it was the last one allowed). */
  fail(message: string, code?: number): Promise<never>;
  audited(action: string): Promise<void>;
}

/**
 * The password step of a console login. A known name and an unknown one go through the same steps (a
 * slot, a password hash checked, the count, the lock) and get the same answers, so that none tells
 * which names exist. Every refusal leaves an audit row.
 */
async function checkPassword(db: Db, input: { login: string; password: string }, address: string): Promise<Checked> {
  const [account] = await db.select({ id: staff.id, role: staff.role }).from(staff).where(eq(staff.login, input.login));
  const audited = (action: string) =>
    audit(db, { actor: input.login, staffId: account?.id ?? null, role: account?.role ?? '', address }, { action, record: `staff:${input.login}` });
  // the account's secrets are read by the statement that takes the slot
  const fields = { passwordHash: staff.passwordHash, totpSecret: staff.totpSecret, totpPending: staff.totpPending, disabled: staff.disabled };
  const slot = account ? await takeTry(db, STAFF_LOGINS, eq(staff.id, account.id), fields) : await unknownSlot(db, input.login);
  if (!slot) {
    await audited('login.locked');
    refuseCode(ConsoleCode.locked, LOCKED);
  }
  const fail = async (message: string, code: number = ConsoleCode.notLoggedIn): Promise<never> => {
    await slot.fail();
    await audited('login.failed');
    refuseCode(code, message);
  };
  const row = account ? (slot as Try<{ passwordHash: string | null; totpSecret: string | null; totpPending: string | null; disabled: boolean }>).row : null;
  // an account not yet set up has no hash: the check takes a real hash's time all the same
  const right = await verifyPassword(input.password, row?.passwordHash ?? (await (dummyHash ??= hashPassword('not-a-password-0'))));
  if (!account || !row?.passwordHash || !right || row.disabled) return fail(REFUSED);
  return { id: account.id, login: input.login, role: account.role, totpSecret: row.totpSecret, totpPending: row.totpPending, slot, fail, audited };
}

/**
 * Checks a staff login; answers the staff id. An account with an authenticator needs a code from it, each
 * code good for one sign-in (its time step is claimed in one conditional UPDATE, so a replay fails, even a
 * simultaneous one). An account whose role needs one and that has none gets no session: it enrols first
 * (login/enrol), and a login with a code from the issued secret confirms it.
 */
export async function staffLogin(db: Db, input: { login: string; password: string; totp?: string }, address: string): Promise<number> {
  const a = await checkPassword(db, input, address);
  // a code with a secret pending confirms it (any role); the roles that need one sign in with nothing less
  const secret = a.totpSecret ?? (input.totp ? a.totpPending : null);
  if (a.totpSecret === null && needsTotp(a.role) && (!input.totp || a.totpPending === null)) {
    // the password was right: not a failure; the console asks for enrolment
    await a.slot.uncount();
    refuseCode(ConsoleCode.totpEnrol, '该账号须先绑定动态验证码');
  }
  if (secret !== null) {
    const enrolling = a.totpSecret === null;
    if (!input.totp) {
      await a.slot.uncount();
      refuseCode(ConsoleCode.totpNeeded, '请输入动态验证码');
    }
    const step = await totpMatch(secret, input.totp);
    if (step === null) return a.fail('动态验证码不正确', enrolling ? ConsoleCode.totpEnrol : ConsoleCode.totpNeeded);
    const claimed = enrolling
      ? await db
          .update(staff)
          .set({ totpSecret: secret, totpPending: null, totpStep: step })
          .where(and(eq(staff.id, a.id), isNull(staff.totpSecret), eq(staff.totpPending, secret)))
          .returning({ id: staff.id })
      : await db
          .update(staff)
          .set({ totpStep: step })
          .where(and(eq(staff.id, a.id), eq(staff.totpSecret, secret), or(isNull(staff.totpStep), lt(staff.totpStep, step))))
          .returning({ id: staff.id });
    if (claimed.length === 0) return a.fail('该动态验证码已使用，请等待下一个验证码', ConsoleCode.totpNeeded);
    if (enrolling) await a.audited('staff.enrol');
  }
  await a.slot.forget();
  await a.audited('login');
  return a.id;
}

/**
 * The secret an account without an authenticator enrols at sign-in (after its password): the one pending
 * when there is one, else a new one kept pending. A secret the caller chose is never taken.
 */
export async function staffEnrolStart(db: Db, input: { login: string; password: string }, address: string): Promise<{ totpSecret: string; totpUri: string }> {
  const a = await checkPassword(db, input, address);
  await a.slot.uncount();
  if (a.totpSecret !== null) refuseCode(ConsoleCode.conflict, '该账号已绑定动态验证码，请直接登录');
  const pending = a.totpPending ?? (await issuePending(db, eq(staff.id, a.id)));
  return { totpSecret: pending, totpUri: totpUri(a.login, pending) };
}

/** Keeps a new secret pending on the account the condition names unless one is already; answers the pending one. */
export async function issuePending(db: Db, which: SQL): Promise<string> {
  const fresh = newTotpSecret();
  const [set] = await db.update(staff).set({ totpPending: fresh }).where(and(which, isNull(staff.totpPending), isNull(staff.totpSecret))).returning({ pending: staff.totpPending });
  if (set?.pending) return set.pending;
  // a call at the same moment issued one first: that one stands
  const [row] = await db.select({ pending: staff.totpPending }).from(staff).where(which);
  if (!row?.pending) refuseCode(ConsoleCode.conflict, '该账号已绑定动态验证码，请直接登录');
  return row.pending;
}
