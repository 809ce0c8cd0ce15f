/*
 * Checks a new post's text, label and pictures in turn, then stores it. The first check that fails
 * refuses the post before anything is written. What passes becomes one post row and one media row
 * per picture.
 */
import crypto from 'node:crypto';
import { inArray } from 'drizzle-orm';
import { POST_PICTURES_MAX as MEDIAS_MAX, POST_TEXT_MAX as CONTENT_MAX, type PublishMedia } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contentMedias, contents, uploads } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { labelExists } from './labels.ts';


export interface PublishInput {
  content: string;
  medias: PublishMedia[];
  label: string;
}

/**
 * Publishes a post; it is also the author's diary entry. `moderation` "auto" shows it at once,
 * "manual" keeps it under review until an operator decides.
 */
export async function publishPost(db: Db, userId: number, input: PublishInput, moderation: 'auto' | 'manual'): Promise<{ id: number; uuid: string }> {
  // UTF-16 units, as the publishing screen counts them
  if (input.content.length > CONTENT_MAX) refuse(`内容限制在${CONTENT_MAX}个字符`);
  if (!input.label) refuse('请选择一个主题');
  if (!(await labelExists(db, input.label))) refuse('话题不存在，请重新选择');
  // Also keeps the media insert below from getting an empty list, which drizzle rejects.
  if (input.medias.length === 0) refuse('请上传图片');
  if (input.medias.length > MEDIAS_MAX) refuse(`最多只能选择 ${MEDIAS_MAX} 张图片`);
  if (input.medias.some((m) => m.mediaType !== 'IMAGE' || typeof m.uri !== 'string' || m.uri === '')) refuse('有图片上传失败，请重新上传');

  const uris = input.medias.map((m) => m.uri as string);
  const stored = await db.select({ uri: uploads.uri }).from(uploads).where(inArray(uploads.uri, uris));
  // A set, not a row count: a picture listed twice matches the same stored row, so two uris may
  // find one row and still pass.
  const known = new Set(stored.map((s) => s.uri));
  if (uris.some((u) => !known.has(u))) refuse('图片不存在，请重新上传');

  // One transaction, so a failed media insert leaves no post without its pictures.
  return db.transaction(async (tx) => {
    const [row] = await tx
      .insert(contents)
      .values({
        uuid: crypto.randomUUID(),
        userId,
        data: input.content,
        label: input.label,
        reviewState: moderation === 'auto' ? 'APPROVED' : 'PENDING',
      })
      .returning({ id: contents.id, uuid: contents.uuid });
    // Positions follow the author's order from 0: three pictures get 0, 1 and 2.
    await tx.insert(contentMedias).values(uris.map((uri, position) => ({ contentId: row.id, mediaType: 'IMAGE' as const, uri, position })));
    return row;
  });
}
