import { and, eq, isNull } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contents } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { notify } from '../notify.ts';
import { audit, type Actor } from '../audit.ts';

export type ModerationAction = 'approve' | 'refuse';
export const MODERATION_ACTIONS: readonly ModerationAction[] = ['approve', 'refuse'];

/**
 * The operator's decision on a post: approved posts show in the feeds, refused ones only on the author's page.
 * The author's notice carries the reason when one is given; `who` gets an audit row in the same transaction.
 */
export async function moderatePost(db: Db, id: number, action: ModerationAction, who?: Actor, reason?: string): Promise<{ id: number; review_state: string }> {
  const state = action === 'approve' ? 'APPROVED' : 'REFUSED';
  return db.transaction(async (tx) => {
    const [before] = await tx.select({ state: contents.reviewState }).from(contents).where(eq(contents.id, id)).for('update');
    const [row] = await tx
      .update(contents)
      .set({ reviewState: state })
      .where(and(eq(contents.id, id), isNull(contents.deletedAt)))
      .returning({ id: contents.id, userId: contents.userId });
    if (!row) refuseCode(ErrorCode.notFound, '动态不存在');
    const why = reason?.trim() ? `原因：${reason.trim()}` : '';
    await notify(tx, row.userId, action === 'approve' ? `你发布的动态已通过审核。${why}` : `你发布的动态未通过审核，仅你自己可见。${why}`, '社区消息');
    if (who) await audit(tx, who, { action: `post.${action}`, record: `post:${id}`, before: { review_state: before?.state }, after: { review_state: state, reason: reason?.trim() || undefined } });
    return { id: row.id, review_state: state };
  });
}
