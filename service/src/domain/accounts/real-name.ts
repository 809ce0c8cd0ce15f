import { and, eq, isNull } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import type { Settings } from '../../settings.ts';
import { moveCoins } from '../ledger.ts';
import { idHashKey, idNumberHash, normalIdNumber } from './identity.ts';
import { maskDocumentNumber } from '../document-mask.ts';
import { isUniqueViolation } from './uniqueViolation.ts';

/** Points credited once, for the first successful verification. */
export const REAL_NAME_REWARD = '50.00';
const ALREADY_VERIFIED = '您已完成实名认证';

/**
 * Records the verified name with a masked identity number and its keyed hash, and credits the reward
 * with its ledger line in the same transaction. The full number is neither stored nor logged.
 */
export async function verifyRealName(db: Db, settings: Pick<Settings, 'idHashKey' | 'dataDir'>, userId: number, rawName: string, rawId: string): Promise<void> {
  // before anything about the number: a verified account must not learn from the answers whose a number is
  const [me] = await db.select({ realName: users.realName }).from(users).where(eq(users.id, userId)).limit(1);
  if (me?.realName) refuse(ALREADY_VERIFIED, ErrorCode.alreadyVerified);
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  if (name === '') refuse('请填写您的真实姓名', ErrorCode.badInput);
  if ([...name].length > 30) refuse('姓名过长', ErrorCode.badInput);
  if (typeof rawId !== 'string' || rawId.trim() === '') refuse('请填写您的身份证号', ErrorCode.badInput);
  const id = normalIdNumber(rawId);
  if (!id) refuse('身份证号格式不正确', ErrorCode.badInput);
  const hash = idNumberHash(idHashKey(settings), id);
  try {
    await db.transaction(async (tx) => {
      const [other] = await tx.select({ id: users.id }).from(users).where(eq(users.idHash, hash)).limit(1);
      if (other && other.id !== userId) refuse('该身份证号已被其他账号认证', ErrorCode.idNumberTaken);
      const [done] = await tx
        .update(users)
        .set({ realName: name, idMasked: maskDocumentNumber(id), idHash: hash })
        .where(and(eq(users.id, userId), isNull(users.realName)))
        .returning({ id: users.id });
      if (!done) refuse(ALREADY_VERIFIED, ErrorCode.alreadyVerified);
      await moveCoins(tx, { userId, type: 'IN', amount: REAL_NAME_REWARD, remark: '实名认证奖励', ref: `reward:real-name:${userId}` });
    });
  } catch (err) {
    // another account took the same number at the same moment
    if (isUniqueViolation(err, 'users_id_hash')) refuse('该身份证号已被其他账号认证', ErrorCode.idNumberTaken);
    throw err;
  }
}
