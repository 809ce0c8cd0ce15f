/*
 * Checks a review's text, then in one transaction confirms the post is visible, stores the review
 * and notifies the post's author, so an error thrown at any step rolls the insert back.
 */
import { POST_REVIEW_MAX as REVIEW_MAX } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contentReviews } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { notifyFromUser } from '../notify.ts';
import { visiblePost } from './queries.ts';


/** Adds a review under a post the user can see; the text is stored as written. */
export async function addPostReview(db: Db, userId: number, contentId: number, text: string): Promise<void> {
  if (text.trim() === '') refuse('请填写评论内容');
  // Counts UTF-16 units, untrimmed, so most emoji use up two or more.
  if (text.length > REVIEW_MAX) refuse(`评论限制在${REVIEW_MAX}个字符`);
  await db.transaction(async (tx) => {
    const post = await visiblePost(tx, userId, contentId);
    await tx.insert(contentReviews).values({ contentId: post.id, userId, data: text });
    if (post.authorId !== userId) {
      // Splitting by code point keeps surrogate pairs whole: 51 become 50 plus an ellipsis, 50
      // stay as they are.
      const chars = [...text];
      const shown = chars.length > 50 ? chars.slice(0, 50).join('') + '…' : text;
      await notifyFromUser(tx, userId, post.authorId, (name) => `「${name}」评论了你的动态：${shown}`);
    }
  });
}
