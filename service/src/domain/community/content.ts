/*
 * Answers a post's detail view with two reads: the first joins the post to its author and adds the
 * viewer's like and follow state, the second gathers the reviews by the id found. The visibility
 * rule sits in the first query's filter, so a post hidden from the viewer is refused exactly like
 * a uuid that does not exist.
 */
import { and, asc, eq, sql } from 'drizzle-orm';
import type { ContentItem } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { contentReviews, contents, users } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { likedBy, postColumns, postItem, UNKNOWN_CONTENT, visibleTo } from './records.ts';

/** A post in full with its reviews, oldest first, as `viewer` sees it. */
export async function postDetail(db: Db, viewer: number, uuid: string): Promise<ContentItem> {
  const [r] = await db
    .select({
      ...postColumns(),
      liked: likedBy(viewer),
      attends:
        viewer > 0
          ? sql<boolean>`exists(select 1 from follows f where f.follower_id = ${viewer} and f.followee_id = "contents"."user_id")`
          : sql<boolean>`false`,
    })
    .from(contents)
    .innerJoin(users, eq(users.id, contents.userId))
    .where(and(eq(contents.uuid, uuid), visibleTo(viewer)))
    .limit(1);
  if (!r) refuse(UNKNOWN_CONTENT);

  const reviews = await db
    .select({ uid: users.id, name: users.nickname, avatar: users.avatar, when: contentReviews.createdAt, what: contentReviews.data })
    .from(contentReviews)
    .innerJoin(users, eq(users.id, contentReviews.userId))
    .where(eq(contentReviews.contentId, r.id))
    .orderBy(asc(contentReviews.createdAt), asc(contentReviews.id));

  // Without a login (viewer 0) isSelf is false before any ids are compared, and isAttends comes
  // from the constant false selected above.
  return {
    ...postItem(r, r.liked === true),
    isAttends: r.attends === true,
    isSelf: viewer > 0 && viewer === r.uid,
    reviews: reviews.map((v) => ({ who: { uid: v.uid, name: v.name, avatar: v.avatar }, when: v.when.getTime(), what: v.what })),
  };
}
