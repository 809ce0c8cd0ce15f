/*
 * Serves two small built sites, the client at / and the console under /console/, from temporary
 * folders and checks the answers' status, caching, compression and security headers. The folders
 * are filled while the module loads, then one app shared by all the tests is started on them and
 * closed before they are removed. Assets are expected to be cached for good, and pages to be
 * checked again on each use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

// a built client in miniature: the page, a hashed asset and its compressed twins
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-client-'));
/**
 * 100 repeats of 25 UTF-8 bytes make 2500 bytes, which compress well. The same string is later the
 * expected text after decoding, so its Chinese characters also prove the bytes come through
 * unharmed.
 */
const script = 'console.log("栖云谷");'.repeat(100);
fs.mkdirSync(path.join(dir, 'assets'));
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>栖云谷</title>');
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
// The twins lie beside the asset under its full name plus .br or .gz, and hold exactly the same
// content.
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.gz'), zlib.gzipSync(script));

// and a built console, with an inline style of its page
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-console-'));
fs.mkdirSync(path.join(consoleDir, 'assets'));
// The inline style matters: a policy that allows styles from 'self' alone would block it, so the
// console's policy has to carry its hash.
fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>栖云谷控制台</title><style>body{margin:0}</style>');
fs.writeFileSync(path.join(consoleDir, 'assets', 'index-def.js'), 'console.log(1)');

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ clientDir: dir, consoleDir });
});
afterAll(async () => {
  // The app is closed first, so that nothing is being served from the folders while they are
  // deleted.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('is sent compressed for accept-encoding %s, cached for good', async (accept, encoding, decode) => {
    // When both encodings are accepted, br is expected to win over gzip. The body is taken as raw
    // bytes and decoded here, which shows that the header and the actual compression agree.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('serves the page at / and asks the browser to check it each time', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.payload).toContain('栖云谷');
    // no-cache lets the browser keep the page but makes it ask before each use, so a new build's
    // page, with its new asset names, is picked up at once.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('never answers an unknown /api/ path with the page', async () => {
    // The path ends in the name of a file that does exist in the client's folder, yet the answer
    // has to be the API's own JSON 404.
    const res = await t.app.inject({ method: 'GET', url: '/api/index.html' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('the built console', () => {
  // Only index.html exists in the console's folder beside its assets. The two deeper addresses are
  // routes of the page itself, so reloading one of them must give the page and not a 404.
  it.each(['/console/', '/console/bookings', '/console/travellers/12'])('answers its page at %s, with its own page\'s hashes in the policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.payload).toContain('栖云谷控制台');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[^']+'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('serves its assets for good, and no page for a missing file', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/console/assets/index-def.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing script must not fall back to the page as the console's routes do, or the browser
    // would get HTML where it expects JavaScript.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(404);
  });

  it('leaves the app\'s policy without the console\'s hashes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    // The semicolon right after 'self' is the point of the pattern: a hash added to the app's
    // style-src would stand between the two and fail it.
    expect(res.headers['content-security-policy']).toMatch(/style-src 'self';/);
  });
});
