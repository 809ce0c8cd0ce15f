import { and, desc, eq, isNull, type SQL } from 'drizzle-orm';
import type { DiaryEntry } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contents } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { likedBy, likesOf, mediasOf, PAGE_SIZE, publicPost, UNKNOWN_CONTENT } from './records.ts';

/** A page of diary entries (the author's posts), newest first, liked as `viewer` sees it. */
async function diaryPage(db: Db, viewer: number, where: SQL, pageNo: number): Promise<DiaryEntry[]> {
  const rows = await db
    .select({
      id: contents.id,
      content: contents.data,
      createdAt: contents.createdAt,
      state: contents.reviewState,
      medias: mediasOf(),
      likes: likesOf(),
      liked: likedBy(viewer),
    })
    .from(contents)
    .where(where)
    .orderBy(desc(contents.createdAt), desc(contents.id))
    .limit(PAGE_SIZE)
    .offset(pageNo * PAGE_SIZE);
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createdAt: r.createdAt.getTime(),
    medias: JSON.stringify(r.medias.map((m) => ({ media_type: m.mediaType, uri: m.uri }))),
    likes: JSON.stringify(r.likes),
    has_i_already_likes: r.liked === true,
    has_approval: r.state === 'APPROVED',
    is_enabled: r.state !== 'REFUSED',
  }));
}

/** The user's own entries in every review state. */
export function ownDiary(db: Db, userId: number, pageNo: number): Promise<DiaryEntry[]> {
  return diaryPage(db, userId, and(eq(contents.userId, userId), isNull(contents.deletedAt))!, pageNo);
}

/** Another user's page: approved entries only. */
export function userDiary(db: Db, viewer: number, uid: number, pageNo: number): Promise<DiaryEntry[]> {
  return diaryPage(db, viewer, and(eq(contents.userId, uid), publicPost())!, pageNo);
}

/** Removes the user's own entry, and the post with it; anything else answers as unknown. */
export async function removeDiaryEntry(db: Db, userId: number, id: number): Promise<void> {
  const removed = await db
    .update(contents)
    .set({ deletedAt: new Date() })
    .where(and(eq(contents.id, id), eq(contents.userId, userId), isNull(contents.deletedAt)))
    .returning({ id: contents.id });
  if (removed.length === 0) refuse(UNKNOWN_CONTENT);
}
