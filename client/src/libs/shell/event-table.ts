/**
 * The screen events: every event a screen sends, by name, with the type of its detail. Sending and
 * listening are checked against it (`events.ts`, `s.on`).
 */
type NoDetail = Record<never, never>;

export interface ScreenEvents {
  /** The user's data may have changed (a post, a profile, a logout): the tabs that show it load it again. */
  showUser: NoDetail;
  /** A city has been chosen and stored under `city`. */
  checkCity: NoDetail;
  /** A label has been chosen for the post being written. */
  checkLabel: { label: string };
  /** The like count of a feed item, as the content's own page last knew it. */
  updateContentLikeCount: { id: number; likeCount: number };
  /** The user's name has been changed and stored under `name`. */
  updateName: NoDetail;
}

export type EventName = keyof ScreenEvents;
export type EventDetail<E extends EventName> = ScreenEvents[E];
/** The detail argument: optional for the events that carry none. */
export type DetailArg<E extends EventName> = NoDetail extends ScreenEvents[E] ? [detail?: ScreenEvents[E]] : [detail: ScreenEvents[E]];
