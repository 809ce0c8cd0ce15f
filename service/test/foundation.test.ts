import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('foundation', () => {
  it('answers healthz once migrated', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['an unknown path under /api/', 'GET', '/api/no/such/thing', 404, 404],
    ['unparseable JSON', 'POST', '/api/general/auth/login', 400, 400],
  ])('answers %s with an envelope', async (_name, method, url, status, code) => {
    const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{"mobile_no":' : undefined, headers: method === 'POST' ? { 'content-type': 'application/json' } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(typeof res.json().message).toBe('string');
  });
});
