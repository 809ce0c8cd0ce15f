/** Limits that the screens and the service both check: one number each, read on both sides. */

/** Pictures of one post. */
export const POST_PICTURES_MAX = 6;
/** Characters (UTF-16 units) of a post's text. */
export const POST_TEXT_MAX = 10_000;
/** Characters of a review under a post. */
export const POST_REVIEW_MAX = 500;
/** Characters of a hostel review. */
export const HOSTEL_REVIEW_MAX = 500;
/** Stars of a hostel review: 1 to this. */
export const HOSTEL_REVIEW_STARS = 5;
/** Characters (code points, after trimming) of a nickname. */
export const NICKNAME_MAX = 20;
/** The genders a profile may hold, on both sides. */
export const GENDERS = ['MALE', 'FEMALE', 'SECRET'] as const;
export const isGender = (value: string): value is (typeof GENDERS)[number] => (GENDERS as readonly string[]).includes(value);
/** Entries of one page of the feed, the diaries and the order lists. */
export const PAGE_SIZE = 10;

/** Bounds of the request texts the schemas carry, well above any the app sends (not limits the user meets). */
export const TOKEN_MAX = 200;
export const TEXT_FIELD_MAX = 200;
/** The longest path value any endpoint takes (the bound of its schema); the router lets values up to it through. */
export const PATH_VALUE_MAX = Math.max(TOKEN_MAX, TEXT_FIELD_MAX);
