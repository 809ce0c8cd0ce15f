import { eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { endSessions } from '../sessions.ts';
import { useSmsCode } from '../codes.ts';
import { hashPayPassword } from '../payPasswords.ts';
import { requireLoginPassword, requirePayPassword } from './rules.ts';
import { userById } from './queries.ts';

export const PAY_PASSWORD_BIZ = 'reset_qyc_payment_password';

/** Changes the login password given the current one; the session in use stays, every other one ends. */
export async function changeLoginPassword(db: Db, userId: number, currentToken: string, original: string, next: string): Promise<void> {
  if (typeof original !== 'string' || original === '') refuse('请输入原密码', ErrorCode.badInput);
  requireLoginPassword(next);
  const user = await userById(db, userId, { passwordHash: users.passwordHash });
  if (!user || !(await verifyPassword(original, user.passwordHash))) refuseCode(ErrorCode.wrongPassword);
  await db.update(users).set({ passwordHash: await hashPassword(next) }).where(eq(users.id, userId));
  await endSessions(db, userId, currentToken);
}

/**
 * Sets or resets the payment password with an SMS code. The code must have been issued for the
 * account's own number: it is looked up under that number, never one the request names.
 */
export async function resetPayPassword(db: Db, key: Buffer, userId: number, smsCode: string, password: string): Promise<void> {
  if (typeof smsCode !== 'string' || smsCode === '') refuse('请输入短信验证码', ErrorCode.badInput);
  requirePayPassword(password);
  const user = await userById(db, userId, { mobile: users.mobile });
  if (!user) refuseCode(ErrorCode.accountMissing);
  await useSmsCode(db, user.mobile, PAY_PASSWORD_BIZ, smsCode);
  await db
    .update(users)
    .set({ payPasswordHash: hashPayPassword(key, password), failedPayments: 0, paymentsLockedUntil: null })
    .where(eq(users.id, userId));
}

export async function payPasswordUnset(db: Db, userId: number): Promise<boolean> {
  const user = await userById(db, userId, { hash: users.payPasswordHash });
  return !user?.hash;
}
