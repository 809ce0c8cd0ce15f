/** Requests and answers of the account endpoints. */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, StringEnum, Text, TextOf } from './kit.ts';
import { TEXT_FIELD_MAX, TOKEN_MAX } from './limits.ts';

/** SMS purposes of the account flows. */
export const AccountSmsBiz = StringEnum(['register', 'reset_password', 'reset_qyc_payment_password']);
export type AccountSmsBiz = Static<typeof AccountSmsBiz>;

export const PersonalProfile = Type.Object({
  name: Type.String({ description: 'The nickname.' }),
  avatar: Type.String({ description: 'Relative media path; empty means the default picture.' }),
  invitorCode: Type.String({ description: "The user's own invitation code, to share." }),
  gender: StringEnum(['MALE', 'FEMALE', 'SECRET']),
  birthday: Type.String(),
  province: Type.String(),
  city: Type.String(),
});
export type PersonalProfile = Static<typeof PersonalProfile>;

export const PersonalInfo = Type.Object(
  {
    uid: Type.Integer(),
    mobile_no: Type.String(),
    personalProfile: PersonalProfile,
    qycAccount: Type.Object({ balance: Type.Number() }),
    sns: Type.Object({ attends: Type.Integer(), fanses: Type.Integer() }),
    real_info: Type.Optional(Type.Object({ name: Type.String() }, { description: 'Absent until the account has passed real-name verification.' })),
  },
  { description: 'The personal info record.' },
);
export type PersonalInfo = Static<typeof PersonalInfo>;

/** Every field a text; the rules behind each call read their values. */
const field = () => Text(TEXT_FIELD_MAX);
const token = () => Text(TOKEN_MAX);
const tokenPath = Type.Object({ token: token() });

export const accountsApi = {
  login: endpoint({ req: Type.Object({ mobile: field(), password: field() }) }),
  logout: endpoint({ description: 'Ends the session of `token` on the service.', req: Type.Object({ token: token() }) }),
  register: endpoint({
    req: Type.Object({
      mobile: field(),
      password: field(),
      invitorCode: Type.Optional(field()),
      sms_code: field(),
      sms_biz: Type.Optional(TextOf<'register'>(TEXT_FIELD_MAX, 'Always "register".')),
    }),
  }),
  register_getVcode: endpoint({
    description: '`token` is the image-code token; `phone` may be absent on the payment-password screen.',
    req: Type.Object({ phone: Type.Optional(field()), biz: field(), token: field(), vcode: field() }),
  }),
  generalImgVcode: endpoint({
    description: 'Picture answer: the body is the picture, the header `pragma` the image-code token.',
    req: Type.Object({ width: Type.String({ pattern: '^\\d{1,4}$' }), length: Type.String({ pattern: '^\\d{1,2}$' }) }),
    res: Type.Unsafe<Blob>({ type: 'string', format: 'binary' }),
  }),
  generalFindPassword: endpoint({
    req: Type.Object({ mobile_no: field(), sms_code: field(), sms_biz: Type.Optional(TextOf<'reset_password'>(TEXT_FIELD_MAX, 'Always "reset_password".')) }),
    res: Type.Object({ opt_token: Type.String() }),
  }),
  generalResetPassword: endpoint({
    description: '`token` is the recovery token.',
    req: Type.Object({ mobile_no: field(), token: field(), new_password: field() }),
  }),
  changeLoginPassword: endpoint({ req: Type.Object({ token: token(), originalPassword: field(), newPassword: field() }) }),
  generalUserCheckRealInfo: endpoint({ req: Type.Object({ token: token(), name: field(), certificate_no: field() }) }),
  personalInfo: endpoint({ req: tokenPath, res: PersonalInfo }),
  financialPasswordIsFirstChange: endpoint({ description: 'true while no payment password is set.', req: tokenPath, res: Type.Boolean() }),
  financialPasswordQycReset: endpoint({ req: Type.Object({ token: token(), sms_code: field(), password: field() }) }),
};
