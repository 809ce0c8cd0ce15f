/*
 * Answers a user's own profile record from one read of the users row plus the two follow counts,
 * and refuses when the row is gone.
 */
import { getTableColumns } from 'drizzle-orm';
import { ErrorCode, isGender, type PersonalInfo } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { followCounts } from './follows.ts';
import { userById } from './queries.ts';

/** The personal info record of a user. */
export async function ownAccount(db: Db, userId: number): Promise<PersonalInfo> {
  const u = await userById(db, userId, getTableColumns(users));
  if (!u) refuseCode(ErrorCode.accountMissing);
  const sns = await followCounts(db, userId);
  // Built field by field because `u` holds every column, password hashes included. An unrecognised
  // gender goes out as 'SECRET', and `real_info` is left out until a name is verified.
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
