/*
 * Resets a forgotten login password in two calls. The first trades an SMS code for a random token
 * stored only as a hash; the second spends that token to set the password, lift the login lock and
 * end the sessions. The `passwordResets` row links them, bound to one mobile number and a limited
 * time.
 */
import { and, eq, gt, isNull } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { passwordResets, sessions, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import { hashPassword } from '../passwords.ts';
import { randomToken, sha256 } from '../sessions.ts';
import { useSmsCode } from '../codes.ts';
import { requireLoginPassword, requireMobile } from './rules.ts';
import { userIdOfMobile } from './queries.ts';

export const RESET_TTL_MS = 10 * 60_000;
/**
 * One answer for a token that is unknown, used, expired or issued for another number, so the
 * caller can't tell which.
 */
export const RESET_INVALID = { code: ErrorCode.resetExpired, message: '找回密码已失效，请重新获取验证码' } as const;

/** Checks the recovery SMS code and answers a one-time recovery token. */
export async function issueRecoveryToken(db: Db, mobileNo: string, smsCode: string): Promise<string> {
  const mobile = requireMobile(mobileNo);
  if (typeof smsCode !== 'string' || smsCode === '') refuse('请输入短信验证码', ErrorCode.badInput);
  // Comes before the account lookup, so `accountMissing` is answered only once this call has let
  // the request through.
  await useSmsCode(db, mobile, 'reset_password', smsCode);
  const userId = await userIdOfMobile(db, mobile);
  if (userId === null) refuseCode(ErrorCode.accountMissing);
  const token = randomToken();
  await db.insert(passwordResets).values({ tokenHash: sha256(token), userId, mobile, expiresAt: new Date(Date.now() + RESET_TTL_MS) });
  return token;
}

/** Sets a new password with a recovery token for the same number; every session of the account ends. */
export async function resetPassword(db: Db, mobileNo: string, token: string, newPassword: string): Promise<void> {
  requireLoginPassword(newPassword);
  if (typeof token !== 'string' || token === '' || typeof mobileNo !== 'string') refuse(RESET_INVALID.message, RESET_INVALID.code);
  // A function, so that each use compares the expiry with the current time: a token may run out
  // while the password is hashed.
  const live = () => and(eq(passwordResets.tokenHash, sha256(token)), eq(passwordResets.mobile, mobileNo), isNull(passwordResets.usedAt), gt(passwordResets.expiresAt, new Date()));
  // the token first: a made-up one must not cost a password hash
  const [known] = await db.select({ userId: passwordResets.userId }).from(passwordResets).where(live()).limit(1);
  if (!known) refuse(RESET_INVALID.message, RESET_INVALID.code);
  const passwordHash = await hashPassword(newPassword);
  await db.transaction(async (tx) => {
    // Repeats the conditions of the first read: of two requests with the same token, only one
    // finds `usedAt` still null, and the other gets no row and is refused.
    const [reset] = await tx.update(passwordResets).set({ usedAt: new Date() }).where(live()).returning({ userId: passwordResets.userId });
    if (!reset) refuse(RESET_INVALID.message, RESET_INVALID.code);
    await tx.update(users).set({ passwordHash, failedLogins: 0, lockedUntil: null }).where(eq(users.id, reset.userId));
    await tx.delete(sessions).where(eq(sessions.userId, reset.userId));
    // any other recovery token of the account is spent too
    await tx.update(passwordResets).set({ usedAt: new Date() }).where(and(eq(passwordResets.userId, reset.userId), isNull(passwordResets.usedAt)));
  });
}
