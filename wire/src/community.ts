/** Requests and answers of the community endpoints: feed, posts, likes, reviews, uploads, follows and the diary. */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Millis, RowId, StringEnum, Text } from './kit.ts';
import { PAGE_SIZE, POST_PICTURES_MAX, POST_REVIEW_MAX, POST_TEXT_MAX, TEXT_FIELD_MAX, TOKEN_MAX } from './limits.ts';

/**
 * The schema and the type below share one name: the schema exists at run time, the type is derived
 * from it with `Static`, so a word added to this list changes both.
 */
export const MediaType = StringEnum(['IMAGE', 'VIDEO']);
export type MediaType = Static<typeof MediaType>;

/**
 * Spells its field `mediaType`, while the diary's DiaryMedia has `media_type`, so the two shapes
 * cannot stand in for each other.
 */
export const MediaEntry = Type.Object({ mediaType: MediaType, uri: Type.String() }, { description: 'A picture or video of a post. `uri` is relative to `imgHost` ("/media/…").' });
export type MediaEntry = Static<typeof MediaEntry>;

/**
 * Looser than MediaEntry: `mediaType` is free text and `uri` may be null. A request with "AUDIO"
 * or a null `uri` is not stopped by this shape, so code that turns it into a MediaEntry must check
 * both first.
 */
export const PublishMedia = Type.Object(
  { mediaType: Text(10, { description: '"IMAGE" or "VIDEO".' }), uri: Type.Union([Text(200), Type.Null()]) },
  { description: 'A media entry as the publish request sends it; `uri` is a path `upload` answered.' },
);
export type PublishMedia = Static<typeof PublishMedia>;

/**
 * Shared by posts and reviews, so a field added here shows up in feed items, post details and each
 * review.
 */
export const ContentUser = Type.Object(
  { uid: Type.Integer(), name: Type.String(), avatar: Type.String() },
  { description: 'The author of a post or a review. `avatar` is relative to `imgHost`; empty when none.' },
);
export type ContentUser = Static<typeof ContentUser>;

export const ContentLike = Type.Object({ uid: Type.Integer() }, { description: 'One like of a post; only the length of the list is shown.' });
export type ContentLike = Static<typeof ContentLike>;

export const ContentReview = Type.Object({ who: ContentUser, when: Millis(), what: Type.String() });
export type ContentReview = Static<typeof ContentReview>;

/**
 * A bare map of field schemas, not a `Type.Object`, so that FeedItem and ContentItem can both be
 * built from it; a field added here becomes required in both. Publishing answers both `id` and
 * `uuid`, and the detail is asked for by `uuid`.
 */
const feedFields = {
  id: Type.Integer(),
  uuid: Type.String(),
  data: Type.String({ description: 'The post text, exactly as published (plain text, never markup).' }),
  createdAt: Millis(),
  who: ContentUser,
  medias: Type.Array(MediaEntry),
  likes: Type.Array(ContentLike),
  label: Type.String(),
  has_i_already_likes: Type.Boolean(),
};
export const FeedItem = Type.Object(feedFields, { description: "A post as the feed lists it. The like state is the token's user's; false without a login." });
export type FeedItem = Static<typeof FeedItem>;

/**
 * Holds all the fields of FeedItem, so a detail also fits where a feed item is expected.
 * `isAttends` and `isSelf` depend on who asks, so an answer made for one user is not valid for
 * another.
 */
export const ContentItem = Type.Object(
  {
    ...feedFields,
    isAttends: Type.Boolean({ description: "The token's user follows the author." }),
    isSelf: Type.Boolean({ description: "The token's user is the author." }),
    reviews: Type.Array(ContentReview, { description: 'Oldest first.' }),
  },
  { description: 'A post in full, as its detail shows it.' },
);
export type ContentItem = Static<typeof ContentItem>;

/**
 * Carries no total and no mark for a following page; a reader can only compare the length of
 * `data` with `pageSize`.
 */
export const FeedPage = Type.Object(
  { data: Type.Array(FeedItem), pageNo: Type.Integer(), pageSize: Type.Integer() },
  { description: `One feed page: at most \`pageSize\` (${PAGE_SIZE}) items, newest first.` },
);
export type FeedPage = Static<typeof FeedPage>;

