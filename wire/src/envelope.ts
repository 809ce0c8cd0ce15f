/** Every JSON answer of the service. 200 success, 407 not logged in, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
  /** Only the login answer carries it. */
  token?: string;
}

export const CODE_OK = 200;
export const CODE_NOT_LOGGED_IN = 407;
/** Refused by an abuse limit (too many calls of a kind); the message asks to try again later. */
export const CODE_TOO_FREQUENT = 100429;

/**
 * Every refusal code of the phone's and the operator's API (the console's are `ConsoleCode`). Those with a text in
 * `errorTextsZh` are the exception codes both text tables know (`errorMsg`); the others carry their own message.
 */
export const ErrorCode = {
  network: 999,
  /** An operator call names no such record, or one in another state. */
  notFound: 404,
  conflict: 409,
  badInput: 100100,
  mobileRegistered: 100101,
  smsSendFailed: 100102,
  codeExpired: 100104,
  codeMismatch: 100105,
  wrongSponsor: 100106,
  registrationFailed: 100107,
  userLocked: 100108,
  accountMissing: 100109,
  smsTooFrequent: 100110,
  smsDailyCap: 100111,
  changeMobileFailed: 100112,
  wrongPassword: 100113,
  changePasswordFailed: 100114,
  /** The same for an unknown number and a wrong password. */
  loginRefused: 100115,
  resetExpired: 100116,
  idNumberTaken: 100117,
  alreadyVerified: 100118,
  tooFrequent: CODE_TOO_FREQUENT,
  wrongPayPassword: 400007,
  paymentsLocked: 400008,
  /** Any other refusal. */
  failed: 500100,
  insufficientBalance: 700002,
} as const;

/** Chinese texts of the exception codes: the client's `errorMsg` table and the service's refusals share them. */
export const errorTextsZh = {
  [ErrorCode.network]: '網絡異常，請稍後再試',
  [ErrorCode.mobileRegistered]: '手机号码已经注册',
  [ErrorCode.smsSendFailed]: '验证码发送失败',
  [ErrorCode.codeExpired]: '验证码已过期',
  [ErrorCode.codeMismatch]: '验证码不匹配',
  [ErrorCode.wrongSponsor]: '推荐人错误',
  [ErrorCode.registrationFailed]: '注册失败',
  [ErrorCode.userLocked]: '用户已被锁定',
  [ErrorCode.accountMissing]: '账号不存在',
  [ErrorCode.changeMobileFailed]: '换绑手机失败',
  [ErrorCode.wrongPassword]: '密码不正确',
  [ErrorCode.changePasswordFailed]: '修改密码失败',
  [ErrorCode.wrongPayPassword]: '支付密码错误',
  [ErrorCode.insufficientBalance]: '余额不足',
} as const satisfies Record<number, string>;
