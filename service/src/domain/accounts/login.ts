import { and, eq, sql } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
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
    // spend the time of a real check, so the answer's timing does not tell either
    await verifyPassword(password, await (dummyHash ??= hashPassword('not-a-password-0')));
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
  await db.update(users).set({ failedLogins: 0, lockedUntil: null }).where(and(eq(users.id, user.id)));
  return createSession(db, user.id);
}
