/*
 * Serves the console's support work on travellers: search, one full read-out, and three actions on
 * an account. A search gives short rows, and the uid in such a row is what the other functions
 * take. The read-out builds on the same short row and adds what several tables hold under that uid
 * or the traveller's mobile. Lifting a lock and ending sessions each change rows and write their
 * audit row in one transaction, so neither is kept without the other.
 */
import { and, asc, count, desc, eq, gt, ilike, or, sql } from 'drizzle-orm';
import type { Traveller, TravellerRow } from '@qyg/wire/console';
import { ConsoleCode } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { contents, hostels, loginFailures, orders, rooms, sessions, users } from '../../db/schema/index.ts';
import { refuseCode } from '../../http/envelope.ts';
import { plain } from '../decimals.ts';
import { bookingRow, rowColumns } from './bookings.ts';
import { audit, type Actor } from '../audit.ts';
import { maskDocumentNumber } from '../document-mask.ts';
import { userExists } from '../accounts/queries.ts';
import { notifyUser } from '../credit.ts';
import { ledgerLinesOf } from '../ledger.ts';
import { likeStart, likeWithin } from '../../db/raw.ts';

/**
 * Shared by the search and the full file, so both show the same basic fields; the creation time
 * goes out in epoch milliseconds.
 */
const rowOf = (u: typeof users.$inferSelect): TravellerRow => ({ uid: u.id, mobile: u.mobile, nickname: u.nickname, balance: plain(u.balance), createdAt: u.createdAt.getTime() });

/** Travellers by uid, by mobile (its beginning) or by nickname (any part). */
export async function findTravellers(db: Db, q: string): Promise<TravellerRow[]> {
  const text = q.trim();
  // Nine digits at most keeps the number below 2^31 and leaves an 11-digit mobile to the mobile
  // match alone. "138" is tried three ways: uid 138, mobiles starting with 138, nicknames
  // containing 138.
  const byId = /^\d{1,9}$/.test(text) ? [eq(users.id, Number(text))] : [];
  const rows = await db
    .select()
    .from(users)
    .where(or(...byId, sql`${users.mobile} like ${likeStart(text)}`, ilike(users.nickname, likeWithin(text))))
    .orderBy(asc(users.id))
    .limit(50);
  return rows.map(rowOf);
}

/**
 * Keeps the first character and stars the rest: 王小明 becomes 王**. A name of one character comes
 * back unmasked.
 */
const maskName = (name: string) => (name.length <= 1 ? name : `${name[0]}${'*'.repeat(name.length - 1)}`);

/** A traveller's whole file for support: profile, verification (masked), coins, orders, posts, lockouts. */
export async function travellerFile(db: Db, uid: number): Promise<Traveller> {
  const [u] = await db.select().from(users).where(eq(users.id, uid));
  if (!u) refuseCode(ConsoleCode.notFound, '旅客不存在');
  const now = new Date();
  // These reads don't depend on each other, so they run together; the traveller is read before
  // them because the last one needs the mobile. A count gives a row even for no sessions, while
  // the lock row may be absent, hence the optional access below.
  const [lines, orderRows, posts, [{ n }], [unknownLock]] = await Promise.all([
    ledgerLinesOf(db, uid, 100),
    db
      .select(rowColumns)
      .from(orders)
      .innerJoin(rooms, eq(rooms.id, orders.roomId))
      .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
      .where(eq(orders.userId, uid))
      .orderBy(desc(orders.createdAt))
      .limit(50),
    db.select().from(contents).where(eq(contents.userId, uid)).orderBy(desc(contents.createdAt)).limit(50),
    db.select({ n: count() }).from(sessions).where(and(eq(sessions.userId, uid), gt(sessions.expiresAt, now))),
    db.select().from(loginFailures).where(eq(loginFailures.mobile, u.mobile)),
  ]);
  // A lock can sit on the account or on the mobile's failure row. The account's wins while it
  // still runs; a past one counts as none. At 10:05, an account lock that ended at 10:00 gives way
  // to a mobile lock until 10:20.
  const locked = u.lockedUntil && u.lockedUntil > now ? u.lockedUntil : unknownLock?.lockedUntil && unknownLock.lockedUntil > now ? unknownLock.lockedUntil : null;
  return {
    ...rowOf(u),
    avatar: u.avatar,
    city: [u.province, u.city].filter(Boolean).join(' '),
    verified: Boolean(u.idHash),
    realNameMasked: u.realName ? maskName(u.realName) : '',
    // stored masked; masked again, as numbers stored by earlier versions kept more of it
    idMasked: maskDocumentNumber(u.idMasked ?? ''),
    lockedUntil: locked ? locked.getTime() : null,
    failedLogins: u.failedLogins,
    paymentsLockedUntil: u.paymentsLockedUntil && u.paymentsLockedUntil > now ? u.paymentsLockedUntil.getTime() : null,
    sessions: n,
    ledger: lines.map((l) => ({ id: l.id, type: l.type, amount: plain(l.amount), balanceAfter: plain(l.balanceAfter), remark: l.remark, at: l.createdAt.getTime() })),
    orders: orderRows.map((row) => bookingRow(row, now, [])),
    posts: posts.map((p) => ({ id: p.id, text: p.data.slice(0, 200), reviewState: p.reviewState, removed: Boolean(p.deletedAt), createdAt: p.createdAt.getTime() })),
  };
}

/** Lifts a traveller's login lock (and the count towards the next). */
export async function unlockTraveller(db: Db, uid: number, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    // The row lock holds off other writers until commit, so the audit's "before" values are the
    // ones this call clears.
    const [u] = await tx.select({ mobile: users.mobile, lockedUntil: users.lockedUntil, failed: users.failedLogins }).from(users).where(eq(users.id, uid)).for('update');
    if (!u) refuseCode(ConsoleCode.notFound, '旅客不存在');
    await tx.update(users).set({ failedLogins: 0, lockedUntil: null }).where(eq(users.id, uid));
    // The mobile's failure row has to go too, or the file would go on showing its lock.
    await tx.delete(loginFailures).where(eq(loginFailures.mobile, u.mobile));
    await audit(tx, who, { action: 'traveller.unlock', record: `user:${uid}`, before: { lockedUntil: u.lockedUntil?.toISOString() ?? null, failedLogins: u.failed }, after: { lockedUntil: null, failedLogins: 0 } });
  });
}

/** Leaves a notice for a traveller, with its audit row. */
export async function notifyTraveller(db: Db, uid: number, text: string, who: Actor): Promise<void> {
  if (!(await userExists(db, uid))) refuseCode(ConsoleCode.notFound, '旅客不存在');
  await notifyUser(db, uid, text, who);
}

/** Ends every login session of a traveller (a lost phone); answers how many. */
export async function endTravellerSessions(db: Db, uid: number, who: Actor): Promise<number> {
  return db.transaction(async (tx) => {
    if (!(await userExists(tx, uid))) refuseCode(ConsoleCode.notFound, '旅客不存在');
    // The returned hashes serve only to count the deleted rows; with no sessions the answer is 0
    // and the audit row is still written.
    const ended = await tx.delete(sessions).where(eq(sessions.userId, uid)).returning({ t: sessions.tokenHash });
    await audit(tx, who, { action: 'traveller.endSessions', record: `user:${uid}`, after: { ended: ended.length } });
    return ended.length;
  });
}
