import { and, eq } from 'drizzle-orm';
import type { Tx } from '../../db/types.ts';
import { contents } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { UNKNOWN_CONTENT, visibleTo } from './records.ts';

/** The reads of posts that the domain shares. */

/** A post the user can see, with its author; refused as unknown otherwise. With `lock` its row is locked. */
export async function visiblePost(tx: Tx, userId: number, contentId: number, lock = false): Promise<{ id: number; authorId: number }> {
  const q = tx.select({ id: contents.id, authorId: contents.userId }).from(contents).where(and(eq(contents.id, contentId), visibleTo(userId)));
  const [post] = lock ? await q.for('update') : await q;
  if (!post) refuse(UNKNOWN_CONTENT);
  return post;
}
