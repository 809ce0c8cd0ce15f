/*
 * Lets moderators look through posts, take down posts, comments and hostel reviews, and put them
 * back. The waiting and the published posts differ by `reviewState`, and neither list shows a post
 * with `deletedAt` set. A removal leaves a row in `moderationRemovals`, from which a restore
 * works: a post is only unmarked, while a comment or review is inserted again from the copy kept
 * there. Either way the write, the author's notice and the audit entry share one transaction.
 */
import { and, asc, count, desc, eq, gt, ilike, inArray, isNull, or, type SQL } from 'drizzle-orm';
import type { PublishedPost, QueuePost, Removal, RemovalKind } from '@qyg/wire/console';
import { ConsoleCode } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { contentMedias, contentReviews, contents, hostelReviews, moderationRemovals, staff, users } from '../../db/schema/index.ts';
import { refuseCode } from '../../http/envelope.ts';
import { notify } from '../notify.ts';
import { audit, type Actor } from '../audit.ts';
import { pictureUrl } from '../../media/addresses.ts';
import { likeWithin } from '../../db/raw.ts';

/** How long a removal can be undone. */
export const RESTORE_DAYS = 30;

/**
 * Words for each kind in the notices sent to authors.
 */
const KIND_NAMES: Record<RemovalKind, string> = { post: '动态', postReview: '评论', hostelReview: '青旅评价' };

/**
 * The row shape both post lists select, so that postOf serves them both.
 */
type PostWithAuthor = { c: typeof contents.$inferSelect; nickname: string };

/** A post as moderators see it: its author's nickname and its pictures (same-origin paths). */
const postOf = ({ c, nickname }: PostWithAuthor, medias: (typeof contentMedias.$inferSelect)[]): QueuePost => ({
  id: c.id,
  uid: c.userId,
  nickname,
  text: c.data,
  label: c.label,
  pictures: medias.filter((m) => m.contentId === c.id && m.mediaType === 'IMAGE').map((m) => pictureUrl('', m.uri)),
  createdAt: c.createdAt.getTime(),
});

/** The posts waiting for a decision (MODERATION=manual), oldest first, with their pictures (same-origin paths). */
export async function moderationQueue(db: Db): Promise<QueuePost[]> {
  // Answers the 100 oldest at most; later posts move up as these are decided.
  const rows = await db
    .select({ c: contents, nickname: users.nickname })
    .from(contents)
    .innerJoin(users, eq(users.id, contents.userId))
    .where(and(eq(contents.reviewState, 'PENDING'), isNull(contents.deletedAt)))
    .orderBy(asc(contents.createdAt))
    .limit(100);
  const ids = rows.map(({ c }) => c.id);
  // One query fetches the pictures of all the posts, and none runs for an empty queue. postOf
  // filters this list without sorting, so the order by position set here is the order shown.
  const medias = ids.length ? await db.select().from(contentMedias).where(inArray(contentMedias.contentId, ids)).orderBy(asc(contentMedias.position)) : [];
  return rows.map((row) => postOf(row, medias));
}

/** What a search of the published posts matches: the text or the author's nickname, or a post's or author's number. */
function postSearch(q: string | undefined): SQL | undefined {
  const text = q?.trim();
  // A blank search gives undefined, which `and` leaves out, so all published posts match.
  if (!text) return undefined;
  const pattern = likeWithin(text);
  // Nine digits at most always fit a 32-bit integer; a longer number is searched as text only.
  // "42" finds post 42, the posts of author 42, and posts with 42 in the text or nickname.
  const byNumber = /^\d{1,9}$/.test(text) ? [eq(contents.id, Number(text)), eq(contents.userId, Number(text))] : [];
  return or(ilike(contents.data, pattern), ilike(users.nickname, pattern), ...byNumber);
}