export const Label = Type.Object({ name: Type.String() }, { description: 'A label posts are filed under.' });
export type Label = Static<typeof Label>;

export const StoredMedia = Type.Object({ uri: Type.String() }, { description: 'A stored upload; `uri` is relative to `imgHost`.' });
export type StoredMedia = Static<typeof StoredMedia>;

/**
 * The like requests do not say "on" or "off", so the caller learns the outcome from here. Sending
 * the same request twice ends where it began: a blind retry undoes the like.
 */
export const LikeState = Type.Object({ has_i_already_likes: Type.Boolean(), likeCount: Type.Integer() }, { description: "The user's like after a toggle." });
export type LikeState = Static<typeof LikeState>;

/**
 * `attendTime` dates the fan's follow of the user, while `is_attend` tells of the opposite
 * direction. FollowRecord needs no such flag for its own direction, since being listed there
 * already says it.
 */
export const FanRecord = Type.Object(
  {
    uid: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    attendTime: Millis('Milliseconds: when the fan started following.'),
    is_attend: Type.Boolean({ description: 'The logged-in user follows this fan too.' }),
  },
  { description: "One of the logged-in user's fans." },
);
export type FanRecord = Static<typeof FanRecord>;

export const FollowRecord = Type.Object(
  { uid: Type.Integer(), name: Type.String(), avatar: Type.String(), attendTime: Millis('Milliseconds: when the logged-in user started following.') },
  { description: 'One of the users the logged-in user follows.' },
);
export type FollowRecord = Static<typeof FollowRecord>;

/**
 * Applies only after `medias` of a DiaryEntry has been parsed, for example
 * `[{"media_type":"IMAGE","uri":"/media/a.jpg"}]`. The entry's own schema sees just a string and
 * does not check this shape.
 */
export const DiaryMedia = Type.Object({ media_type: MediaType, uri: Type.String() }, { description: "A media entry inside a diary entry's `medias` text (snake case there)." });
export type DiaryMedia = Static<typeof DiaryMedia>;

/**
 * The two review flags give three states: `has_approval` true is approved; false with `is_enabled`
 * true is pending; false with false is refused. `likes` must be parsed before counting:
 * `[{"uid":7}]` is one like, though the text is 11 characters long.
 */
export const DiaryEntry = Type.Object(
  {
    id: Type.Integer(),
    content: Type.String(),
    createdAt: Millis(),
    medias: Type.String({ description: 'JSON text of DiaryMedia[].' }),
    likes: Type.String({ description: 'JSON text of ContentLike[].' }),
    has_i_already_likes: Type.Boolean(),
    has_approval: Type.Boolean({ description: 'Passed the review.' }),
    is_enabled: Type.Boolean({ description: 'Without approval: true while the review is pending, false once refused.' }),
  },
  { description: "A diary entry: the same record as the post, seen from the author's page." },
);
export type DiaryEntry = Static<typeof DiaryEntry>;

/**
 * The request for this record carries a `uid` and no token, so whatever is added here can be read
 * without a login. It therefore stays narrower than PersonalInfo, which also holds the mobile
 * number, balance and real name.
 */
export const PublicPersonalInfo = Type.Object(
  {
    uid: Type.Integer(),
    personalProfile: Type.Object({ name: Type.String(), avatar: Type.String() }),
    sns: Type.Object({ attends: Type.Integer(), fanses: Type.Integer() }),
  },
  { description: "A user's public profile: no contact, money or identity data." },
);
export type PublicPersonalInfo = Static<typeof PublicPersonalInfo>;

/**
 * Not the only place a token is described: the feed filter and the diary endpoints write their own
 * `Text(…)`, so a changed token rule has to be made there too.
 */
const token = () => Text(TOKEN_MAX);
const tokenPath = Type.Object({ token: token() });
/**
 * Serves the post's like and the diary's like alike; both name the target `contentId`, as a diary
 * entry is the same record as the post.
 */
const likeBody = Type.Object({ token: token(), contentId: RowId() });
/**
 * Names only the user to be followed or dropped; the follower has no field here and has to come
 * from the token.
 */
const followBody = Type.Object({ token: token(), targetUserId: RowId() });

