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

/** Service exception codes that both text tables know (`errorMsg`). */
export const ErrorCode = {
  network: 999,
  mobileRegistered: 100101,
  smsSendFailed: 100102,
  codeExpired: 100104,
  codeMismatch: 100105,
  wrongSponsor: 100106,
  registrationFailed: 100107,
  userLocked: 100108,
  accountMissing: 100109,
  changeMobileFailed: 100112,
  wrongPassword: 100113,
  changePasswordFailed: 100114,
  wrongPayPassword: 400007,
  insufficientBalance: 700002,
} as const;
