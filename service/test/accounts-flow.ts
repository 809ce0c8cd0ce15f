import { eq } from 'drizzle-orm';
import { expect } from 'vitest';
import { smsCodes } from '../src/db/schema/index.ts';
import type { TestApp } from './helpers.ts';

/** Steps of the account flows as the client takes them, over a test app whose image codes show FIXED. */
export const FIXED = 'Qy7K9m';
export const PASSWORD = 'abc12345';

export function accountFlow(t: TestApp, vcode = FIXED) {
  const flow = {
    async imageToken(): Promise<string> {
      const res = await t.get('general/vcode/130/6');
      expect(res.status).toBe(200);
      return String(res.headers.pragma);
    },
    /** Requests an SMS code and answers the envelope. */
    async requestSms(phone: string | undefined, biz: string, text = vcode) {
      return (await t.post('general/sms', { ...(phone === undefined ? {} : { phone }), biz, token: await flow.imageToken(), vcode: text })).body;
    },
    /** Requests an SMS code that must be sent, and answers the code. */
    async smsCode(mobile: string, biz: string): Promise<string> {
      // the 60-second interval would refuse a second request in the same test
      await t.deps.db.update(smsCodes).set({ createdAt: new Date(Date.now() - 61_000) }).where(eq(smsCodes.mobile, mobile));
      const body = await flow.requestSms(mobile, biz);
      expect(body).toMatchObject({ code: 200 });
      return t.sms.last(mobile)!.code;
    },
    async register(mobile: string, password = PASSWORD, invitorCode = '') {
      const sms_code = await flow.smsCode(mobile, 'register');
      return (await t.post('general/auth/registration', { mobile, password, invitorCode, sms_code, sms_biz: 'register' })).body;
    },
    async login(mobile: string, password = PASSWORD) {
      return (await t.post('general/auth/login', { mobile, password })).body;
    },
    /** Registers and logs in; answers the session token. */
    async user(mobile: string, password = PASSWORD): Promise<string> {
      expect(await flow.register(mobile, password)).toMatchObject({ code: 200 });
      const res = await flow.login(mobile, password);
      expect(res).toMatchObject({ code: 200 });
      return res.token as string;
    },
    async info(token: string) {
      return (await t.get(`general/personal/info/${token}`)).body;
    },
  };
  return flow;
}
