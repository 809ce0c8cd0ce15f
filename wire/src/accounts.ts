/** Requests and answers of the account endpoints. */

/** SMS purposes of the account flows. */
export type AccountSmsBiz = 'register' | 'reset_password' | 'reset_qyc_payment_password';

export interface PersonalProfile {
  /** The nickname. */
  name: string;
  /** Relative media path; empty means the default picture. */
  avatar: string;
  /** The user's own invitation code, to share. */
  invitorCode: string;
  gender: 'MALE' | 'FEMALE' | 'SECRET';
  birthday: string;
  province: string;
  city: string;
}

/** The personal info record. */
export interface PersonalInfo {
  uid: number;
  mobile_no: string;
  personalProfile: PersonalProfile;
  qycAccount: { balance: number };
  sns: { attends: number; fanses: number };
  /** Absent until the account has passed real-name verification. */
  real_info?: { name: string };
}

export interface AccountsApi {
  login: { req: { mobile: string; password: string }; res: undefined };
  /** Ends the session of `token` on the service. */
  logout: { req: { token: string }; res: undefined };
  register: {
    req: { mobile: string; password: string; invitorCode: string; sms_code: string; sms_biz: 'register' };
    res: undefined;
  };
  /** `token` is the image-code token; `phone` may be absent on the payment-password screen. */
  register_getVcode: { req: { phone?: string; biz: string; token: string; vcode: string }; res: undefined };
  /** Picture answer: the body is the picture, the header `pragma` the image-code token. */
  generalImgVcode: { req: { width: string; length: string }; res: Blob };
  generalFindPassword: { req: { mobile_no: string; sms_code: string; sms_biz: 'reset_password' }; res: { opt_token: string } };
  /** `token` is the recovery token. */
  generalResetPassword: { req: { mobile_no: string; token: string; new_password: string }; res: undefined };
  changeLoginPassword: { req: { token: string; originalPassword: string; newPassword: string }; res: undefined };
  generalUserCheckRealInfo: { req: { token: string; name: string; certificate_no: string }; res: undefined };
  personalInfo: { req: { token: string }; res: PersonalInfo };
  /** true while no payment password is set. */
  financialPasswordIsFirstChange: { req: { token: string }; res: boolean };
  financialPasswordQycReset: { req: { token: string; sms_code: string; password: string }; res: undefined };
}
