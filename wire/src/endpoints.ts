/**
 * The endpoint table: every path of the service, the form its values travel in,
 * the names of its path values in order, and where the session token goes.
 * The client's `config` and the service's routes are both built from it.
 *
 * A new endpoint is one line here and its schemas in its area's file (accounts.ts, hostels.ts, …):
 *   name: endpoint({ req: Type.Object({ token: Text(TOKEN_MAX), … }), res: Type.Object({ … }) }),
 * `req` the JSON body or the path values by name, `res` the envelope's `data` (left out when none);
 * contract.ts says more. The types `Req<'name'>` and `Res<'name'>` follow from the schemas.
 */

export type Form = 'json' | 'path' | 'plain' | 'pictureText' | 'pictureAnswer';
/**
 * Says which carrier holds the session token. Entries marked 'body' are JSON calls with a `token`
 * field in the request schema. Entries marked 'path' list 'token' among their `pathValues`, and
 * not always first: `snsContent` has 'uuid' before it. 'none' does not rule a token out
 * altogether: `snsUserdairyUidAll` is 'none' and still names 'token' as an optional query value.
 */
export type TokenPlace = 'body' | 'path' | 'none';

/**
 * One row of the table. `satisfies` checks the rows against this shape without replacing their own
 * narrower types, so a misspelt form or token place fails to compile while the key names stay
 * known. The members are not checked against each other, so `form`, `pathValues` and `token` have
 * to be kept in step by hand.
 */
export interface EndpointDef {
  /**
   * Relative, with no leading slash and without its path values. It does not identify an entry by
   * itself: `personalInfo`, `generalPersonalInfo` and `personalInfoEdit` share
   * 'general/personal/info'. The first is told apart by its form; the other two agree in form and
   * token place as well and differ only in name.
   */
  path: string;
  /**
   * Decides how the values of the endpoint's `req` schema travel. JSON entries leave `pathValues`
   * empty because their values are named in the body, while 'path' entries and `generalImgVcode`
   * list theirs. The 'plain' entries carry no values at all, and their token place is 'none'.
   */
  form: Form;
  /** Names of the path segments appended after `path`, in order (Path and Picture answer forms). */
  pathValues: readonly string[];
  /**
   * Has to agree with `pathValues`: 'path' makes sense only when 'token' is one of the names
   * there, since its place in that list fixes its place in the URL. The compiler does not check
   * the pair, so change both together.
   */
  token: TokenPlace;
  /** Optional query values of a Path-form call, sent only when not empty. */
  query?: readonly string[];
}

const e = <F extends Form, T extends TokenPlace, P extends readonly string[]>(
  path: string,
  form: F,
  token: T,
  pathValues: P = [] as unknown as P,
  query?: readonly string[],
) => ({ path, form, pathValues, token, ...(query ? { query } : {}) }) as const;

/**
 * The keys are the endpoint names used across the contract: `api` in contract.ts must hold schemas
 * under exactly these keys, so a row added, renamed or removed here needs the same change in the
 * area's file. The order in `pathValues` is the order in the URL: `orderOwner` with page "0" and
 * status "CHARGED" gives order/owner, then the token, then 0, then CHARGED. Reordering the names
 * therefore changes the URL. `satisfies` is used instead of a type annotation because an
 * annotation of `Record<string, EndpointDef>` would lose the key names that `EndpointName` is
 * taken from.
 */
