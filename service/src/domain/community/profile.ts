/*
 * Builds a user's public card from two reads in turn: the user row, whose absence is refused as
 * accountMissing, then the follow counts, which are asked for only once the user is found.
 */
import { ErrorCode, type PublicPersonalInfo } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { followCounts } from '../accounts/follows.ts';
import { userById } from '../accounts/queries.ts';

/** What anyone may see of a user: name, avatar and community counters. */
export async function publicProfile(db: Db, uid: number): Promise<PublicPersonalInfo> {
  const u = await userById(db, uid, { id: users.id, name: users.nickname, avatar: users.avatar });
  if (!u) refuseCode(ErrorCode.accountMissing);
  return { uid: u.id, personalProfile: { name: u.name, avatar: u.avatar }, sns: await followCounts(db, u.id) };
}
