/*
 * Checks how the service treats request bodies that are too long, too deep or of the wrong type.
 * One app is started for all the tests and also listens on a real port, because two kinds of
 * request are needed: `t.app.inject` hands over a whole payload at once, while `http.request` can
 * leave a body unfinished and show when the answer comes. The depth check is tried alone first,
 * then through the login and publish routes, then by route from the request's head. The last group
 * sends real pictures around the 5 MB limit.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@qyg/wire/console';
import { testApp, type TestApp } from './helpers.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';
import { JSON_BODY_LIMIT, jsonDepthWithin, MAX_JSON_DEPTH } from '../src/body-limits.ts';
import { UPLOAD_MAX_BYTES } from '../src/domain/community/uploads.ts';

let t: TestApp;
let port: number;
let admin: StaffLogin;
beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, so the number has to be read back from the server's
  // address once it listens.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
  admin = await consoleFixture(t).staffMember('admin');
});
afterAll(() => t.close());

/**
 * `nested(2)` gives `[[]]`. The text is two bytes per level, so 3,000,000 levels make 6,000,000
 * bytes.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonDepthWithin', () => {
  // The third column is the deepest level allowed. The order form opens an object, an array and an
  // object, which is 3; putting `[1]` inside makes 4 and fails. After the escaped backslash the
  // string really ends, so `[[1]]` inside the object counts as 3 against a limit of 2.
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
  // A short body that is too deep gets 400. The 6 MB one is both too deep and too long and gets
  // 413, so length is judged ahead of depth. In the last row the wrapper `{"mobile":""}` adds 13
  // bytes to a text that already fills the limit.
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
    // This character takes three bytes in UTF-8, so 20,000 of them are 60,000 bytes: the body
    // limit has to leave room for bytes, not characters.
    const content = '洱'.repeat(20_000);
    const res = await t.app.inject({ method: 'POST', url: '/api/sns/content/publish', payload: { token: 'x'.repeat(40), content, medias: [], label: '' } });
    expect(res.statusCode).toBe(200);
    // The token belongs to no session, so the answer is the login refusal 407 inside an HTTP 200.
    // Getting that far shows the body was accepted.
    expect(res.json().code).toBe(407);
  });

  it('answers /healthz while six hostile bodies are still being sent', async () => {
    const hostile = Array.from({ length: 6 }, () => {
      // Chunked encoding announces no length, so the server cannot refuse these requests from the
      // head and has to deal with the body as it arrives.
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/api/general/auth/login', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } });
      const answer = new Promise<{ status: number; body: string; at: number }>((resolve, reject) => {
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          // `order` is declared further down, which works because this callback runs only after
          // the declaration has been reached. `push` returns the new length, so `at` is the
          // answer's place in the order.
          res.on('end', () => resolve({ status: res.statusCode!, body, at: order.push('hostile') }));
        });
        req.on('error', reject);
      });
      // Already four times deeper than allowed, but left without an end, so the request stays open
      // during the health check.
      req.write('['.repeat(MAX_JSON_DEPTH * 4));
      return { req, answer };
    });
    const order: string[] = [];
    const health = await new Promise<number>((resolve, reject) =>
      http.get({ port, host: '127.0.0.1', path: '/healthz' }, (res) => {
        // The body must be drained even though it is not looked at, or `end` would not fire and
        // the promise would stay pending.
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
      // Both refusals are accepted: 413 for the length of the finished body, 400 for its depth.
      expect([400, 413]).toContain(a.status);
      expect(JSON.parse(a.body)).toHaveProperty('code');
    }
  });
});

/**
 * Sends a request's head and only `sent` of its body (nothing more until the answer), and answers the status, the
 * envelope and whether the answer came before the body was whole.
 */
function partlySent(path: string, headers: Record<string, string | number>, sent: Buffer = Buffer.alloc(0)) {
  return new Promise<{ status: number; body: { code: number; message: string }; beforeBody: boolean }>((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', method: 'POST', path, headers });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        // `req.end()` is not called in this helper. A server that waited for the whole body would
        // leave the promise pending until the test timed out.
        resolve({ status: res.statusCode!, body: JSON.parse(text), beforeBody: !req.writableEnded });
        // The body will never be completed, so the socket is dropped here instead of staying open
        // until the app closes.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Node holds the head back until the first write or the end. Without this, a request with an
    // empty `sent` would never leave.
    req.flushHeaders();
    if (sent.length) req.write(sent);
  });
}

