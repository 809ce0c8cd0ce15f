import { CODE_OK, ErrorCode, errorTextsZh, type Envelope } from '@qyg/wire';

/** Texts of the service's exception codes, as the client's text tables know them. */
export const codeText: Record<number, string> = {
  ...errorTextsZh,
  407: '请先登录',
};

/** A refusal the user reads: answered as HTTP 200 with this code and message. */
export class Refusal extends Error {
  readonly code: number;
  constructor(code: number, message?: string) {
    super(message ?? codeText[code] ?? '操作失败');
    this.code = code;
  }
}

/** Throws a refusal; `code` defaults to a general failure. */
export function refuse(message: string, code: number = ErrorCode.failed): never {
  throw new Refusal(code, message);
}

export function refuseCode(code: number, message?: string): never {
  throw new Refusal(code, message);
}

export const ok = <T>(data?: T, extra: Partial<Envelope<T>> = {}): Envelope<T> => ({ code: CODE_OK, message: 'success', data, ...extra });
