import Decimal from 'decimal.js';
import { and, desc, eq, gte, sql } from 'drizzle-orm';
import type { CoinRequest } from '@qyg/wire/console';
import { ConsoleCode } from '@qyg/wire/console';
import type { Db, Tx } from '../../db/types.ts';
import { coinRequests, staffCoinMoves, users } from '../../db/schema/index.ts';
import { refuseCode } from '../../http/envelope.ts';
import { plain } from '../decimals.ts';
import { chinaMidnight } from '@qyg/wire/china-time';
import { today } from '../calendar.ts';
import { balanceAfter, moveCoins } from '../ledger.ts';
import { notify } from '../notify.ts';
import { audit, type Actor } from '../audit.ts';
import { parseCoinAmount } from '../credit.ts';
import { heldBy, type CoinLimits } from './coin-policy.ts';
import { staffLogins } from './staff-queries.ts';

/** First key of the advisory lock that queues one staff member's coin movements (the second is their id). */
const STAFF_COINS_LOCK = 31_013;

/** The remark of a console movement in the traveller's coin ledger. */
const remarkOf = (type: 'IN' | 'OUT', reason: string) => `${type === 'IN' ? '平台补发' : '平台扣除'}：${reason}`;

/** The traveller's notice of a movement, in the app's notifications. */
export const noticeOf = (type: 'IN' | 'OUT', amount: Decimal, reason: string, balance: string) =>
  `${type === 'IN' ? `平台向你的账户补发了 ${amount.toFixed()} QYC` : `平台从你的账户扣除了 ${amount.toFixed()} QYC`}，原因：${reason}。当前余额 ${balance} QYC。`;
export const NOTICE_TITLE = '积分变动';

/** What the staff member moved at once since China's midnight: to this traveller, and to everyone. */
async function movedToday(tx: Tx, staffId: number, uid: number, now: Date) {
  const since = new Date(chinaMidnight(today(now)));
  const [r] = await tx
    .select({
      all: sql<string>`coalesce(sum(${staffCoinMoves.amount}), 0)::text`,
      toTraveller: sql<string>`coalesce(sum(${staffCoinMoves.amount}) filter (where ${staffCoinMoves.userId} = ${uid}), 0)::text`,
    })
    .from(staffCoinMoves)
    .where(and(eq(staffCoinMoves.staffId, staffId), gte(staffCoinMoves.createdAt, since)));
  return r;
}

export interface CoinAnswer {
  moved: boolean;
  balance: string;
  requestId: number | null;
  /** Why the movement waits for an admin; empty when it moved. */
  rule: string;
}

/**
 * Credits or debits a traveller's coins with a reason, under the policy (coin-policy.ts): within it the coins move
 * at once, beyond it the movement waits as a request. One staff member's movements queue on an advisory lock, so
 * simultaneous ones are added up as if one followed the other; the traveller's row is locked for the balance.
 */
