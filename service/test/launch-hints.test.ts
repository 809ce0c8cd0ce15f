import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-hints-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  t = await testApp({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const linkOf = async (url: string) => (await t.app.inject({ method: 'GET', url })).headers.link;

describe('preload hints on the app page', () => {
  it.each([
    ['the hostel tab', '/?launch=index_02'],
    ['the hostel tab by the page\u2019s file name', '/index.html?launch=index_02'],
  ])('fetch the first answer of %s while the splash paints', async (_what, url) => {
    expect(await linkOf(url)).toBe('</api/platform/room/recommend>; rel=preload; as=fetch; crossorigin');
  });

  it.each([
    ['the default launch page, which waits for no answer', '/'],
    ['a launch value that is no tab page', '/?launch=../x'],
    ['a service answer', '/api/platform/room/recommend'],
    ['another file', '/favicon.svg'],
    ['/healthz', '/healthz'],
  ])('are not sent with %s', async (_what, url) => {
    expect(await linkOf(url)).toBeUndefined();
  });
});
