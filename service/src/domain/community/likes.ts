import { and, eq, sql } from 'drizzle-orm';
import type { LikeState } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contentLikes, contents } from '../../db/schema/index.ts';
import { notifyFromUser } from '../notify.ts';
import { visiblePost } from './queries.ts';

/**
 * Switches the user's like of a post on or off. The post's row is locked for the switch, and the
 * stored count is recounted from the likes themselves, so concurrent taps cannot make it drift.
 */
export async function toggleLike(db: Db, userId: number, contentId: number): Promise<LikeState> {
  return db.transaction(async (tx) => {
    const post = await visiblePost(tx, userId, contentId, true);

    const removed = await tx
      .delete(contentLikes)
      .where(and(eq(contentLikes.contentId, post.id), eq(contentLikes.userId, userId)))
      .returning({ userId: contentLikes.userId });
    const liked = removed.length === 0;
    if (liked) await tx.insert(contentLikes).values({ contentId: post.id, userId }).onConflictDoNothing();

    const [{ likeCount }] = await tx
      .update(contents)
      .set({ likeCount: sql`(select count(*)::int from content_likes l where l.content_id = ${post.id})` })
      .where(eq(contents.id, post.id))
      .returning({ likeCount: contents.likeCount });

    if (liked && post.authorId !== userId) {
      await notifyFromUser(tx, userId, post.authorId, (name) => `「${name}」赞了你的动态`);
    }
    return { has_i_already_likes: liked, likeCount };
  });
}
