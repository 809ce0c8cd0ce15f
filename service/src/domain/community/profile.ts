/*
 * Looks up one user and adds the follow counters from the accounts code, refusing an unknown uid
 * before anything is counted.
 */
import { eq } from 'drizzle-orm';
import { ErrorCode, type PublicPersonalInfo } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { followCounts } from '../accounts/follows.ts';

/** What anyone may see of a user: name, avatar and community counters. */
export async function publicProfile(db: Db, uid: number): Promise<PublicPersonalInfo> {
  const [u] = await db.select({ id: users.id, name: users.nickname, avatar: users.avatar }).from(users).where(eq(users.id, uid)).limit(1);
  if (!u) refuseCode(ErrorCode.accountMissing);
  // Only these fields go out; a column added to the select above stays private until it is named
  // here.
  return { uid: u.id, personalProfile: { name: u.name, avatar: u.avatar }, sns: await followCounts(db, u.id) };
}
