import { sql } from 'drizzle-orm';
import { pgTable, serial, text, integer, timestamp, index, primaryKey, boolean, bigint, check } from 'drizzle-orm/pg-core';
import { users } from './core.ts';

export type MediaType = 'IMAGE' | 'VIDEO';
/** A post's review by the platform: shown in feeds only when APPROVED. */
export type ContentReviewState = 'APPROVED' | 'PENDING' | 'REFUSED';

/** The labels a post is filed under; `position` orders the label list. */
export const contentLabels = pgTable('content_labels', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().unique(),
  position: integer('position').notNull().default(0),
});

/**
 * Posts. `uuid` is the public id used in addresses; `likeCount` mirrors the rows of content_likes
 * and changes in the same transaction as they do.
 */
export const contents = pgTable('contents', {
  id: serial('id').primaryKey(),
  uuid: text('uuid').notNull().unique(),
  userId: integer('user_id').notNull().references(() => users.id),
  data: text('data').notNull().default(''),
  label: text('label').notNull(),
  likeCount: integer('like_count').notNull().default(0),
  reviewState: text('review_state').$type<ContentReviewState>().notNull().default('APPROVED'),
  deletedAt: timestamp('deleted_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('contents_feed_idx').on(t.createdAt, t.id),
  index('contents_user_idx').on(t.userId, t.createdAt),
  index('contents_label_idx').on(t.label, t.createdAt),
  // text_grams: migration 0016 (the search's characters and pairs of characters)
  index('contents_grams_idx').using('gin', sql`text_grams(${t.data} || E'\n' || ${t.label})`),
  index('contents_public_feed_idx').on(t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()).where(sql`review_state = 'APPROVED' AND deleted_at IS NULL`),
  check('contents_like_count_check', sql`${t.likeCount} >= 0`),
  check('contents_review_state_check', sql`${t.reviewState} IN ('APPROVED', 'PENDING', 'REFUSED')`),
]);

/** Pictures and videos of a post, in display order; `uri` is a relative media path ("/media/…"). */
export const contentMedias = pgTable('content_medias', {
  id: serial('id').primaryKey(),
  contentId: integer('content_id').notNull().references(() => contents.id),
  mediaType: text('media_type').$type<MediaType>().notNull(),
  uri: text('uri').notNull(),
  position: integer('position').notNull(),
}, (t) => [
  index('content_medias_content_idx').on(t.contentId, t.position),
  index('content_medias_uri_idx').on(t.uri),
  check('content_medias_media_type_check', sql`${t.mediaType} IN ('IMAGE', 'VIDEO')`),
]);

/** One like per user and post. */
export const contentLikes = pgTable('content_likes', {
  contentId: integer('content_id').notNull().references(() => contents.id),
  userId: integer('user_id').notNull().references(() => users.id),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [primaryKey({ columns: [t.contentId, t.userId] }), index('content_likes_user_idx').on(t.userId)]);

/** Comments under a post. */
export const contentReviews = pgTable('content_reviews', {
  id: serial('id').primaryKey(),
  contentId: integer('content_id').notNull().references(() => contents.id),
  userId: integer('user_id').notNull().references(() => users.id),
  data: text('data').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('content_reviews_content_idx').on(t.contentId, t.createdAt)]);

/** `followerId` follows `followeeId` (the follower is one of the followee's fans). */
export const follows = pgTable('follows', {
  followerId: integer('follower_id').notNull().references(() => users.id),
  followeeId: integer('followee_id').notNull().references(() => users.id),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  primaryKey({ columns: [t.followerId, t.followeeId] }),
  index('follows_followee_idx').on(t.followeeId, t.createdAt, t.followerId),
  index('follows_follower_idx').on(t.followerId, t.createdAt, t.followeeId),
  check('follows_check', sql`${t.followerId} <> ${t.followeeId}`),
]);

/** Pictures the upload endpoint stored ("/media/up/…"); unreferenced ones are swept after a day. */
export const uploads = pgTable('uploads', {
  uri: text('uri').primaryKey(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('uploads_created_idx').on(t.createdAt)]);

/** Raised by triggers on every change the feed shows; feed pages cached in memory are keyed by it. */
export const communityVersion = pgTable('community_version', {
  id: boolean('id').primaryKey().default(true),
  version: bigint('version', { mode: 'number' }).notNull(),
}, (t) => [check('community_version_id_check', sql`${t.id}`)]);