export const endpoints = {
  login: e('general/auth/login', 'json', 'none'),
  logout: e('general/auth/logout', 'json', 'body'),
  register: e('general/auth/registration', 'json', 'none'),
  register_getVcode: e('general/sms', 'json', 'none'),
  generalImgVcode: e('general/vcode', 'pictureAnswer', 'none', ['width', 'length'] as const),
  generalFindPassword: e('general/find/password', 'json', 'none'),
  generalResetPassword: e('general/reset/password', 'json', 'none'),
  changeLoginPassword: e('general/changeLoginPassword', 'json', 'body'),
  generalUserCheckRealInfo: e('general/user/checkRealInfo', 'json', 'body'),
  personalInfo: e('general/personal/info', 'path', 'path', ['token'] as const),
  generalPersonalInfo: e('general/personal/info', 'json', 'body'),
  personalInfoEdit: e('general/personal/info', 'json', 'body'),
  personalInfoByUid: e('general/personal/info/uid', 'path', 'none', ['uid'] as const),
  generalUserNotification: e('general/user/notification', 'path', 'path', ['token'] as const),
  notificationRead: e('general/user/notification/read', 'json', 'body'),
  merchantAvailableCities: e('merchant/available/cities', 'plain', 'none'),
  platformRoomRecommend: e('platform/room/recommend', 'plain', 'none'),
  hostelFiltering: e('hostel/filtering', 'json', 'none'),
  hostelReviews: e('hostel/reviews', 'path', 'none', ['hostelID'] as const),
  hostelReviewsWrite: e('hostel/reviews/write', 'json', 'body'),
  financialPasswordIsFirstChange: e('financial/password/isFirstChange', 'path', 'path', ['token'] as const),
  financialPasswordQycReset: e('financial/password/qyc/reset', 'json', 'body'),
  financialTransactions: e('financial/transactions', 'path', 'path', ['token'] as const),
  orderPrepare: e('order/prepare/accept', 'json', 'body'),
  orderGetFlowID: e('order/get/flowID', 'json', 'body'),
  orderPaymentQycPre: e('order/payment/qyc/pre', 'json', 'body'),
  orderPaymentQyc: e('order/payment/qyc', 'json', 'body'),
  orderOwner: e('order/owner', 'path', 'path', ['token', 'pageNo', 'status'] as const),
  orderCancel: e('order/cancel', 'json', 'body'),
  snsContentFilter: e('sns/content/filter', 'json', 'body'),
  snsContent: e('sns/content', 'path', 'path', ['uuid', 'token'] as const),
  snsContentReview: e('sns/content/review', 'json', 'body'),
  snsContentLikes: e('sns/content/likes', 'json', 'body'),
  snsContentPublish: e('sns/content/publish', 'json', 'body'),
  upload: e('sns/image/upload/form', 'pictureText', 'none'),
  contentLabelList: e('sns/contentLabel/list', 'plain', 'none'),
  fansCreate: e('sns/fans/create', 'json', 'body'),
  snsFansRemove: e('sns/fans/remove', 'json', 'body'),
  snsFansFilter: e('sns/fans/filter', 'path', 'path', ['token'] as const),
  snsAttendsFilter: e('sns/attends/filter', 'path', 'path', ['token'] as const),
  userdairyAll: e('sns/userdairy/all', 'path', 'path', ['token', 'pageNo'] as const),
  // the viewer's token rides in the query so the path stays as it is; the like states are then the viewer's
  snsUserdairyUidAll: e('sns/userdairy/uid/all', 'path', 'none', ['uid', 'pageNo'] as const, ['token'] as const),
  snsUserdairyLikesAdd: e('sns/userdairy/likes/add', 'json', 'body'),
  snsUserdairyRemove: e('sns/userdairy/remove', 'path', 'path', ['token', 'id'] as const),
  snsClockSet: e('sns/clock/set', 'path', 'path', ['token'] as const),
  snsClockRecords: e('sns/clock/records', 'path', 'path', ['token', 'month'] as const),
} as const satisfies Record<string, EndpointDef>;

/**
 * The union of the table's keys, so it follows the table without a second list. `api`,
 * `envelopeOf` and the `Req` and `Res` types are all keyed by it, which turns a mistyped name into
 * a compile error. Names in `unusedPaths` and `actionPaths` are not part of it and so need no
 * schemas.
 */
export type EndpointName = keyof typeof endpoints;
