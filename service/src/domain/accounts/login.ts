import { and, eq, sql } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { loginFailures, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword, passwordNeedsRehash, verifyPassword } from '../passwords.ts';
import { createSession } from '../sessions.ts';
import { isMobile } from './rules.ts';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60_000;
/** The same refusal for an unknown number and a wrong password, so that it tells nothing about the number. */
export const LOGIN_REFUSED = { code: ErrorCode.loginRefused, message: '手机号或密码不正确' } as const;

let dummyHash: Promise<string> | undefined;

/**
 * One try's slot in a failure counter, taken before the password is checked: the counter goes up
 * first, in one statement, and only a try that got a slot under the ceiling is checked at all. However
 * many tries arrive at once, at most MAX_FAILED_LOGINS passwords are checked before the lock.
 */
interface Slot {
  /** Failures counted, this try included. */
  taken: number;
  /** The right password: forget the failures (the lock too). */
  release(): Promise<void>;
  /** The last allowed try was wrong: lock until LOCK_MS from now. */
  lock(): Promise<void>;
}

/** Checks the password and starts a session; repeated failures lock the account for a while. */
export async function login(db: Db, mobile: string, password: string): Promise<string> {
  if (mobile === '') refuse('请输入手机号', ErrorCode.badInput);
  if (password === '') refuse('请输入密码', ErrorCode.badInput);
  const [user] = isMobile(mobile)
    ? await db.select({ id: users.id, passwordHash: users.passwordHash }).from(users).where(eq(users.mobile, mobile)).limit(1)
    : [];
  // an unknown number goes through the same steps as an account: a slot, a real check's time, the count
  const slot = user ? await accountSlot(db, user.id) : isMobile(mobile) ? await unknownSlot(db, mobile) : undefined;
  if (slot === null) refuseCode(ErrorCode.userLocked);
  const right = await verifyPassword(password, user?.passwordHash ?? (await (dummyHash ??= hashPassword('not-a-password-0'))));
  if (!user || !right) {
    if (slot && slot.taken >= MAX_FAILED_LOGINS) {
      await slot.lock();
      refuseCode(ErrorCode.userLocked);
    }
    refuse(LOGIN_REFUSED.message, LOGIN_REFUSED.code);
  }
  await slot?.release();
  if (passwordNeedsRehash(user.passwordHash)) {
    // a hash of an older cost is replaced while the password is at hand, unless it was changed meanwhile
    const passwordHash = await hashPassword(password);
    await db.update(users).set({ passwordHash }).where(and(eq(users.id, user.id), eq(users.passwordHash, user.passwordHash)));
  }
  return createSession(db, user.id);
}

/** An account's slot; null while it is locked or every slot is taken by tries still being checked. */
async function accountSlot(db: Db, userId: number): Promise<Slot | null> {
  const now = new Date();
  const ended = sql`(${users.lockedUntil} is not null and ${users.lockedUntil} <= ${now})`;
  const [row] = await db
    .update(users)
    // a lock that has ended starts the count again
    .set({
      failedLogins: sql`case when ${ended} then 1 else ${users.failedLogins} + 1 end`,
      lockedUntil: sql`case when ${ended} then null else ${users.lockedUntil} end`,
    })
    .where(and(eq(users.id, userId), sql`(${users.lockedUntil} is null and ${users.failedLogins} < ${MAX_FAILED_LOGINS} or ${ended})`))
    .returning({ taken: users.failedLogins });
  if (!row) return null;
  return {
    taken: row.taken,
    release: async () => {
      await db.update(users).set({ failedLogins: 0, lockedUntil: null }).where(eq(users.id, userId));
    },
    lock: async () => {
      await db.update(users).set({ failedLogins: 0, lockedUntil: new Date(Date.now() + LOCK_MS) }).where(eq(users.id, userId));
    },
  };
}

/** The slot of a number without an account, counted as an account's would be. */
async function unknownSlot(db: Db, mobile: string): Promise<Slot | null> {
  const now = new Date();
  const ended = sql`(${loginFailures.lockedUntil} is not null and ${loginFailures.lockedUntil} <= ${now})`;
  const [row] = await db
    .insert(loginFailures)
    .values({ mobile, failures: 1, updatedAt: now })
    .onConflictDoUpdate({
      target: loginFailures.mobile,
      set: {
        failures: sql`case when ${ended} then 1 else ${loginFailures.failures} + 1 end`,
        lockedUntil: sql`case when ${ended} then null else ${loginFailures.lockedUntil} end`,
        updatedAt: now,
      },
      setWhere: sql`(${loginFailures.lockedUntil} is null and ${loginFailures.failures} < ${MAX_FAILED_LOGINS} or ${ended})`,
    })
    .returning({ taken: loginFailures.failures });
  if (!row) return null;
  return {
    taken: row.taken,
    release: async () => {},
    lock: async () => {
      await db.update(loginFailures).set({ failures: 0, lockedUntil: new Date(Date.now() + LOCK_MS) }).where(eq(loginFailures.mobile, mobile));
    },
  };
}
