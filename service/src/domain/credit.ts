import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../db/types.ts';
import { refuse, refuseCode } from '../http/envelope.ts';
import { moveCoins } from './ledger.ts';
import { notify } from './notify.ts';
import { audit, type Actor } from './audit.ts';
import { userIdOfMobile } from './accounts/queries.ts';

/** A positive coin amount: digits with at most two decimals, below one billion. */
const AMOUNT = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/;

/** The coin amount in `value` (text or JSON number), or null when it is not a valid positive amount. */
export function parseCoinAmount(value: unknown): Decimal | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  if (!AMOUNT.test(text)) return null;
  const amount = new Decimal(text);
  return amount.gt(0) ? amount : null;
}

export interface Credit {
  mobile: string;
  amount: unknown;
  remark?: string;
}

/** Tops up a user's coins by mobile: balance and ledger line in one transaction. Answers the new balance. */
export async function creditCoins(db: Db, c: Credit, who?: Actor): Promise<{ userId: number; amount: string; balance: string }> {
  const amount = parseCoinAmount(c.amount);
  if (!amount) refuse('金额必须是大于 0 的数字，最多两位小数');
  const remark = c.remark?.trim() || '充值';
  return db.transaction(async (tx) => {
    const userId = await userIdOfMobile(tx, c.mobile);
    if (userId === null) refuseCode(ErrorCode.accountMissing);
    const balance = await moveCoins(tx, { userId, type: 'IN', amount, remark, ref: `topup:${randomUUID()}` });
    if (who) await audit(tx, who, { action: 'coins.IN', record: `user:${userId}`, after: { amount: amount.toFixed(2), balance, remark } });
    return { userId, amount: amount.toFixed(2), balance };
  });
}

/** Leaves an operator notice for the user with this mobile. */
export async function notifyMobile(db: Db, mobile: string, text: string, who?: Actor): Promise<{ userId: number }> {
  const userId = await userIdOfMobile(db, mobile);
  if (userId === null) refuseCode(ErrorCode.accountMissing);
  await notifyUser(db, userId, text, who);
  return { userId };
}

/** Leaves an operator notice for a user, with its audit row in the same transaction. */
export async function notifyUser(db: Db, userId: number, text: string, who?: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    await notify(tx, userId, text);
    if (who) await audit(tx, who, { action: 'traveller.notify', record: `user:${userId}`, after: { text } });
  });
}
