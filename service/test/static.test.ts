import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

// a built client in miniature: the page, a hashed asset and its compressed twins
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-client-'));
const script = 'console.log("栖云谷");'.repeat(100);
fs.mkdirSync(path.join(dir, 'assets'));
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>栖云谷</title>');
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.gz'), zlib.gzipSync(script));

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('is sent compressed for accept-encoding %s, cached for good', async (accept, encoding, decode) => {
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
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('never answers an unknown /api/ path with the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/index.html' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
