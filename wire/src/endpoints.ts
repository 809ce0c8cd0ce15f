/**
 * The endpoint table: every path of the service, the form its values travel in,
 * the names of its path values in order, and where the session token goes.
 * The client's `config` and the service's routes are both built from it.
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

/**
 * Builds one row. `F` and `P` are type parameters so that the exact form and the value names
 * survive in the row's type; `path`, `token` and `query` come out with their declared, wider
 * types. Callers pass the names `as const`, which keeps them an ordered tuple. Left out,
 * `pathValues` is an empty array at run time, and the double cast is needed because `[]` cannot be
 * proved to be a `P`. `query` is spread in conditionally, so a row without query values has no
 * such key, rather than one holding undefined.
 */
const e = <F extends Form, P extends readonly string[]>(
  path: string,
  form: F,
  token: TokenPlace,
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

/** Entries of the client's table that no screen calls; kept so the table is whole. */
export const unusedPaths = {
  financialPasswordQycChange: 'financial/password/qyc/change',
  hostelReviewsFilter: 'hostel/reviews/filter',
  snsUserdairyUidWithfans: 'sns/userdairy/uid/withfans',
  userdairy: 'sns/userdairy',
  videoUpload: 'sns/video/upload',
} as const;

/** Action-path entries (handler!method.action) of the client's table; no screen calls them. */
export const actionPaths = {
  showMyBonus: 'appUser!showMyBonus.action',
  showRecommendView: 'appRecommend!showRecommendView.action',
  showRecommendViewByUser: 'appRecommend!showRecommendViewByUser.action',
  forGetSendCode: 'appRegister!forGetSendCode.action',
  forgetPassword: 'appRegister!forgetPassword.action',
  changeSendCode: 'appRegister!changeSendCode.action',
  changeMobile: 'appRegister!changeMobile.action',
  cyanPoint: 'appCyanPoint!getInfo.action',
  findUserByUserNum: 'appUser!findUserByUserNum.action',
  searchUserListByUserName: 'appUser!searchUserListByUserName.action',
  recommendPointByUser: 'appUser!recommendPointByUser.action',
  speedPointByUser: 'appUser!speedPointByUser.action',
  teamPointList: 'appUser!teamPointList.action',
  leaderPointList: 'appUser!leaderPointList.action',
  recommend_detail: 'appUser!recommendPointDetail.action',
  leader_detail: 'appUser!leaderPointDeatil.action',
  leaderPointDeatilByFloor: 'appUser!leaderPointDeatilByFloor.action',
  showCyanOrderDeatil: 'appCyanPoint!showCyanOrderDeatil.action',
  showCyanOrderPointDeatil: 'appCyanPoint!showCyanOrderPointDeatil.action',
  placementView: 'appPlacement!placementView.action',
  placementViewByUserId: 'appPlacement!placementViewByUserId.action',
  placementSearchUserList: 'appPlacement!searchUserList.action',
  goodDetails: 'appProduct!goodDetails.action',
  addProductToCart: 'appCart!addProductToCart.action',
  deleteProductByCount: 'appCart!deleteProductByCount.action',
  findMoneyByProduct: 'appCart!findMoneyByProduct.action',
  cleanProductToCart: 'appCart!cleanProductToCart.action',
  showCart: 'appCart!showCart.action',
  findUserInfo: 'appUser!findUserInfo.action',
  showAllOrder: 'appMemberOrder!showAllOrder.action',
  createMemeberOrder: 'appMemberOrder!createMemeberOrder.action',
  payment: 'appMemberOrder!payment.action',
  orderDeatil: 'appMemberOrder!orderDeatil.action',
  waitPlacementList: 'appPlacement!waitPlacementList.action',
  placement: 'appPlacement!placement.action',
  bounsHistory: 'appUser!bounsHistory.action',
  updateUserName: 'appUser!updateUserName.action',
  updateUserEmail: 'appUser!updateUserEmail.action',
  updateUserSignature: 'appUser!updateUserSignature.action',
  updateUserSex: 'appUser!updateUserSex.action',
  updateUserBirthDate: 'appUser!updateUserBirthDate.action',
  updateUserLocal: 'appUser!updateUserLocal.action',
  updateUserCardNum: 'appUser!updateUserCardNum.action',
  updateUserNickName: 'appUser!updateUserNickName.action',
  addUserBank: 'appUser!addUserBank.action',
  userBankCardList: 'appUser!userBankCardList.action',
  updateBankCard: 'appUser!updateBankCard.action',
  deleteBankCard: 'appUser!deleteBankCard.action',
  handleChangePwd: 'appRegister!handleChangePwd.action',
  handleChangePayPwd: 'appRegister!handleChangePayPwd.action',
  cancelOrder: 'appMemberOrder!cancelOrder.action',
  paymentSuccessByOrderPriceZero: 'appMemberOrder!paymentSuccessByOrderPriceZero.action',
  showReceiveAddress: 'appAddress!showReceiveAddress.action',
  addReceiveAddress: 'appAddress!addReceiveAddress.action',
  updateReceiveAddress: 'appAddress!updateReceiveAddress.action',
  showDefaultAddress: 'appAddress!showDefaultAddress.action',
  deleteAddress: 'appAddress!deleteAddress.action',
  getAWBInfo: 'appLogistics!getAWBInfo.action',
  saveWithDrawalApply: 'appWithdrawalAction!saveWithDrawalApply.action',
  withDrawalApplyList: 'appWithdrawalAction!searchList.action',
  saveTransfer: 'appTransferAction!saveTransfer.action',
  getFrieds: 'appSocial!getFrieds.action',
  getFeed: 'appSocial!getFeed.action',
  handleContentFeed: 'appSocial!handleContentFeed.action',
  handleReplyContent: 'appSocial!handleReplyContent.action',
  likeFeed: 'appSocial!likeFeed.action',
  addFeed: 'appSocial!addFeed.action',
  applyFriend: 'appSocial!applyFriend.action',
  applyFriedsList: 'appSocial!applyFriedsList.action',
  delFriend: 'appSocial!delFriend.action',
  handleAgreeApplyFriend: 'appSocial!handleAgreeApplyFriend.action',
  searchFriendsByName: 'appSocial!searchFriendsByName.action',
  findUserInfoByUserId: 'appUser!findUserInfoByUserId.action',
  getFeedByUserId: 'appSocial!getFeedByUserId.action',
  getFeedByFeedId: 'appSocial!getFeedByFeedId.action',
  delFeed: 'appSocial!delFeed.action',
  getFriendsApplyCornerMark: 'appSocial!getFriendsApplyCornerMark.action',
  transpondFeed: 'appSocial!transpondFeed.action',
  versionCheck: 'appRegister!versionCheck.action',
  showAccountMoneyDetail: 'appCyanPoint!showAccountMoneyDetail.action',
  searchCompanyMessageByPage: 'appCompanyMessage!searchCompanyMessageByPage.action',
  findCompanyMessage: 'appCompanyMessage!findCompanyMessage.action',
} as const;

/** Fields of `config` that no call sends. */
export const configExtras = { version: '3.2.0', companyId: 0, companyCurrency: 'SG' } as const;
