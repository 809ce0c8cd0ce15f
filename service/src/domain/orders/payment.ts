import Decimal from 'decimal.js';
import { and, eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { orders, users } from '../../db/schema/index.ts';
import { refuse, refuseCode } from '../../envelope.ts';
import type { Deps } from '../../deps.ts';
import { consumeImageCode, sendSmsCode, useSmsCode } from '../codes.ts';
import { moveCoins } from '../ledger.ts';
import { notify } from '../notify.ts';
import { takeTry, type FailureCounter } from '../failure-count.ts';
import { checkPayPassword, payPasswordKey } from '../payPasswords.ts';
import { ownOrder } from './queries.ts';
import { effectiveStatus, type OrderRow } from './records.ts';
import { userById } from '../accounts/queries.ts';
import { lockRoomRow } from '../hostels/queries.ts';

/** The SMS purpose of payment codes. */
export const PAY_BIZ = 'order_pay';
/** Wrong payment passwords in a row before payments are locked, and for how long. */
export const MAX_PAY_TRIES = 5;
export const PAY_LOCK_MS = 30 * 60_000;

/** Why an order cannot be paid, or null when it can. */
function notPayable(o: OrderRow, now = new Date()): string | null {
  switch (effectiveStatus(o, now)) {
    case 'UN_CHARGE':
      return null;
    case 'EXPIRED':
      return '订单已过期，请重新预订';
    case 'CANCELD':
      return '订单已取消';
    default:
      return '订单已支付';
  }
}

async function payer(db: Db, userId: number) {
  const u = await userById(db, userId, { mobile: users.mobile, payPasswordHash: users.payPasswordHash, lockedUntil: users.paymentsLockedUntil });
  if (!u) refuse('账号不存在');
  if (u.lockedUntil && u.lockedUntil.getTime() > Date.now()) {
    const minutes = Math.ceil((u.lockedUntil.getTime() - Date.now()) / 60_000);
    refuseCode(ErrorCode.paymentsLocked, `支付密码错误次数过多，请${minutes}分钟后再试`);
  }
  return u;
}

/** Checks the image code, then sends a payment SMS code to the account's own number. */
export async function sendPaymentCode(deps: Deps, userId: number, vToken: string, vCode: string): Promise<void> {
  if (!(await consumeImageCode(deps.db, vToken, vCode))) refuse('图片验证码错误，请重新输入', ErrorCode.codeMismatch);
  const u = await payer(deps.db, userId);
  await sendSmsCode(deps, u.mobile, PAY_BIZ);
}

/** Wrong payment passwords in a row; the lock stops payments for PAY_LOCK_MS. */
const PAY_TRIES: FailureCounter = { table: users, failures: users.failedPayments, lockedUntil: users.paymentsLockedUntil, max: MAX_PAY_TRIES, lockMs: PAY_LOCK_MS };

/**
 * Pays an order with the coin. Checked in order: payments not locked, the order is the user's and
 * payable, the SMS payment code, a payment-password try taken, the password, then (in the charge) the
 * balance. The SMS code and a wrong try are written before the charge's transaction, so a refusal there
 * cannot undo them.
 */
export async function payOrder(deps: Deps, userId: number, flowId: string, password: string, smsCode: string): Promise<void> {
  const u = await payer(deps.db, userId);
  const order = await ownOrder(deps.db, userId, flowId);
  const why = notPayable(order);
  if (why) refuse(why);
  await useSmsCode(deps.db, u.mobile, PAY_BIZ, smsCode);
  if (!u.payPasswordHash) refuse('请先设置支付密码');
  const slot = await takeTry(deps.db, PAY_TRIES, eq(users.id, userId), {});
  if (slot === null) refuseCode(ErrorCode.paymentsLocked, `支付密码错误次数过多，请${PAY_LOCK_MS / 60_000}分钟后再试`);
  const check = await checkPayPassword(payPasswordKey(deps.settings), password, u.payPasswordHash);
  if (!check.ok) {
    const left = MAX_PAY_TRIES - slot.taken;
    await slot.fail();
    refuseCode(ErrorCode.wrongPayPassword, left > 0 ? `支付密码错误，还可尝试${left}次` : `支付密码错误次数过多，请${PAY_LOCK_MS / 60_000}分钟后再试`);
  }
  // the charge forgets the failures once it is through
  await slot.uncount();
  if (check.rewrite) {
    await deps.db.update(users).set({ payPasswordHash: check.rewrite }).where(and(eq(users.id, userId), eq(users.payPasswordHash, u.payPasswordHash)));
  }
  await chargeOrder(deps.db, userId, flowId);
}

/**
 * The charge itself, one transaction: lower the balance with its ledger line, mark the order paid,
 * tell the user. The room row is locked first (as prepares do) and the order row next, so
 * concurrent payments of one order queue and only the first finds it unpaid; a hold that ran out
 * while waiting is not paid, since its beds may be sold already.
 */
export async function chargeOrder(db: Db, userId: number, flowId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const peek = await ownOrder(tx, userId, flowId);
    await lockRoomRow(tx, peek.roomId);
    const order = await ownOrder(tx, userId, flowId, true);
    const why = notPayable(order);
    if (why) refuse(why);
    if (new Decimal(order.qyc).gt(0)) {
      await moveCoins(tx, { userId, type: 'OUT', amount: order.qyc, remark: `支付订单 ${flowId}`, ref: `pay:${flowId}` });
    }
    await tx
      .update(orders)
      .set({ status: 'CHARGED', chargeType: 'QYC', merchantStatus: 'UN_ACCEPTED', paidAt: new Date() })
      .where(eq(orders.id, order.id));
    await tx.update(users).set({ failedPayments: 0 }).where(eq(users.id, userId));
    await notify(tx, userId, `您的订单 ${flowId} 已支付 ${new Decimal(order.qyc).toFixed()} QYC，等待店家确认。`, '订单支付成功');
  });
}
