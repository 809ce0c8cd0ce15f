import { ErrorCode } from '@qyg/wire';
import { refuse, refuseCode } from '../../envelope.ts';
import type { Deps } from '../../deps.ts';
import { consumeImageCode, sendSmsCode } from '../codes.ts';
import { requireMobile } from './rules.ts';
import { userIdOfMobile } from './queries.ts';

const ACCOUNT_BIZ = new Set(['register', 'reset_password', 'reset_qyc_payment_password']);

/**
 * An SMS code for one of the account flows, after a matching image code (which it uses up). Recovery and the
 * payment password send a code only to a number that has an account.
 */
export async function requestAccountSms(deps: Deps, phone: string | undefined, biz: string, imageToken: string, imageText: string): Promise<void> {
  if (!ACCOUNT_BIZ.has(biz)) refuse('不支持的验证码用途', ErrorCode.badInput);
  const mobile = requireMobile(phone ?? '');
  if (typeof imageText !== 'string' || imageText === '') refuse('请输入图片验证码', ErrorCode.badInput);
  if (!(await consumeImageCode(deps.db, imageToken, imageText))) refuseCode(ErrorCode.codeMismatch);
  const known = (await userIdOfMobile(deps.db, mobile)) !== null;
  if (biz === 'register' && known) refuseCode(ErrorCode.mobileRegistered);
  // a number without an account is answered as one with an account, its own limits and all, and sent nothing:
  // as the login does, the answer tells no one whether a number has an account
  await sendSmsCode(deps, mobile, biz, { deliver: biz === 'register' || known });
}
