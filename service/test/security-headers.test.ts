/*
 * Sends requests into the app without a network port and checks what the answers let a browser do:
 * which headers they carry, which stored files are served, and how little a failure tells. Most
 * cases share one app, built on a temporary client folder and a few media files; those that depend
 * on the public address build and close their own. The content security policy is parsed into its
 * directives first, so that single sources can be compared.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';
import { inlineHashes, securityHeaders } from '../src/security-headers.ts';
import { buildApp } from '../src/app.ts';

// a built page with inline critical styles, and stored media of several kinds
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-client-'));
/**
 * Goes both into the page and into the expected hash. A browser hashes the exact text between the
 * tags, so both must come from the same string.
 */
const criticalCss = 'html,body{margin:0}';
fs.writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><head><style>${criticalCss}</style><script type="module" src="./assets/index.js"></script></head><title>栖云谷</title>`,
);
/**
 * A hash as the policy writes it: base64 of the SHA-256, with the single quotes being part of the
 * source.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

let t: TestApp;
// The app comes first because it provides the media folder; the files are written after it is
// built.
beforeAll(async () => {
  t = await testApp({ clientDir: dir });
  fs.mkdirSync(path.join(t.mediaDir, 'up'), { recursive: true });
  fs.writeFileSync(path.join(t.mediaDir, 'up', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Markup with a script in it, under a name with and without an extension. If served from this
  // origin as a page, the script would run with the rights of the client.
  fs.writeFileSync(path.join(t.mediaDir, 'up', 'page.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(t.mediaDir, 'up', 'noext'), '<script>alert(1)</script>');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The policy's directives by name. */
const directives = (csp: unknown) =>
  Object.fromEntries(String(csp).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['an answer', 'GET', '/api/merchant/available/cities'],
    ['a refusal', 'POST', '/api/general/auth/login'],
    ['an unknown path', 'GET', '/api/nothing/here'],
    ['a picture', 'GET', '/api/media/up/a.svg'],
    ['an operator call without token', 'POST', '/admin/credit'],
  ] as const)('are on %s', async (_name, method, url) => {
    // The status is not looked at, since refusals and unknown paths must carry the headers just as
    // answers do.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    // HSTS only where the public address is https
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    [undefined, {}],
    ['https://qiyun.example', { 'strict-transport-security': 'max-age=15552000' }],
  ])('with PUBLIC_URL %s are this set and no other', async (publicUrl, more) => {
    const other = await testApp({ publicUrl });
    try {
      const { headers } = await other.app.inject({ method: 'GET', url: '/api/merchant/available/cities' });
      // Drops the headers that describe the body or the connection. What remains has to match the
      // list exactly, so a header added or lost anywhere fails the test.
      const security = Object.fromEntries(Object.entries(headers).filter(([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name)));
      expect(Object.keys(security).sort()).toEqual(
        [
          'content-security-policy',
          'cross-origin-opener-policy',
          'cross-origin-resource-policy',
          'origin-agent-cluster',
          'referrer-policy',
          'x-content-type-options',
          'x-dns-prefetch-control',
          'x-download-options',
          'x-frame-options',
          'x-permitted-cross-domain-policies',
          'x-xss-protection',
          ...Object.keys(more),
        ].sort(),
      );
      // The values of the headers not named here, such as the policy itself, are checked in the
      // other cases. The max-age of 15552000 seconds is 180 days.
      expect(security).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'origin-agent-cluster': '?1',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
        ...more,
      });
    } finally {
      await other.close();
    }
  });

  it('let the page run only our own scripts and its own inline styles, and show only our pictures', async () => {
    const csp = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // No hash and no 'unsafe-inline': an inline script in the page would not run.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", sha(criticalCss)]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it("lets the console's page, and only it, show the configured map tiles", () => {
    const tiles = { url: 'https://tiles.example:8443/{z}/{x}/{y}.png', system: 'GCJ02' as const };
    const csp = (headers: [string, string][]) => directives(headers.find(([n]) => n === 'content-security-policy')![1]);
    // Only the origin of the tile address goes into the policy, port included; the path with its
    // {z}/{x}/{y} placeholders is dropped.
    expect(csp(securityHeaders({ publicUrl: undefined, clientDir: undefined, mapTiles: tiles }))['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example:8443']);
    expect(csp(securityHeaders({ publicUrl: undefined, clientDir: undefined }))['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it.each([
    ['http://qiyun.example', undefined, false],
    ['https://qiyun.example', 'max-age=15552000', true],
  ])('with PUBLIC_URL %s: HSTS %j', async (publicUrl, hsts, upgrade) => {
    const other = await testApp({ publicUrl });
    try {
      const res = await other.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.headers['strict-transport-security']).toBe(hsts);
      const csp = directives(res.headers['content-security-policy']);
      // Pictures may come from the public address under http as well as https; only HSTS and the
      // upgrade depend on the scheme.
      expect(csp['img-src']).toContain(publicUrl);
      // This directive has no values and parses to an empty list, so its presence is tested by
      // name.
      expect('upgrade-insecure-requests' in csp).toBe(upgrade);
    } finally {
      await other.close();
    }
  });
});

describe('stored media', () => {
  it('serves a picture as its picture type', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/media/up/a.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  // Neither a page, a file without an extension nor a folder is a picture. The last address ends
  // in .png but climbs out of the folder by encoded slashes, so the extension alone must not
  // decide.
  it.each(['/api/media/up/page.html', '/api/media/up/noext', '/api/media/up/', '/api/media/up/..%2f..%2fetc%2fpasswd.png'])('never serves %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('failures', () => {
  it('tell nothing of the code, the SQL or the files', async () => {
    // A second app on the same dependencies, because a route has to be added before the app is
    // ready.
    const app = await buildApp(t.deps);
    // reaches the error handler as a database driver's error would, message and stack included
    const err = Object.assign(new Error(`relation "users" does not exist: select * from users where id = 1 (${path.join(dir, 'x.ts')})`), { code: '42P01' });
    app.get('/api/boom', async () => {
      throw err;
    });
    await app.ready();
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    // The whole body is compared, so neither the SQL, the path nor the driver's own code 42P01 can
    // slip through in an extra field.
    expect(res.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试' });
    await app.close();
  });
});

describe('inline hashes of the page', () => {
  // The hash covers the text between the tags with its line breaks, whatever the case or
  // attributes of the tag. A script with src and a linked stylesheet have no inline text and give
  // no hash.
  it.each([
    ['<style>a{}</style>', [], [sha('a{}')]],
    ['<script>go()</script><script type="module" src="/x.js"></script>', [sha('go()')], []],
    ['<STYLE media="all">\nb{}\n</STYLE>', [], [sha('\nb{}\n')]],
    ['<link rel="stylesheet" href="/a.css">', [], []],
  ])('%s', (html, scripts, styles) => expect(inlineHashes(html)).toEqual({ scripts, styles }));
});
