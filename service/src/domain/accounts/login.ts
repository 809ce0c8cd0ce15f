import { and, eq, sql } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { loginFailures, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword, passwordNeedsRehash, verifyPassword } from '../passwords.ts';
import { createSession } from '../sessions.ts';
import { BAD_INPUT, isMobile } from './rules.ts';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60_000;
/** The same refusal for an unknown number and a wrong password, so that it tells nothing about the number. */
export const LOGIN_REFUSED = { code: 100115, message: '手机号或密码不正确' } as const;

let dummyHash: Promise<string> | undefined;

/** Checks the password and starts a session; repeated failures lock the account for a while. */
export async function login(db: Db, mobile: string, password: string): Promise<string> {
  if (mobile === '') refuse('请输入手机号', BAD_INPUT);
  if (password === '') refuse('请输入密码', BAD_INPUT);
  const [user] = isMobile(mobile)
    ? await db.select({ id: users.id, passwordHash: users.passwordHash, lockedUntil: users.lockedUntil }).from(users).where(eq(users.mobile, mobile)).limit(1)
    : [];
  if (!user) {
    // the same steps as for an account: the lock first, then a real check's time, then the count
    if (isMobile(mobile)) {
      const [seen] = await db.select({ lockedUntil: loginFailures.lockedUntil }).from(loginFailures).where(eq(loginFailures.mobile, mobile)).limit(1);
      if (seen?.lockedUntil && seen.lockedUntil.getTime() > Date.now()) refuseCode(ErrorCode.userLocked);
    }
    await verifyPassword(password, await (dummyHash ??= hashPassword('not-a-password-0')));
    if (isMobile(mobile)) await failUnknown(db, mobile);
    refuse(LOGIN_REFUSED.message, LOGIN_REFUSED.code);
  }
  if (user.lockedUntil && user.lockedUntil.getTime() > Date.now()) refuseCode(ErrorCode.userLocked);
  if (!(await verifyPassword(password, user.passwordHash))) {
    const [after] = await db
      .update(users)
      .set({ failedLogins: sql`${users.failedLogins} + 1` })
      .where(eq(users.id, user.id))
      .returning({ failed: users.failedLogins });
    if (after.failed >= MAX_FAILED_LOGINS) {
      await db.update(users).set({ failedLogins: 0, lockedUntil: new Date(Date.now() + LOCK_MS) }).where(eq(users.id, user.id));
      refuseCode(ErrorCode.userLocked);
    }
    refuse(LOGIN_REFUSED.message, LOGIN_REFUSED.code);
  }
  await db.update(users).set({ failedLogins: 0, lockedUntil: null }).where(eq(users.id, user.id));
  if (passwordNeedsRehash(user.passwordHash)) {
    // a hash of an older cost is replaced while the password is at hand, unless it was changed meanwhile
    const passwordHash = await hashPassword(password);
    await db.update(users).set({ passwordHash }).where(and(eq(users.id, user.id), eq(users.passwordHash, user.passwordHash)));
  }
  return createSession(db, user.id);
}

/** Counts a failed login for a number without an account, locking it as an account would be. */
async function failUnknown(db: Db, mobile: string): Promise<void> {
  const now = new Date();
  const [row] = await db
    .insert(loginFailures)
    .values({ mobile, failures: 1, updatedAt: now })
    .onConflictDoUpdate({
      target: loginFailures.mobile,
      // a lock that has ended starts the count again, and is cleared so that the next failures count on
      set: {
        failures: sql`case when ${loginFailures.lockedUntil} is not null and ${loginFailures.lockedUntil} <= ${now} then 1 else ${loginFailures.failures} + 1 end`,
        lockedUntil: sql`case when ${loginFailures.lockedUntil} <= ${now} then null else ${loginFailures.lockedUntil} end`,
        updatedAt: now,
      },
    })
    .returning({ failures: loginFailures.failures });
  if (row.failures >= MAX_FAILED_LOGINS) {
    await db.update(loginFailures).set({ failures: 0, lockedUntil: new Date(now.getTime() + LOCK_MS) }).where(eq(loginFailures.mobile, mobile));
    refuseCode(ErrorCode.userLocked);
  }
}
