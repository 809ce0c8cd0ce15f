import { and, desc, eq, inArray, sql, type Placeholder, type SQL } from 'drizzle-orm';
import type { FeedPage } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { communityVersion, contentLikes, contentMedias, contents, users } from '../../db/schema/index.ts';
import { ANY_CHANGE, versionedCache } from '../versioned-cache.ts';
import { PAGE_SIZE, postColumns, postItem, publicPost } from './records.ts';
import { likeWithin } from '../../db/raw.ts';

export interface FeedQuery {
  pageNo: number;
  /** Label names; a single text counts as one; empty means every label. */
  labels: string[] | string;
  /** Words that must each appear in the text or the label. */
  keyword?: string;
}

const MAX_WORDS = 5;

/** LIKE treats % _ and \ as patterns; a search word means itself. */

export function labelList(labels: string[] | string): string[] {
  const list = typeof labels === 'string' ? [labels] : labels;
  return list.filter((l) => l !== '');
}

/**
 * The posts of a page, newest first: the page's ids are found first (the rows before it only skipped in the index,
 * their pictures and likes never gathered), then its cards are made.
 */
function pageOf(db: Db, where: SQL | undefined, limit: number | Placeholder, offset: number | Placeholder) {
  const ids = db.select({ id: contents.id }).from(contents).where(where).orderBy(desc(contents.createdAt), desc(contents.id)).limit(limit).offset(offset);
  return db
    .select(postColumns())
    .from(contents)
    .innerJoin(users, eq(users.id, contents.userId))
    .where(inArray(contents.id, ids))
    .orderBy(desc(contents.createdAt), desc(contents.id));
}

/**
 * The feed's statement without a search, prepared once per database: the labels are a parameter (an empty
 * list means every label), so the plan is made once, not per request.
 */
function prepareFeed(db: Db) {
  const labels = sql`${sql.placeholder('labels')}::text[]`;
  return pageOf(db, and(publicPost(), sql`(cardinality(${labels}) = 0 or ${contents.label} = any(${labels}))`), sql.placeholder('limit'), sql.placeholder('offset')).prepare(
    'feed_page',
  );
}

/**
 * A search's page: each word's characters (text_grams, migration 0016) pick the candidates from the index, the
 * ILIKE of each word decides. Not prepared: planned with the words, the database walks the newest posts for a
 * common word and reads the index for a rare one.
 */
function searchPage(db: Db, labels: string[], words: string[], limit: number, offset: number) {
  const grams = sql.join(words.map((w) => sql`word_grams(${w})`), sql` || `);
  return pageOf(
    db,
    and(
      publicPost(),
      labels.length ? inArray(contents.label, labels) : undefined,
      sql`text_grams(${contents.data} || E'\\n' || ${contents.label}) @> (${grams})`,
      ...words.map((w) => sql`(${contents.data} ilike ${likeWithin(w)} or ${contents.label} ilike ${likeWithin(w)})`),
    ),
    limit,
    offset,
  );
}

type FeedRows = Awaited<ReturnType<ReturnType<typeof prepareFeed>['execute']>>;
const statements = new WeakMap<Db, ReturnType<typeof prepareFeed>>();
const MAX_CACHED_PAGES = 500;

/**
 * Feed pages as of one community version, by question, filled as they are asked for: rows read after
 * the version was, so never older than it.
 */
export const feedCache = versionedCache<Map<string, FeedRows>>({
  name: 'community',
  versionTable: communityVersion,
  raisedBy: [
    { table: contents, events: ANY_CHANGE },
    { table: contentMedias, events: ANY_CHANGE },
    { table: contentLikes, events: ANY_CHANGE },
    // authors' names and avatars show on the cards
    { table: users, events: ['UPDATE'], columns: [users.nickname, users.avatar] },
  ],
  build: async () => new Map(),
});

/**
 * One page of the public feed, newest first; like states are the viewer's (none without a login).
 * Pages are kept per process until the community version moves, so a request costs one small read,
 * plus one for the viewer's likes.
 */
export async function feedPage(db: Db, viewer: number, q: FeedQuery): Promise<FeedPage> {
  let statement = statements.get(db);
  if (!statement) statements.set(db, (statement = prepareFeed(db)));
  const pages = await feedCache.fresh(db);

  const labels = labelList(q.labels);
  const words = (q.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
  const key = JSON.stringify([labels, words, q.pageNo]);
  let rows = pages.get(key);
  if (!rows) {
    rows = words.length
      ? await searchPage(db, labels, words, PAGE_SIZE, q.pageNo * PAGE_SIZE)
      : await statement.execute({ labels, limit: PAGE_SIZE, offset: q.pageNo * PAGE_SIZE });
    if (pages.size >= MAX_CACHED_PAGES) pages.clear();
    pages.set(key, rows);
  }
  const ids = rows.map((r) => r.id);
  const liked =
    viewer > 0 && ids.length
      ? new Set(
          (await db.select({ id: contentLikes.contentId }).from(contentLikes).where(and(eq(contentLikes.userId, viewer), inArray(contentLikes.contentId, ids)))).map(
            (l) => l.id,
          ),
        )
      : new Set<number>();

  const data = rows.map((r) => postItem(r, liked.has(r.id)));
  return { data, pageNo: q.pageNo, pageSize: PAGE_SIZE };
}
