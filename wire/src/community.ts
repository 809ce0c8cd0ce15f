/** Requests and answers of the community endpoints. Typed fully when their screens are built. */
type Open = { req: Record<string, unknown>; res: unknown };
export interface CommunityApi {
  snsContentFilter: Open;
  snsContent: Open;
  snsContentReview: Open;
  snsContentLikes: Open;
  snsContentPublish: Open;
  upload: Open;
  contentLabelList: Open;
  fansCreate: Open;
  snsFansRemove: Open;
  snsFansFilter: Open;
  snsAttendsFilter: Open;
  userdairyAll: Open;
  snsUserdairyUidAll: Open;
  snsUserdairyLikesAdd: Open;
  snsUserdairyRemove: Open;
}
