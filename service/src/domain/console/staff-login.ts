import crypto from 'node:crypto';
import { and, eq, isNull, lt, or, sql, type SQL } from 'drizzle-orm';
import { ConsoleCode, needsTotp, type StaffRole } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { staff, staffLoginFailures } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { audit } from '../audit.ts';
import { newTotpSecret, totpMatch, totpUri } from './totp.ts';

export const MAX_STAFF_FAILURES = 5;
export const STAFF_LOCK_MS = 15 * 60_000;
const REFUSED = '登录名或密码不正确';
const LOCKED = '登录失败次数过多，请 15 分钟后再试';

let dummyHash: Promise<string> | undefined;

/**
 * One try's slot in a failure counter, taken before the password is looked at (one statement that only
 * succeeds below the limit), so that a burst of parallel tries checks no more passwords than the limit.
 */
interface Slot {
  /** Failures counted, this try included. */
  taken: number;
  /** The try was not a failure (a right password): its count is given back. */
  giveBack(): Promise<void>;
  /** The try signed in: the failures are forgotten. */
  clear(): Promise<void>;
  /** The last allowed try failed: locked for STAFF_LOCK_MS. */
  lock(): Promise<void>;
}

const ended = (lockedUntil: typeof staff.lockedUntil | typeof staffLoginFailures.lockedUntil, now: Date) => sql`(${lockedUntil} is not null and ${lockedUntil} <= ${now})`;

/** An account's slot; null while it is locked or every slot is taken by tries still being checked. */
async function accountSlot(db: Db, id: number): Promise<Slot | null> {
  const now = new Date();
  const over = ended(staff.lockedUntil, now);
  const [row] = await db
    .update(staff)
    // a lock that has ended starts the count again
    .set({ failedLogins: sql`case when ${over} then 1 else ${staff.failedLogins} + 1 end`, lockedUntil: sql`case when ${over} then null else ${staff.lockedUntil} end` })
    .where(and(eq(staff.id, id), sql`(${staff.lockedUntil} is null and ${staff.failedLogins} < ${MAX_STAFF_FAILURES} or ${over})`))
    .returning({ taken: staff.failedLogins });
  if (!row) return null;
  return {
    taken: row.taken,
    giveBack: async () => void (await db.update(staff).set({ failedLogins: sql`greatest(${staff.failedLogins} - 1, 0)` }).where(eq(staff.id, id))),
    clear: async () => void (await db.update(staff).set({ failedLogins: 0, lockedUntil: null }).where(eq(staff.id, id))),
    lock: async () => void (await db.update(staff).set({ failedLogins: 0, lockedUntil: new Date(Date.now() + STAFF_LOCK_MS) }).where(eq(staff.id, id))),
  };
}

/** The slot of a name without an account, counted as an account's would be. */
async function unknownSlot(db: Db, login: string): Promise<Slot | null> {
  const now = new Date();
  const over = ended(staffLoginFailures.lockedUntil, now);
  const [row] = await db
    .insert(staffLoginFailures)
    .values({ login, failures: 1, updatedAt: now })
    .onConflictDoUpdate({
      target: staffLoginFailures.login,
      set: {
        failures: sql`case when ${over} then 1 else ${staffLoginFailures.failures} + 1 end`,
        lockedUntil: sql`case when ${over} then null else ${staffLoginFailures.lockedUntil} end`,
        updatedAt: now,
      },
      setWhere: sql`(${staffLoginFailures.lockedUntil} is null and ${staffLoginFailures.failures} < ${MAX_STAFF_FAILURES} or ${over})`,
    })
    .returning({ taken: staffLoginFailures.failures });
  // names tried long ago and not locked are forgotten now and then
  if (crypto.randomInt(50) === 0) {
    await db.delete(staffLoginFailures).where(and(lt(staffLoginFailures.updatedAt, new Date(now.getTime() - 86_400_000)), or(isNull(staffLoginFailures.lockedUntil), lt(staffLoginFailures.lockedUntil, now))));
  }
  if (!row) return null;
  const none = async () => {};
  return {
    taken: row.taken,
    giveBack: none,
    clear: none,
    lock: async () => void (await db.update(staffLoginFailures).set({ failures: 0, lockedUntil: new Date(Date.now() + STAFF_LOCK_MS) }).where(eq(staffLoginFailures.login, login))),
  };
}

interface Checked {
  id: number;
  login: string;
  role: StaffRole;
  totpSecret: string | null;
  totpPending: string | null;
  slot: Slot;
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
  const [account] = await db
    .select({ id: staff.id, role: staff.role, passwordHash: staff.passwordHash, totpSecret: staff.totpSecret, totpPending: staff.totpPending, disabled: staff.disabled })
    .from(staff)
    .where(eq(staff.login, input.login));
  const audited = (action: string) =>
    audit(db, { actor: input.login, staffId: account?.id ?? null, role: account?.role ?? '', address }, { action, record: `staff:${input.login}` });
  const slot = account ? await accountSlot(db, account.id) : await unknownSlot(db, input.login);
  if (!slot) {
    await audited('login.locked');
    refuseCode(ConsoleCode.locked, LOCKED);
  }
  const fail = async (message: string, code: number = ConsoleCode.notLoggedIn): Promise<never> => {
    if (slot.taken >= MAX_STAFF_FAILURES) await slot.lock();
    await audited('login.failed');
    refuseCode(code, message);
  };
  // an account not yet set up has no hash: the check takes a real hash's time all the same
  const right = await verifyPassword(input.password, account?.passwordHash ?? (await (dummyHash ??= hashPassword('not-a-password-0'))));
  if (!account || !account.passwordHash || !right || account.disabled) return fail(REFUSED);
  return { id: account.id, login: input.login, role: account.role, totpSecret: account.totpSecret, totpPending: account.totpPending, slot, fail, audited };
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
    await a.slot.giveBack();
    refuseCode(ConsoleCode.totpEnrol, '该账号须先绑定动态验证码');
  }
  if (secret !== null) {
    const enrolling = a.totpSecret === null;
    if (!input.totp) {
      await a.slot.giveBack();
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
  await a.slot.clear();
  await a.audited('login');
  return a.id;
}

/**
 * The secret an account without an authenticator enrols at sign-in (after its password): the one pending
 * when there is one, else a new one kept pending. A secret the caller chose is never taken.
 */
export async function staffEnrolStart(db: Db, input: { login: string; password: string }, address: string): Promise<{ totpSecret: string; totpUri: string }> {
  const a = await checkPassword(db, input, address);
  await a.slot.giveBack();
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