describe('bodies by route', () => {
  const SEVEN_MB = 7 * 1024 * 1024;
  // A function, because `admin` is filled in `beforeAll`, after this describe body has already
  // run.
  const staff = () => ({ cookie: `${CONSOLE_SESSION_COOKIE}=${admin.cookie}`, [CONSOLE_CSRF_HEADER]: admin.csrf });

  it.each([
    ['multipart to the app login', '/api/general/auth/login', 'multipart/form-data; boundary=x', 415],
    ['multipart to the console login', '/api/console/login', 'multipart/form-data; boundary=x', 415],
    ['multipart without a boundary to the app login', '/api/general/auth/login', 'multipart/form-data', 415],
    ['plain text to the app login', '/api/general/auth/login', 'text/plain', 415],
    ['no type at all to the console login', '/api/console/login', undefined, 415],
    ['JSON past its limit to the app login', '/api/general/auth/login', 'application/json', 413],
    ['JSON past its limit to the console login', '/api/console/login', 'application/json', 413],
    ['JSON past even the photo limit to the console picture upload', '/api/console/catalogue/upload', 'application/json', 413],
  ])('refuses %s from its head, before a byte of its 7 MB is read', async (_case, path, type, status) => {
    // Without a session this route answers with a login message instead, which would hide the 413
    // wanted here.
    const extra = path.endsWith('catalogue/upload') ? staff() : {};
    const res = await partlySent(path, { ...(type ? { 'content-type': type } : {}), 'content-length': SEVEN_MB + 1, ...extra });
    expect(res).toMatchObject({ status, body: { code: status }, beforeBody: true });
  });

  it('cuts a chunked JSON body off where it passes the limit, without waiting for its end', async () => {
    // Spaces are valid JSON whitespace and nest nothing, so only the size can cause the refusal.
    // 1024 bytes past the limit are sent and the end never follows.
    const res = await partlySent('/api/general/auth/login', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, Buffer.alloc(JSON_BODY_LIMIT + 1024, 0x20));
    expect(res).toMatchObject({ status: 413, body: { code: 413 }, beforeBody: true });
  });

  it.each([
    ['base64 text', 'multipart/form-data'],
    ['a form with a file field', 'multipart/form-data; boundary=x'],
  ])('answers an app picture upload of %s too long for it before its body is read', async (_case, type) => {
    const res = await partlySent('/api/sns/image/upload/form', { 'content-type': type, 'content-length': SEVEN_MB + 1 });
    // The app's upload reports this refusal as a message inside an HTTP 200, unlike the 413 of the
    // JSON routes above.
    expect(res).toMatchObject({ status: 200, body: { message: '图片不能超过5MB' }, beforeBody: true });
  });

  it('answers a console picture upload without a session before its body is read', async () => {
    const res = await partlySent('/api/console/catalogue/upload', { 'content-type': 'application/json', 'content-length': SEVEN_MB });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('请先登录');
    expect(res.beforeBody).toBe(true);
  });

  describe('the console picture upload takes photos up to 5 MB', () => {
    // Base64 turns 3 bytes into 4 characters, so a 5 MB picture becomes a JSON body of about 6.7
    // MB. The route therefore needs a larger body limit than the picture limit itself.
    const upload = (bytes: Buffer, type: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/console/catalogue/upload',
        headers: { 'content-type': 'application/json', ...staff() },
        payload: JSON.stringify({ picture: `data:${type};base64,${bytes.toString('base64')}` }),
      });
    // a photo of grain: about 1 MB as a JPEG
    const grainy = async () => {
      const px = Buffer.alloc(1200 * 1000 * 3);
      // Multiplying and keeping the top byte of the low 32 bits gives repeatable noise: 0, 158, 60
      // for the first three values. Noise compresses badly, which keeps the JPEG large.
      for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761) >>> 24;
      const jpeg = await sharp(px, { raw: { width: 1200, height: 1000, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
      expect(jpeg.length).toBeGreaterThan(1024 * 1024);
      return jpeg;
    };
    // a PNG padded with bytes after its end still decodes; only its size differs
    const padded = async (size: number) => {
      const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a7' } }).png().toBuffer();
      // Fills up to exactly `size` bytes, so `size` must not be smaller than the PNG itself.
      return Buffer.concat([png, Buffer.alloc(size - png.length)]);
    };

    it.each([
      ['a 1 MB camera photo', grainy, 'image/jpeg', null],
      ['a picture of just 5 MB', () => padded(UPLOAD_MAX_BYTES), 'image/png', null],
      ['a picture one byte past 5 MB', () => padded(UPLOAD_MAX_BYTES + 1), 'image/png', '图片不能超过5MB'],
    ])('%s', async (_case, make, type, refusal) => {
      const bytes = await make();
      const res = await upload(bytes, type);
      expect(res.statusCode).toBe(200);
      if (refusal) expect(res.json()).toMatchObject({ message: refusal });
      else expect(res.json()).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^\/media\/up\//) } });
    });
  });
});
