/*
 * Plays the image-code and SMS journeys through injected requests and checks that nothing is
 * logged at error level. A second app is built over the deps of the usual test app, its log lines
 * parsed into one shared array, and the fixtures get a TestApp whose get and post go to that
 * second app. The array is judged only after the journeys have ended. A separate group checks what
 * loggableError keeps of a database error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { buildApp } from '../src/http/app.ts';
import { loggableError } from '../src/loggable-error.ts';
import { testApp, type TestApp } from './helpers.ts';
import { accountFlow, PASSWORD } from './accounts-flow.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';

/** The image-code and SMS journeys, on an app whose every log line is kept. */
let t: TestApp;
let logged: TestApp;
const lines: { level: number; msg?: string; err?: { code?: string } }[] = [];

beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  const app: FastifyInstance = await buildApp(t.deps, {
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } as never,
  });
  // an answer whose hooks take a turn of the event loop, as under load: a reply sent twice shows then
  app.addHook('onSend', async (_req, _reply, payload) => {
    await new Promise((r) => setImmediate(r));
    return payload;
  });
  // Fastify takes no more hooks once it is ready, so the onSend hook has to be added before this.
  await app.ready();
  logged = { ...t, app, post: async (p, body) => {
    const res = await app.inject({ method: 'POST', url: `/api/${p}`, payload: body as object });
    return { status: res.statusCode, body: res.json() };
  }, get: async (p) => {
    const res = await app.inject({ method: 'GET', url: `/api/${p}` });
    // json() throws on an answer that is not JSON; the body then stays an empty object and the
    // bytes are in raw.
    let body = {};
    try {
      body = res.json();
    } catch {}
    return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
  } };
});
afterAll(async () => {
  await logged.app.close();
  await t.close();
});

describe('no error-level log line', () => {
  it('during the image-code and SMS journeys', async () => {
    const flow = accountFlow(logged, VCODE);
    const m = '13512340001';
    for (const values of ['130/6', '20/6', '130/99']) await logged.get(`general/vcode/${values}`);
    expect(await flow.requestSms(m, 'register', 'WRONG1')).toMatchObject({ code: 100105 });
    expect(await flow.register(m)).toMatchObject({ code: 200 });
    const token = (await flow.login(m, PASSWORD)).token as string;
    expect(await flow.requestSms(m, 'reset_password')).toMatchObject({ code: expect.any(Number) });
    const f = bookingFixture(logged);
    const v_token = await f.imageToken();
    expect((await logged.post('order/payment/qyc/pre', { token, v_token, v_code: VCODE })).body.code).toBe(200);

    // Without this, the next check would also pass when no log line was captured at all.
    expect(lines.length).toBeGreaterThan(0);
    // Pino's numeric levels: 50 is error and 60 is fatal.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('loggableError', () => {
  // 2147483648 is 2^31, one more than a PostgreSQL integer holds, and the message quotes it as the
  // server does.
  const dbError = Object.assign(new Error('value "2147483648" is out of range for type integer'), { severity: 'ERROR', code: '22003', routine: 'pg_strtoint32_safe' });
  it.each([
    ['a failed query', new DrizzleQueryError('select * from rooms where id = $1', ['2147483648'], dbError)],
    ['the database\'s own error', dbError],
  ])('keeps no SQL and no value of %s', (_case, err) => {
    const logged = JSON.stringify(loggableError(err));
    expect(logged).toContain('22003');
    expect(logged).not.toMatch(/2147483648|select|rooms/);
  });
});
