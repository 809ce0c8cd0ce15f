import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { createImageCode, IMAGE_LENGTH, IMAGE_WIDTH } from '../domain/codes.ts';
import { login } from '../domain/accounts/login.ts';
import { register } from '../domain/accounts/registration.ts';
import { requestAccountSms } from '../domain/accounts/smsRequest.ts';
import { findPassword, resetPassword } from '../domain/accounts/recovery.ts';
import { changeLoginPassword, payPasswordUnset, resetPayPassword } from '../domain/accounts/passwords.ts';
import { verifyRealName } from '../domain/accounts/realName.ts';
import { personalInfo } from '../domain/accounts/personalInfo.ts';
import { payPasswordKey } from '../domain/payPasswords.ts';
import { endSession } from '../domain/sessions.ts';

/** A JSON body of text fields; `optional` ones may be left out. */
function textBody(required: string[], optional: string[] = []) {
  const properties = Object.fromEntries([...required, ...optional].map((k) => [k, { type: 'string', maxLength: 200 }]));
  return { type: 'object', required, properties };
}

const tokenPath = { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 200 } } };

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  route(app, deps, 'login', { schema: textBody(['mobile', 'password']) }, async (c) => {
    c.extra.token = await login(deps.db, c.input.mobile, c.input.password);
    return undefined;
  });

  route(app, deps, 'logout', { schema: textBody(['token']) }, async (c) => {
    await endSession(deps.db, c.input.token);
    return undefined;
  });

  route(app, deps, 'register', { schema: textBody(['mobile', 'password', 'sms_code'], ['invitorCode', 'sms_biz']) }, async (c) => {
    const { mobile, password, invitorCode, sms_code } = c.input;
    await register(deps.db, { mobile, password, invitorCode: invitorCode ?? '', smsCode: sms_code });
    return undefined;
  });

  route(app, deps, 'register_getVcode', { schema: textBody(['biz', 'token', 'vcode'], ['phone']) }, async (c) => {
    await requestAccountSms(deps, c.input.phone, c.input.biz, c.input.token, c.input.vcode);
    return undefined;
  });

  route(
    app,
    deps,
    'generalImgVcode',
    { schema: { type: 'object', properties: { width: { type: 'string', pattern: '^\\d{1,4}$' }, length: { type: 'string', pattern: '^\\d{1,2}$' } } } },
    async (c) => {
      const width = Number(c.input.width);
      const length = Number(c.input.length);
      if (width < IMAGE_WIDTH.min || width > IMAGE_WIDTH.max || length < IMAGE_LENGTH.min || length > IMAGE_LENGTH.max) {
        c.reply.code(400);
        c.answer = { code: 400, message: '请求格式不正确' };
        return undefined;
      }
      const img = await createImageCode(deps, width, length);
      c.reply
        .header('pragma', img.token)
        .header('cache-control', 'no-store')
        .header('access-control-expose-headers', 'pragma')
        .type(img.contentType);
      c.answer = img.body;
      return undefined;
    },
  );

  route(app, deps, 'generalFindPassword', { schema: textBody(['mobile_no', 'sms_code'], ['sms_biz']) }, async (c) => ({
    opt_token: await findPassword(deps.db, c.input.mobile_no, c.input.sms_code),
  }));

  route(app, deps, 'generalResetPassword', { schema: textBody(['mobile_no', 'token', 'new_password']) }, async (c) => {
    await resetPassword(deps.db, c.input.mobile_no, c.input.token, c.input.new_password);
    return undefined;
  });

  route(app, deps, 'changeLoginPassword', { schema: textBody(['token', 'originalPassword', 'newPassword']) }, async (c) => {
    await changeLoginPassword(deps.db, c.userId, c.input.token, c.input.originalPassword, c.input.newPassword);
    return undefined;
  });

  route(app, deps, 'generalUserCheckRealInfo', { schema: textBody(['token', 'name', 'certificate_no']) }, async (c) => {
    await verifyRealName(deps.db, deps.settings, c.userId, c.input.name, c.input.certificate_no);
    return undefined;
  });

  route(app, deps, 'personalInfo', { schema: tokenPath }, async (c) => personalInfo(deps.db, c.userId));

  route(app, deps, 'financialPasswordIsFirstChange', { schema: tokenPath }, async (c) => payPasswordUnset(deps.db, c.userId));

  route(app, deps, 'financialPasswordQycReset', { schema: textBody(['token', 'sms_code', 'password']) }, async (c) => {
    await resetPayPassword(deps.db, payPasswordKey(deps.settings), c.userId, c.input.sms_code, c.input.password);
    return undefined;
  });
}