/** Published posts, newest first, a page at a time, each with its pictures and comments: what moderators look through. */
export async function publishedPosts(db: Db, page: number, size: number, q?: string): Promise<{ total: number; rows: PublishedPost[] }> {
  // Shared by the page and the count so that they agree. It may test the nickname, which is why
  // the count joins users too.
  const where = and(eq(contents.reviewState, 'APPROVED'), isNull(contents.deletedAt), postSearch(q));
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id settles equal creation times, so
  // such posts do not change places between pages.
  const [rows, [{ total }]] = await Promise.all([
    db
      .select({ c: contents, nickname: users.nickname })
      .from(contents)
      .innerJoin(users, eq(users.id, contents.userId))
      .where(where)
      .orderBy(desc(contents.createdAt), desc(contents.id))
      .limit(size)
      .offset((page - 1) * size),
    db.select({ total: count() }).from(contents).innerJoin(users, eq(users.id, contents.userId)).where(where),
  ]);
  const ids = rows.map(({ c }) => c.id);
  // Fetches pictures and comments for this page's posts only, and nothing for an empty page.
  // Comments come oldest first, and the filter below keeps that order.
  const [medias, comments] = ids.length
    ? await Promise.all([
        db.select().from(contentMedias).where(inArray(contentMedias.contentId, ids)).orderBy(asc(contentMedias.position)),
        db
          .select({ r: contentReviews, nickname: users.nickname })
          .from(contentReviews)
          .innerJoin(users, eq(users.id, contentReviews.userId))
          .where(inArray(contentReviews.contentId, ids))
          .orderBy(asc(contentReviews.createdAt)),
      ])
    : [[], []];
  return {
    total,
    rows: rows.map((row) => ({
      ...postOf(row, medias),
      comments: comments.filter(({ r }) => r.contentId === row.c.id).map(({ r, nickname: n }) => ({ id: r.id, uid: r.userId, nickname: n, text: r.data, createdAt: r.createdAt.getTime() })),
    })),
  };
}

/**
 * The trip through JSON turns dates into ISO text, so the copy can be kept as plain data;
 * restoreItem turns them back into dates.
 */
const plainRow = (row: Record<string, unknown>) => JSON.parse(JSON.stringify(row)) as Record<string, unknown>;

/**
 * Takes down a published post, a comment or a hostel review with a reason; the author is told. A post keeps
 * its row (marked deleted, as its author's own deletion does); a comment or review moves into the removal row,
 * so that no page or count sees it until it is restored.
 */
export async function removeItem(db: Db, kind: RemovalKind, id: number, reason: string, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    let userId: number;
    // Stays null for a post, whose own row remains in the table.
    let row: Record<string, unknown> | null = null;
    let text: string;
    if (kind === 'post') {
      // The test on `deletedAt` makes the update its own check: of two simultaneous removals the
      // second gets no row and is refused, so the author is told once.
      const [p] = await tx.update(contents).set({ deletedAt: new Date() }).where(and(eq(contents.id, id), isNull(contents.deletedAt))).returning();
      if (!p) refuseCode(ConsoleCode.notFound, '动态不存在或已删除');
      userId = p.userId;
      text = p.data;
    } else if (kind === 'postReview') {
      // The returned row is the only source of the copy, as the comment is gone from its table
      // after this.
      const [r] = await tx.delete(contentReviews).where(eq(contentReviews.id, id)).returning();
      if (!r) refuseCode(ConsoleCode.notFound, '评论不存在或已删除');
      userId = r.userId;
      row = plainRow(r);
      text = r.data;
    } else {
      const [r] = await tx.delete(hostelReviews).where(eq(hostelReviews.id, id)).returning();
      if (!r) refuseCode(ConsoleCode.notFound, '评价不存在或已删除');
      userId = r.userId;
      row = plainRow(r);
      text = r.content;
    }
    // For a comment or review, `row` holds the fields restoreItem reads back by name, so renaming
    // a column affects removals already stored. A missing staff id is written as 0.
    await tx.insert(moderationRemovals).values({ kind, itemId: id, userId, reason, row, removedBy: who.staffId ?? 0 });
    await notify(tx, userId, `你的${KIND_NAMES[kind]}因违反社区规范已被移除。原因：${reason}`, '社区消息');
    await audit(tx, who, { action: `moderation.remove`, record: `${kind}:${id}`, before: { text: text.slice(0, 200) }, after: { removed: true, reason } });
  });
}

