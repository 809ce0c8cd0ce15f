/*
 * Creates an account once the number, password, invitation code and SMS code have been accepted.
 * The cheap checks run first, then the SMS code, the hash and the insert, where the unique
 * constraints have the last word on the number and the invitation code.
 */
import crypto from 'node:crypto';
import { eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword } from '../passwords.ts';
import { useSmsCode } from '../codes.ts';
import { requireLoginPassword, requireMobile } from './rules.ts';
import { isUniqueViolation } from './uniqueViolation.ts';
import { userIdOfMobile } from './queries.ts';

// digits only: the invitation-code field opens the telephone keypad
const newInviteCode = () => String(crypto.randomInt(10_000_000, 100_000_000));
const defaultNickname = () => `栖云旅人${crypto.randomInt(1000, 10000)}`;

export interface Registration {
  mobile: string;
  password: string;
  invitorCode: string;
  smsCode: string;
}

/** Creates an account after the registration SMS code; answers the new user's id. */
export async function register(db: Db, r: Registration): Promise<number> {
  const mobile = requireMobile(r.mobile);
  requireLoginPassword(r.password);
  // An early answer only: two registrations may both pass here, and the insert's `users_mobile`
  // violation then refuses the later one.
  if ((await userIdOfMobile(db, mobile)) !== null) refuseCode(ErrorCode.mobileRegistered);
  let invitorId: number | null = null;
  const invite = r.invitorCode.trim().toUpperCase();
  if (invite !== '') {
    const [invitor] = await db.select({ id: users.id }).from(users).where(eq(users.inviteCode, invite)).limit(1);
    if (!invitor) refuseCode(ErrorCode.wrongSponsor);
    invitorId = invitor.id;
  }
  // After the other checks, so that a mistyped invitation code is refused before the SMS code is
  // touched.
  await useSmsCode(db, mobile, 'register', r.smsCode);
  const passwordHash = await hashPassword(r.password);
  // Up to six inserts: attempts 0 to 4 may draw again, and a clash on attempt 5 is thrown. The
  // password hash is made once, outside the loop.
  for (let attempt = 0; ; attempt++) {
    try {
      const [row] = await db
        .insert(users)
        .values({ mobile, passwordHash, nickname: defaultNickname(), inviteCode: newInviteCode(), invitorId })
        .returning({ id: users.id });
      return row.id;
    } catch (err) {
      if (isUniqueViolation(err, 'users_mobile')) refuseCode(ErrorCode.mobileRegistered);
      // an invitation code that happens to exist already: draw another
      if (isUniqueViolation(err, 'users_invite_code') && attempt < 5) continue;
      throw err;
    }
  }
}
