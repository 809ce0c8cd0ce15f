import { and, eq, isNull, or, sql, type SQL } from 'drizzle-orm';
import type { ContentLike, FeedItem, MediaEntry } from '@qyg/wire';
import { contents, users } from '../../db/schema/index.ts';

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

export { PAGE_SIZE } from '@qyg/wire';

/** Posts anyone may see: approved and not removed. */
export const publicPost = (): SQL => and(eq(contents.reviewState, 'APPROVED'), isNull(contents.deletedAt))!;

/** Posts `viewer` may see: the public ones, and their own while under review or refused. */
export const visibleTo = (viewer: number): SQL =>
  viewer > 0 ? and(isNull(contents.deletedAt), or(eq(contents.reviewState, 'APPROVED'), eq(contents.userId, viewer)))! : publicPost();

export const UNKNOWN_CONTENT = '内容不存在或已删除';

/** A post's columns as a card and the detail both show it (joined with its author in `users`). */
export const postColumns = () => ({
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
});

export interface PostRow {
  id: number;
  uuid: string;
  data: string;
  label: string;
  createdAt: Date;
  uid: number;
  name: FeedItem['who']['name'];
  avatar: FeedItem['who']['avatar'];
  medias: MediaEntry[];
  likes: ContentLike[];
}

/** The wire form of a post row, liked or not by the viewer. */
export const postItem = (r: PostRow, liked: boolean): FeedItem => ({
  id: r.id,
  uuid: r.uuid,
  data: r.data,
  createdAt: r.createdAt.getTime(),
  who: { uid: r.uid, name: r.name, avatar: r.avatar },
  medias: r.medias,
  likes: r.likes,
  label: r.label,
  has_i_already_likes: liked,
});
