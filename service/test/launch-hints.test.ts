import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

// a build of three chunks for the hostel tab, one shared with the entry, and the text table
const manifest = {
  'index.html': { file: 'assets/index-E.js', name: 'index', isEntry: true, css: ['assets/index-E.css'] },
  'src/screens/hostels/index_02.vue': { file: 'assets/index_02-A.js', name: 'index_02', isDynamicEntry: true, imports: ['index.html', '_TabBar-B.js'], css: ['assets/index_02-A.css'] },
  '_TabBar-B.js': { file: 'assets/TabBar-B.js', name: 'TabBar', imports: ['index.html', '_common-C.js'], css: ['assets/TabBar-B.css'] },
  '_common-C.js': { file: 'assets/common-C.js', name: 'common', imports: ['index.html'] },
  'src/libs/zh-ch.ts': { file: 'assets/zh-ch-D.js', name: 'zh-ch', isDynamicEntry: true },
  'src/screens/community/index_01.vue': { file: 'assets/index_01-F.js', name: 'index_01', isDynamicEntry: true, imports: ['index.html', '_common-C.js'] },
};

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-hints-'));
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  t = await testApp({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const linkOf = async (url: string) => (await t.app.inject({ method: 'GET', url })).headers.link;

describe('preload hints on the app page', () => {
  it('fetch the hostel tab\u2019s chunk, the text table and the tab\u2019s first answer beside the entry script', async () => {
    const links = String(await linkOf('/?launch=index_02')).split(', ');
    expect(links).toEqual([
      '</api/platform/room/recommend>; rel=preload; as=fetch; crossorigin',
      '</assets/index_02-A.js>; rel=modulepreload',
      '</assets/zh-ch-D.js>; rel=modulepreload',
    ]);
  });

  it.each([
    ['the default launch page', '/', '</assets/index_01-F.js>; rel=modulepreload'],
    ['the page by its file name', '/index.html?launch=index_01', '</assets/index_01-F.js>; rel=modulepreload'],
    ['a launch value that is no tab page', '/?launch=../x', '</assets/index_01-F.js>; rel=modulepreload'],
  ])('name the launch screen for %s', async (_what, url, expected) => {
    expect(String(await linkOf(url)).split(', ')).toContain(expected);
  });

  it.each([['/healthz'], ['/api/platform/room/recommend'], ['/favicon.svg']])('are not sent with %s', async (url) => {
    expect(await linkOf(url)).toBeUndefined();
  });
});