/** Puts a removed item back, within RESTORE_DAYS of its removal. */
export async function restoreItem(db: Db, removalId: number, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    // The lock makes simultaneous restores queue; the second then sees `restoredAt` set and is
    // refused instead of inserting the item twice.
    const [r] = await tx.select().from(moderationRemovals).where(eq(moderationRemovals.id, removalId)).for('update');
    if (!r) refuseCode(ConsoleCode.notFound, '记录不存在');
    if (r.restoredAt) refuseCode(ConsoleCode.conflict, '已经恢复过了');
    // The limit is 30 × 86,400,000 ms = 2,592,000,000 ms; a removal exactly that old can still be
    // restored.
    if (r.removedAt.getTime() < Date.now() - RESTORE_DAYS * 86_400_000) refuseCode(ConsoleCode.conflict, `移除超过 ${RESTORE_DAYS} 天，不能恢复`);
    const row = (r.row ?? {}) as Record<string, unknown>;
    const at = (v: unknown) => new Date(String(v));
    if (r.kind === 'post') {
      // The removal left `reviewState` alone, so clearing the mark returns the post to the list
      // its state belongs to.
      await tx.update(contents).set({ deletedAt: null }).where(eq(contents.id, r.itemId));
    } else if (r.kind === 'postReview') {
      // The old id and creation time are given explicitly, so the comment returns under its number
      // and to its former place in the order.
      await tx.insert(contentReviews).values({ id: r.itemId, contentId: Number(row.contentId), userId: r.userId, data: String(row.data), createdAt: at(row.createdAt) });
    } else {
      // A review may have no order. Null is tested first because Number(null) is 0, which would
      // name an order instead of none.
      await tx.insert(hostelReviews).values({
        id: r.itemId,
        hostelId: Number(row.hostelId),
        roomId: Number(row.roomId),
        userId: r.userId,
        orderId: row.orderId === null ? null : Number(row.orderId),
        star: Number(row.star),
        content: String(row.content),
        createdAt: at(row.createdAt),
      });
    }
    // Closes the removal: a second restore is refused, and listRemovals no longer shows it as
    // restorable.
    await tx.update(moderationRemovals).set({ restoredAt: new Date() }).where(eq(moderationRemovals.id, removalId));
    await notify(tx, r.userId, `你的${KIND_NAMES[r.kind]}经复核已恢复。`, '社区消息');
    await audit(tx, who, { action: 'moderation.restore', record: `${r.kind}:${r.itemId}`, before: { removed: true }, after: { removed: false } });
  });
}

/** Removals of the last RESTORE_DAYS days and later, newest first. */
export async function listRemovals(db: Db): Promise<Removal[]> {
  // Reaches back 90 days, 200 rows at most, so removals past the restore limit are listed too. The
  // kind is tested inside the join: without it, comment 12 would show the text of post 12. Left
  // joins keep removals that match no staff member or post.
  const rows = await db
    .select({ r: moderationRemovals, by: staff.login, post: contents.data })
    .from(moderationRemovals)
    .leftJoin(staff, eq(staff.id, moderationRemovals.removedBy))
    .leftJoin(contents, and(eq(moderationRemovals.kind, 'post'), eq(contents.id, moderationRemovals.itemId)))
    .where(gt(moderationRemovals.removedAt, new Date(Date.now() - 90 * 86_400_000)))
    .orderBy(desc(moderationRemovals.removedAt))
    .limit(200);
  // The same limit as in restoreItem, so `restorable` agrees with what a restore would accept at
  // this moment.
  const limit = Date.now() - RESTORE_DAYS * 86_400_000;
  return rows.map(({ r, by, post }) => {
    // Empty for a post, whose text comes from the join; a comment's text is in `data` and a
    // review's in `content`.
    const row = (r.row ?? {}) as Record<string, unknown>;
    return {
      id: r.id,
      kind: r.kind,
      itemId: r.itemId,
      uid: r.userId,
      text: String(post ?? row.data ?? row.content ?? '').slice(0, 200),
      reason: r.reason,
      removedBy: by ?? '',
      removedAt: r.removedAt.getTime(),
      restoredAt: r.restoredAt?.getTime() ?? null,
      restorable: !r.restoredAt && r.removedAt.getTime() >= limit,
    };
  });
}
