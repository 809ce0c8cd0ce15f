/*
 * Reads one user row and the follow counts that go with it, and reshapes them into the wire's
 * PersonalInfo record.
 */
import { eq } from 'drizzle-orm';
import { ErrorCode, isGender, type PersonalInfo } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { followCounts } from './follows.ts';

/** The personal info record of a user. */
export async function ownAccount(db: Db, userId: number): Promise<PersonalInfo> {
  const [u] = await db.select().from(users).where(eq(users.id, userId)).limit(1);
  if (!u) refuseCode(ErrorCode.accountMissing);
  const sns = await followCounts(db, userId);
  // The balance leaves as a number whatever form the row holds it in, a gender that isGender does
  // not accept goes out as 'SECRET', and real_info is absent, not null, while realName is null or
  // empty.
  return {
    uid: u.id,
    mobile_no: u.mobile,
    personalProfile: {
      name: u.nickname,
      avatar: u.avatar,
      invitorCode: u.inviteCode,
      gender: isGender(u.gender) ? u.gender : 'SECRET',
      birthday: u.birthday,
      province: u.province,
      city: u.city,
    },
    qycAccount: { balance: Number(u.balance) },
    sns,
    ...(u.realName ? { real_info: { name: u.realName } } : {}),
  };
}
