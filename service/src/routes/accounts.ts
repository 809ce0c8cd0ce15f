/*
 * Binds the account endpoints to the domain functions that do the work. Each handler picks the
 * fields it needs from `c.input`, takes the user from `c.userId` where the call concerns one, and
 * returns its result or undefined. Two step outside that pattern: login puts its token into
 * `c.extra`, and the picture code sets `c.answer` itself. The handlers catch nothing, so an error
 * from a domain function passes on to `route`.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { createImageCode, IMAGE_LENGTH, IMAGE_WIDTH } from '../domain/codes.ts';
import { login } from '../domain/accounts/login.ts';
import { register } from '../domain/accounts/registration.ts';
import { requestAccountSms } from '../domain/accounts/account-sms.ts';
import { issueRecoveryToken, resetPassword } from '../domain/accounts/recovery.ts';
import { changeLoginPassword, payPasswordUnset, resetPayPassword } from '../domain/accounts/passwords.ts';
import { verifyRealName } from '../domain/accounts/real-name.ts';
import { ownAccount } from '../domain/accounts/own-account.ts';
import { payPasswordKey } from '../domain/payPasswords.ts';
import { endSession } from '../domain/sessions.ts';

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  route(app, deps, 'login', {}, async (c) => {
    c.extra.token = await login(deps.db, c.input.mobile, c.input.password);
    return undefined;
  });

  route(app, deps, 'logout', {}, async (c) => {
    // The session to end is named by the token in the input, not by `c.userId`.
    await endSession(deps.db, c.input.token);
    return undefined;
  });

  route(app, deps, 'register', {}, async (c) => {
    const { mobile, password, invitorCode, sms_code } = c.input;
    await register(deps.db, { mobile, password, invitorCode: invitorCode ?? '', smsCode: sms_code });
    return undefined;
  });

  route(app, deps, 'register_getVcode', {}, async (c) => {
    await requestAccountSms(deps, c.input.phone, c.input.biz, c.input.token, c.input.vcode);
    return undefined;
  });

  route(
    app,
    deps,
    'generalImgVcode',
    {},
    async (c) => {
      const width = Number(c.input.width);
      const length = Number(c.input.length);
      // Both bounds are inclusive, and the early return means no code is created for a refused
      // size.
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

  // First half of a recovery: the mobile number and SMS code are traded for a token, which
  // `generalResetPassword` then takes in place of the old password.
  route(app, deps, 'generalFindPassword', {}, async (c) => ({
    opt_token: await issueRecoveryToken(deps.db, c.input.mobile_no, c.input.sms_code),
  }));

  route(app, deps, 'generalResetPassword', {}, async (c) => {
    await resetPassword(deps.db, c.input.mobile_no, c.input.token, c.input.new_password);
    return undefined;
  });

  route(app, deps, 'changeLoginPassword', {}, async (c) => {
    // Unlike the recovery above, this asks for the original password and acts on `c.userId`.
    await changeLoginPassword(deps.db, c.userId, c.input.token, c.input.originalPassword, c.input.newPassword);
    return undefined;
  });

  route(app, deps, 'generalUserCheckRealInfo', {}, async (c) => {
    await verifyRealName(deps.db, deps.settings, c.userId, c.input.name, c.input.certificate_no);
    return undefined;
  });

  route(app, deps, 'personalInfo', {}, async (c) => ownAccount(deps.db, c.userId));

  route(app, deps, 'financialPasswordIsFirstChange', {}, async (c) => payPasswordUnset(deps.db, c.userId));

  route(app, deps, 'financialPasswordQycReset', {}, async (c) => {
    // Pay passwords need a key from the settings, which the login password functions are not
    // given.
    await resetPayPassword(deps.db, payPasswordKey(deps.settings), c.userId, c.input.sms_code, c.input.password);
    return undefined;
  });
}
