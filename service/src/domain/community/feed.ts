import { and, desc, eq, ilike, inArray, or, type SQL } from 'drizzle-orm';
import type { FeedItem, FeedPage } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { contents, users } from '../../db/schema/index.ts';
import { likedBy, likesOf, mediasOf, PAGE_SIZE, publicPost } from './records.ts';

export interface FeedQuery {
  pageNo: number;
  /** Label names; a single text counts as one; empty means every label. */
  labels: string[] | string;
  /** Words that must each appear in the text or the label. */
  keyword?: string;
}

const MAX_WORDS = 5;

/** LIKE treats % _ and \ as patterns; a search word means itself. */
const literal = (word: string) => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

export function labelList(labels: string[] | string): string[] {
  const list = typeof labels === 'string' ? [labels] : labels;
  return list.filter((l) => l !== '');
}

/** One page of the public feed, newest first; like states are the viewer's (none without a login). */
export async function snsContentFilter(db: Db, viewer: number, q: FeedQuery): Promise<FeedPage> {
  const where: SQL[] = [publicPost()];
  const labels = labelList(q.labels);
  if (labels.length) where.push(inArray(contents.label, labels));
  const words = (q.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
  for (const w of words) where.push(or(ilike(contents.data, literal(w)), ilike(contents.label, literal(w)))!);

  const rows = await db
    .select({
      id: contents.id,
      uuid: contents.uuid,
      data: contents.data,
      label: contents.label,
      createdAt: contents.createdAt,
      uid: users.id,
      name: users.nickname,
      avatar: users.avatar,
      medias: mediasOf(),
      likes: likesOf(),
      liked: likedBy(viewer),
    })
    .from(contents)
    .innerJoin(users, eq(users.id, contents.userId))
    .where(and(...where))
    .orderBy(desc(contents.createdAt), desc(contents.id))
    .limit(PAGE_SIZE)
    .offset(q.pageNo * PAGE_SIZE);

  const data: FeedItem[] = rows.map((r) => ({
    id: r.id,
    uuid: r.uuid,
    data: r.data,
    createdAt: r.createdAt.getTime(),
    who: { uid: r.uid, name: r.name, avatar: r.avatar },
    medias: r.medias,
    likes: r.likes,
    label: r.label,
    has_i_already_likes: r.liked === true,
  }));
  return { data, pageNo: q.pageNo, pageSize: PAGE_SIZE };
}
