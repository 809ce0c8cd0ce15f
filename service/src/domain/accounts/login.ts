import { and, eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { loginFailures, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword, passwordNeedsRehash, verifyPassword } from '../passwords.ts';
import { takeTry, type FailureCounter, type Try } from '../failure-count.ts';
import { createSession } from '../sessions.ts';
import { isMobile } from './rules.ts';
import { userByMobile } from './queries.ts';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60_000;
/** The same refusal for an unknown number and a wrong password, so that it tells nothing about the number. */
export const LOGIN_REFUSED = { code: ErrorCode.loginRefused, message: '手机号或密码不正确' } as const;

let dummyHash: Promise<string> | undefined;

/** An account's wrong passwords; a number without an account is counted alike, so that neither tells them apart. */
const ACCOUNT_LOGINS: FailureCounter = { table: users, failures: users.failedLogins, lockedUntil: users.lockedUntil, max: MAX_FAILED_LOGINS, lockMs: LOCK_MS };
const UNKNOWN_LOGINS: FailureCounter = { table: loginFailures, failures: loginFailures.failures, lockedUntil: loginFailures.lockedUntil, touched: loginFailures.updatedAt, max: MAX_FAILED_LOGINS, lockMs: LOCK_MS };

/** Checks the password and starts a session; repeated failures lock the account for a while. */
export async function login(db: Db, mobile: string, password: string): Promise<string> {
  if (mobile === '') refuse('请输入手机号', ErrorCode.badInput);
  if (password === '') refuse('请输入密码', ErrorCode.badInput);
  const [user] = isMobile(mobile)
    ? [await userByMobile(db, mobile, { id: users.id, passwordHash: users.passwordHash })]
    : [];
  // an unknown number goes through the same steps as an account: a slot, a real check's time, the count
  const slot = user ? await takeTry(db, ACCOUNT_LOGINS, eq(users.id, user.id), {}) : isMobile(mobile) ? await unknownSlot(db, mobile) : undefined;
  if (slot === null) refuseCode(ErrorCode.userLocked);
  const right = await verifyPassword(password, user?.passwordHash ?? (await (dummyHash ??= hashPassword('not-a-password-0'))));
  if (!user || !right) {
    if (await slot?.fail()) refuseCode(ErrorCode.userLocked);
    refuse(LOGIN_REFUSED.message, LOGIN_REFUSED.code);
  }
  await slot?.forget();
  if (passwordNeedsRehash(user.passwordHash)) {
    // a hash of an older cost is replaced while the password is at hand, unless it was changed meanwhile
    const passwordHash = await hashPassword(password);
    await db.update(users).set({ passwordHash }).where(and(eq(users.id, user.id), eq(users.passwordHash, user.passwordHash)));
  }
  return createSession(db, user.id);
}

/** The slot of a number without an account: its counter row is made at its first try. */
async function unknownSlot(db: Db, mobile: string): Promise<Try<object> | null> {
  await db.insert(loginFailures).values({ mobile, failures: 0, updatedAt: new Date() }).onConflictDoNothing();
  return takeTry(db, UNKNOWN_LOGINS, eq(loginFailures.mobile, mobile), {});
}
