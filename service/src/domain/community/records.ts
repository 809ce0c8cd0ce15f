import { and, eq, isNull, or, sql, type SQL } from 'drizzle-orm';
import type { ContentLike, MediaEntry } from '@qyg/wire';
import { contents } from '../../db/schema/index.ts';

/**
 * Column expressions that gather a post's media and likes inside the post's own row, so a page of posts
 * is one query however many posts, pictures and likes it holds.
 */
/** The post's id, named with its table: a bare column name would bind to the subquery's own table. */
const postId = sql.raw('"contents"."id"');

export const mediasOf = () =>
  sql<MediaEntry[]>`coalesce((select json_agg(json_build_object('mediaType', m.media_type, 'uri', m.uri) order by m.position)
    from content_medias m where m.content_id = ${postId}), '[]'::json)`;

export const likesOf = () =>
  sql<ContentLike[]>`coalesce((select json_agg(json_build_object('uid', l.user_id) order by l.created_at, l.user_id)
    from content_likes l where l.content_id = ${postId}), '[]'::json)`;

/** Whether `viewer` likes the post; always false without a login. */
export const likedBy = (viewer: number) =>
  viewer > 0
    ? sql<boolean>`exists(select 1 from content_likes l where l.content_id = ${postId} and l.user_id = ${viewer})`
    : sql<boolean>`false`;

export const PAGE_SIZE = 10;

/** Posts anyone may see: approved and not removed. */
export const publicPost = (): SQL => and(eq(contents.reviewState, 'APPROVED'), isNull(contents.deletedAt))!;

/** Posts `viewer` may see: the public ones, and their own while under review or refused. */
export const visibleTo = (viewer: number): SQL =>
  viewer > 0 ? and(isNull(contents.deletedAt), or(eq(contents.reviewState, 'APPROVED'), eq(contents.userId, viewer)))! : publicPost();

export const UNKNOWN_CONTENT = '内容不存在或已删除';
