/*
 * Checks that oversized or deeply nested JSON is turned away cheaply and that ordinary bodies
 * still pass. The depth scanner is tested on its own first, then through injected requests. The
 * last test needs real sockets, which is why the app also listens on a free port: it holds several
 * uploads open and sees whether another request is still answered.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';
import { JSON_BODY_LIMIT, jsonDepthWithin, MAX_JSON_DEPTH } from '../src/body-limits.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonDepthWithin', () => {
  // Objects and arrays both count as a level. The order form opens an object, an array and an
  // object, so it fits a limit of 3, and an array as roomID makes it 4. In the last case the quote
  // after two backslashes does end the text; reading it as escaped would hide the brackets that
  // reach level 3.
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1, true],
    ['an order form', '{"elements":[{"roomID":"1"}]}', 3, true],
    ['one level too deep', '{"elements":[{"roomID":[1]}]}', 3, false],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote inside a text', '{"a":"\\"[[[["}', 1, true],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 2, false],
  ])('%s', (_case, text, max, expected) => {
    expect(jsonDepthWithin(text, max)).toBe(expected);
  });
});

describe('JSON bodies', () => {
  // The second payload is 6,000,000 characters, so size refuses it before depth matters. The third
  // is flat, but its key and punctuation add 13 characters to a value that already fills the
  // limit.
  it.each([
    ['nested deeper than any request', nested(MAX_JSON_DEPTH + 1), 400],
    ['a 6 MB body nested 3,000,000 levels', nested(3_000_000), 413],
    ['a flat body over the limit', JSON.stringify({ mobile: 'x'.repeat(JSON_BODY_LIMIT) }), 413],
  ])('refuses a body %s with an envelope, before any handler', async (_case, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/general/auth/login', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
  });

  it('takes a post of the longest text the app allows', async () => {
    // This character takes three bytes in UTF-8, so the text is 60,000 bytes long although it
    // counts as 20,000 characters.
    const content = '洱'.repeat(20_000);
    const res = await t.app.inject({ method: 'POST', url: '/api/sns/content/publish', payload: { token: 'x'.repeat(40), content, medias: [], label: '' } });
    expect(res.statusCode).toBe(200);
    // The made-up token is refused inside an HTTP 200 envelope, which shows that the body itself
    // got past the size and depth checks.
    expect(res.json().code).toBe(407);
  });

  it('answers /healthz while six hostile bodies are still being sent', async () => {
    const hostile = Array.from({ length: 6 }, () => {
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/api/general/auth/login', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } });
      const answer = new Promise<{ status: number; body: string; at: number }>((resolve, reject) => {
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          // The order array is declared further down. That works because responses arrive in later
          // events, after the declaration has run.
          res.on('end', () => resolve({ status: res.statusCode!, body, at: order.push('hostile') }));
        });
        req.on('error', reject);
      });
      // Sends more opening brackets than the depth limit allows but leaves the request unfinished.
      req.write('['.repeat(MAX_JSON_DEPTH * 4));
      return { req, answer };
    });
    const order: string[] = [];
    const health = await new Promise<number>((resolve, reject) =>
      http.get({ port, host: '127.0.0.1', path: '/healthz' }, (res) => {
        // The body has to be drained, or the end event would not come.
        res.resume();
        res.on('end', () => {
          order.push('health');
          resolve(res.statusCode!);
        });
      }).on('error', reject),
    );
    expect(health).toBe(200);
    // each hostile body is still open: none was answered before the health check
    expect(order).toEqual(['health']);
    for (const h of hostile) h.req.end(nested(3_000_000));
    const answers = await Promise.all(hostile.map((h) => h.answer));
    for (const a of answers) {
      // Either check may refuse first, depth with 400 or size with 413, so both are accepted.
      expect([400, 413]).toContain(a.status);
      expect(JSON.parse(a.body)).toHaveProperty('code');
    }
  });
});
