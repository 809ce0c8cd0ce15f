import { ErrorCode } from '@qyg/wire';
import { refuse } from '../../envelope.ts';

/** Mainland mobile numbers: 11 digits, starting with 1 and then 3–9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;
export const isMobile = (v: unknown): v is string => typeof v === 'string' && MOBILE_RE.test(v);

export function requireMobile(v: unknown): string {
  if (typeof v !== 'string' || v === '') refuse('请输入手机号', ErrorCode.badInput);
  if (!isMobile(v)) refuse('请输入正确的手机号', ErrorCode.badInput);
  return v;
}

export const LOGIN_PASSWORD_RULE = '密码须为6-20位，且同时包含字母和数字';

/** The login password: 6–20 printable ASCII characters with at least one letter and one digit. */
export function requireLoginPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '') refuse('请输入密码', ErrorCode.badInput);
  if (!/^[\x21-\x7e]{6,20}$/.test(v) || !/[A-Za-z]/.test(v) || !/\d/.test(v)) refuse(LOGIN_PASSWORD_RULE, ErrorCode.badInput);
  return v;
}

/** The payment password: exactly six digits. */
export function requirePayPassword(v: unknown): string {
  if (typeof v !== 'string' || !/^\d{6}$/.test(v)) refuse('请输入6位数字的支付密码', ErrorCode.badInput);
  return v;
}
