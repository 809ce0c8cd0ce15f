import { eq } from 'drizzle-orm';
import { ErrorCode, type PersonalInfo } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { followCounts } from './follows.ts';

const GENDERS = new Set(['MALE', 'FEMALE', 'SECRET']);

/** The personal info record of a user. */
export async function ownAccount(db: Db, userId: number): Promise<PersonalInfo> {
  const [u] = await db.select().from(users).where(eq(users.id, userId)).limit(1);
  if (!u) refuseCode(ErrorCode.accountMissing);
  const sns = await followCounts(db, userId);
  return {
    uid: u.id,
    mobile_no: u.mobile,
    personalProfile: {
      name: u.nickname,
      avatar: u.avatar,
      invitorCode: u.inviteCode,
      gender: (GENDERS.has(u.gender) ? u.gender : 'SECRET') as PersonalInfo['personalProfile']['gender'],
      birthday: u.birthday,
      province: u.province,
      city: u.city,
    },
    qycAccount: { balance: Number(u.balance) },
    sns,
    ...(u.realName ? { real_info: { name: u.realName } } : {}),
  };
}