/**
 * Several bounds are deliberately wider than the rule they stand before: a review one character
 * over POST_REVIEW_MAX still passes its schema, which allows four times that, and so can be
 * refused in words. In the diary and profile requests `uid`, `pageNo` and `id` are texts, unlike
 * the feed's integer `pageNo`, so passing the schema does not make them numbers. Endpoints without
 * `res` declare no answer data.
 */
export const communityApi = {
  snsContentFilter: endpoint({
    description:
      '`labels`: label names (a single text counts as a one-item list; empty = all). `keyword`: words matched against the text and the label; absent or empty = no search. An empty or unknown token serves the public feed.',
    req: Type.Object({
      pageNo: Type.Integer({ minimum: 0, maximum: 100_000 }),
      labels: Type.Optional(Type.Union([Type.Array(Text(100), { maxItems: 50 }), Text(100)])),
      token: Type.Optional(Type.Union([Text(500), Type.Null()])),
      keyword: Type.Optional(Text(100)),
    }),
    res: FeedPage,
  }),
  snsContent: endpoint({ req: Type.Object({ uuid: Text(64), token: token() }), res: ContentItem }),
  snsContentReview: endpoint({
    description: `\`data\`: non-blank, at most ${POST_REVIEW_MAX} characters.`,
    // the rule behind it answers an overlong text in words; the schema only bounds the body
    req: Type.Object({ token: token(), contentId: RowId(), data: Text(POST_REVIEW_MAX * 4) }),
  }),
  snsContentLikes: endpoint({ description: "Switches the user's like on or off.", req: likeBody, res: LikeState }),
  snsContentPublish: endpoint({
    description: `\`content\` at most ${POST_TEXT_MAX} UTF-16 units; 1–${POST_PICTURES_MAX} medias, each uploaded here; \`label\` from the label list.`,
    req: Type.Object({
      token: token(),
      content: Text(POST_TEXT_MAX * 2),
      medias: Type.Array(PublishMedia, { maxItems: 50 }),
      label: Text(100),
    }),
    res: Type.Object({ id: Type.Integer(), uuid: Type.String() }),
  }),
  upload: endpoint({
    description: 'The body: the bare base64 text of one PNG or JPEG picture (a "data:" prefix is accepted too), or a multipart form with one file.',
    req: Type.Object({ body: Type.String() }),
    res: Type.Array(StoredMedia),
  }),
  contentLabelList: endpoint({ req: Type.Object({}), res: Type.Array(Label) }),
  fansCreate: endpoint({ description: 'Following twice changes nothing; following oneself is refused.', req: followBody }),
  snsFansRemove: endpoint({ description: 'Removing a follow that does not exist changes nothing.', req: followBody }),
  snsFansFilter: endpoint({ description: 'Newest first.', req: tokenPath, res: Type.Array(FanRecord) }),
  snsAttendsFilter: endpoint({ description: 'Newest first.', req: tokenPath, res: Type.Array(FollowRecord) }),
  userdairyAll: endpoint({
    description: `The own entries with their review state, newest first, ${PAGE_SIZE} a page.`,
    req: Type.Object({ token: Text(TOKEN_MAX), pageNo: Text(TEXT_FIELD_MAX) }),
    res: Type.Array(DiaryEntry),
  }),
  snsUserdairyUidAll: endpoint({
    description: `A user's approved entries, newest first, ${PAGE_SIZE} a page. \`token\` travels as an optional query value so the like states are the viewer's own.`,
    req: Type.Object({ uid: Text(TEXT_FIELD_MAX), pageNo: Text(TEXT_FIELD_MAX), token: Type.Optional(Text(TOKEN_MAX)) }),
    res: Type.Array(DiaryEntry),
  }),
  snsUserdairyLikesAdd: endpoint({ description: 'Switches the like on or off, like snsContentLikes.', req: likeBody, res: LikeState }),
  snsUserdairyRemove: endpoint({ description: "Removes the caller's own entry (and the post with it).", req: Type.Object({ token: Text(TOKEN_MAX), id: Text(TEXT_FIELD_MAX) }) }),
  personalInfoByUid: endpoint({ req: Type.Object({ uid: Text(TEXT_FIELD_MAX) }), res: PublicPersonalInfo }),
};
