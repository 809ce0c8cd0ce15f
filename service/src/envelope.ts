import { CODE_OK, ErrorCode, type Envelope } from '@qyg/wire';

/** Texts of the service's exception codes, as the client's text tables know them. */
export const codeText: Record<number, string> = {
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
  407: '请先登录',
};

/** A refusal the user reads: answered as HTTP 200 with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? codeText[code] ?? '操作失败');
  }
}

/** Throws a refusal; `code` defaults to a general failure. */
export function refuse(message: string, code = 500100): never {
  throw new Refusal(code, message);
}

export function refuseCode(code: number, message?: string): never {
  throw new Refusal(code, message);
}

export const ok = <T>(data?: T, extra: Partial<Envelope<T>> = {}): Envelope<T> => ({ code: CODE_OK, message: 'success', data, ...extra });