export async function adjustCoins(db: Db, input: { uid: number; type: 'IN' | 'OUT'; amount: string; reason: string }, who: Actor, limits: CoinLimits, now = new Date()): Promise<CoinAnswer> {
  const amount = parseCoinAmount(input.amount);
  if (!amount) refuseCode(ConsoleCode.badInput, '金额必须是大于 0 的数字，最多两位小数');
  const reason = input.reason.trim();
  if (!reason) refuseCode(ConsoleCode.badInput, '请填写原因');
  const staffId = who.staffId;
  if (staffId === null) throw new Error('a console movement without a staff member');
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(${STAFF_COINS_LOCK}, ${staffId})`);
    const [u] = await tx.select({ balance: users.balance }).from(users).where(eq(users.id, input.uid)).for('update');
    if (!u) refuseCode(ConsoleCode.notFound, '旅客不存在');
    // a movement that could never be made is refused now, not at its approval
    balanceAfter(u.balance, input.type, amount);
    const rule = heldBy(who.role, amount, await movedToday(tx, staffId, input.uid, now), limits);
    const money = { type: input.type, amount: amount.toFixed(2), reason };
    if (rule) {
      const [r] = await tx.insert(coinRequests).values({ userId: input.uid, ...money, rule, requestedBy: staffId }).returning({ id: coinRequests.id });
      await audit(tx, who, { action: 'coins.request', record: `user:${input.uid}`, after: { request: r.id, ...money, rule } });
      return { moved: false, balance: plain(u.balance), requestId: r.id, rule };
    }
    const [m] = await tx.insert(staffCoinMoves).values({ staffId, userId: input.uid, ...money }).returning({ id: staffCoinMoves.id });
    const balance = await moveCoins(tx, { userId: input.uid, type: input.type, amount, remark: remarkOf(input.type, reason), ref: `staff:${m.id}` });
    await notify(tx, input.uid, noticeOf(input.type, amount, reason, plain(balance)), NOTICE_TITLE);
    await audit(tx, who, { action: `coins.${input.type}`, record: `user:${input.uid}`, before: { balance: plain(u.balance) }, after: { balance: plain(balance), ...money } });
    return { moved: true, balance: plain(balance), requestId: null, rule: '' };
  });
}

/**
 * An admin's answer to a waiting request: approved moves the coins (never by the one who asked), rejected moves
 * nothing. The request's row is locked first, so of simultaneous decisions one counts and the others are refused.
 */
export async function decideCoinRequest(db: Db, id: number, approve: boolean, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const [r] = await tx.select().from(coinRequests).where(eq(coinRequests.id, id)).for('update');
    if (!r) refuseCode(ConsoleCode.notFound, '申请不存在');
    if (r.state !== 'PENDING') refuseCode(ConsoleCode.conflict, '该申请已处理');
    if (approve && r.requestedBy === who.staffId) refuseCode(ConsoleCode.forbidden, '不能审批自己提交的申请，请另一位管理员审批');
    const amount = new Decimal(r.amount);
    const money = { request: id, type: r.type, amount: amount.toFixed(2), reason: r.reason };
    await tx.update(coinRequests).set({ state: approve ? 'APPROVED' : 'REJECTED', decidedBy: who.staffId, decidedAt: new Date() }).where(eq(coinRequests.id, id));
    if (!approve) {
      await audit(tx, who, { action: 'coins.reject', record: `user:${r.userId}`, after: money });
      return;
    }
    const after = await moveCoins(tx, { userId: r.userId, type: r.type, amount, remark: remarkOf(r.type, r.reason), ref: `coin-request:${id}` });
    // the row was locked by the movement itself: what it held before is the balance less what moved
    const before = r.type === 'IN' ? new Decimal(after).minus(amount) : new Decimal(after).plus(amount);
    const balance = plain(after);
    await notify(tx, r.userId, noticeOf(r.type, amount, r.reason, balance), NOTICE_TITLE);
    await audit(tx, who, { action: 'coins.approve', record: `user:${r.userId}`, before: { balance: plain(before.toFixed(2)) }, after: { balance, ...money } });
  });
}

export async function listCoinRequests(db: Db, state: string | undefined, who: Actor): Promise<CoinRequest[]> {
  const rows = await db
    .select({ r: coinRequests, nickname: users.nickname, balance: users.balance })
    .from(coinRequests)
    .innerJoin(users, eq(users.id, coinRequests.userId))
    .where(state ? eq(coinRequests.state, state as 'PENDING') : undefined)
    .orderBy(desc(coinRequests.createdAt))
    .limit(200);
  const staffIds = [...new Set(rows.flatMap(({ r }) => [r.requestedBy, r.decidedBy ?? 0]))];
  const names = await staffLogins(db, staffIds);
  return rows.map(({ r, nickname, balance }) => ({
    id: r.id,
    uid: r.userId,
    nickname,
    balance: plain(balance),
    type: r.type,
    amount: plain(r.amount),
    reason: r.reason,
    rule: r.rule,
    requestedBy: names.get(r.requestedBy) ?? '',
    mine: r.requestedBy === who.staffId,
    state: r.state,
    decidedBy: r.decidedBy ? (names.get(r.decidedBy) ?? '') : '',
    createdAt: r.createdAt.getTime(),
  }));
}

/** Requests waiting for an admin. */
export async function pendingCoinRequests(db: Db): Promise<number> {
  const [r] = await db.select({ n: sql<number>`count(*)::int` }).from(coinRequests).where(eq(coinRequests.state, 'PENDING'));
  return Number(r.n);
}
