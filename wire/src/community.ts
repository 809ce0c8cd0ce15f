/** Requests and answers of the community endpoints: feed, posts, likes, reviews, uploads, follows and the diary. */

export type MediaType = 'IMAGE' | 'VIDEO';

/** A picture or video of a post. `uri` is relative to `imgHost` ("/media/…"). */
export interface MediaEntry {
  mediaType: MediaType;
  uri: string;
}

/** A media entry as the publish request sends it; `uri` is a path `upload` answered. */
export interface PublishMedia {
  mediaType: MediaType;
  uri: string | null;
}

/** The author of a post or a review. `avatar` is relative to `imgHost`; empty when none. */
export interface ContentUser {
  uid: number;
  name: string;
  avatar: string;
}

/** One like of a post; only the length of the list is shown. */
export interface ContentLike {
  uid: number;
}

/** A review under a post. */
export interface ContentReview {
  who: ContentUser;
  /** Milliseconds. */
  when: number;
  what: string;
}

/** A post as the feed lists it. The like state is the token's user's; false without a login. */
export interface FeedItem {
  id: number;
  uuid: string;
  /** The post text, exactly as published (plain text, never markup). */
  data: string;
  /** Milliseconds. */
  createdAt: number;
  who: ContentUser;
  medias: MediaEntry[];
  likes: ContentLike[];
  label: string;
  has_i_already_likes: boolean;
}

/** A post in full, as its detail shows it. */
export interface ContentItem extends FeedItem {
  /** The token's user follows the author. */
  isAttends: boolean;
  /** The token's user is the author. */
  isSelf: boolean;
  /** Oldest first. */
  reviews: ContentReview[];
}

/** One feed page: at most `pageSize` items, newest first. */
export interface FeedPage {
  data: FeedItem[];
  pageNo: number;
  pageSize: number;
}

/** A label posts are filed under. */
export interface Label {
  name: string;
}

/** A stored upload; `uri` is relative to `imgHost`. */
export interface StoredMedia {
  uri: string;
}

/** The user's like after a toggle. */
export interface LikeState {
  has_i_already_likes: boolean;
  likeCount: number;
}

/** One of the logged-in user's fans. */
export interface FanRecord {
  uid: number;
  name: string;
  avatar: string;
  /** Milliseconds: when the fan started following. */
  attendTime: number;
  /** The logged-in user follows this fan too. */
  is_attend: boolean;
}

/** One of the users the logged-in user follows. */
export interface FollowRecord {
  uid: number;
  name: string;
  avatar: string;
  /** Milliseconds: when the logged-in user started following. */
  attendTime: number;
}

/** A media entry inside a diary entry's `medias` text (snake case there). */
export interface DiaryMedia {
  media_type: MediaType;
  uri: string;
}

/**
 * A diary entry: the same record as the post, seen from the author's page.
 * `medias` and `likes` are JSON text (a DiaryMedia list and a ContentLike list).
 */
export interface DiaryEntry {
  id: number;
  content: string;
  /** Milliseconds. */
  createdAt: number;
  /** JSON text of DiaryMedia[]. */
  medias: string;
  /** JSON text of ContentLike[]. */
  likes: string;
  has_i_already_likes: boolean;
  /** Passed the review. */
  has_approval: boolean;
  /** Without approval: true while the review is pending, false once refused. */
  is_enabled: boolean;
}

/** A user's public profile: no contact, money or identity data. */
export interface PublicPersonalInfo {
  uid: number;
  personalProfile: { name: string; avatar: string };
  sns: { attends: number; fanses: number };
}

export interface CommunityApi {
  /**
   * `labels`: label names (a single text counts as a one-item list; empty = all).
   * `keyword`: words matched against the text and the label; absent or empty = no search.
   * An empty or unknown token serves the public feed.
   */
  snsContentFilter: { req: { pageNo: number; labels: string[] | string; token: string; keyword?: string }; res: FeedPage };
  snsContent: { req: { uuid: string; token: string }; res: ContentItem };
  /** `data`: non-blank, at most 500 characters. */
  snsContentReview: { req: { token: string; contentId: number; data: string }; res: undefined };
  /** Switches the user's like on or off. */
  snsContentLikes: { req: { token: string; contentId: number }; res: LikeState };
  /** `content` at most 10000 UTF-16 units; 1–6 medias, each uploaded here; `label` from the label list. */
  snsContentPublish: {
    req: { token: string; content: string; medias: PublishMedia[]; label: string };
    res: { id: number; uuid: string };
  };
  /** `body`: the bare base64 text of one PNG or JPEG picture (a "data:" prefix is accepted too). */
  upload: { req: { body: string }; res: StoredMedia[] };
  contentLabelList: { req: Record<string, never>; res: Label[] };
  /** Following twice changes nothing; following oneself is refused. */
  fansCreate: { req: { token: string; targetUserId: number }; res: undefined };
  /** Removing a follow that does not exist changes nothing. */
  snsFansRemove: { req: { token: string; targetUserId: number }; res: undefined };
  /** Newest first. */
  snsFansFilter: { req: { token: string }; res: FanRecord[] };
  /** Newest first. */
  snsAttendsFilter: { req: { token: string }; res: FollowRecord[] };
  /** The own entries with their review state, newest first, 10 a page. */
  userdairyAll: { req: { token: string; pageNo: string }; res: DiaryEntry[] };
  /**
   * A user's approved entries, newest first, 10 a page. `token` travels as an optional query value
   * so the like states are the viewer's own.
   */
  snsUserdairyUidAll: { req: { uid: string; pageNo: string; token?: string }; res: DiaryEntry[] };
  /** Switches the like on or off, like snsContentLikes. */
  snsUserdairyLikesAdd: { req: { token: string; contentId: number }; res: LikeState };
  /** Removes the caller's own entry (and the post with it). */
  snsUserdairyRemove: { req: { token: string; id: string }; res: undefined };
  personalInfoByUid: { req: { uid: string }; res: PublicPersonalInfo };
}
