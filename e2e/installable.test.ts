// The app as an installed phone app: Chromium's installability check, a start without network,
// and a new build that takes over only at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHINA_TIME_ZONE } from '@qyg/wire/china-time';
import { CHROME_FLAGS, CLIENT_DIR, DALI, mainWindow, startService, waitToast, type Service } from './harness.ts';

// a copy of the build, so that a test can put a new worker in place as a new build would
const clientCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-e2e-client-'));
fs.cpSync(CLIENT_DIR, clientCopy, { recursive: true });
for (const twin of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(clientCopy, twin), { force: true });

// Chromium installs nothing from an incognito window: the phone gets a profile of its own
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-e2e-profile-'));

let svc: Service;
let phone: { context: BrowserContext; page: Page; errors: string[] };

function watch(page: Page): Page {
  page.on('pageerror', (err) => phone.errors.push(err.stack || err.message));
  page.on('console', (m) => m.type() === 'error' && /Content Security Policy/.test(m.text()) && phone.errors.push(m.text()));
  return page;
}

beforeAll(async () => {
  svc = await startService({ env: { CLIENT_DIR: clientCopy } });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: CHROME_FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: CHINA_TIME_ZONE,
    geolocation: DALI,
    permissions: ['geolocation'],
  });
  phone = { context, page: context.pages()[0] ?? (await context.newPage()), errors: [] };
  watch(phone.page);
});

afterAll(async () => {
  await phone?.context.close();
  await svc?.stop();
  for (const dir of [clientCopy, profile]) fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens the app and waits until its worker is active and has kept the shell. */
async function openWithWorker(page: Page): Promise<void> {
  await page.goto(svc.url + '/');
  await expect.poll(() => mainWindow(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('index_01');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 }).toBe('activated');
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });

describe('installed app', () => {
  it('passes Chromium\'s installability check with the manifest of 栖云谷', async () => {
    await openWithWorker(phone.page);
    const cdp = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: '栖云谷', display: 'standalone', orientation: 'portrait', theme_color: '#fbc928' });
    await cdp.detach();
    // the manifest is served as one, under the page's own policy
    const res = await fetch(`${svc.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(phone.errors).toEqual([]);
  });

  it('keeps the shell and its hashed assets, never a service answer', async () => {
    const urls = await cachedUrls(phone.page);
    expect(urls).toContain('/index.html');
    const entry = (await phone.page.locator('script[type="module"][src*="/assets/"]').first().getAttribute('src'))!;
    expect(urls).toContain('/' + entry.replace(/^\.\//, ''));
    expect(urls.filter((u) => u.startsWith('/api/') || u.startsWith('/admin/'))).toEqual([]);
  });

  it('opens without network, and a service call shows the network message', async () => {
    await phone.context.setOffline(true);
    try {
      await phone.page.reload();
      await expect.poll(() => mainWindow(phone.page).getAttribute('data-page'), { timeout: 20_000 }).toBe('index_01');
      await waitToast(phone.page, '网络异常，请稍后再试');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.setOffline(false);
    }
  });

  it('leaves the service\'s own pages to the service', async () => {
    // a navigation to the description page must not be answered with the app shell
    await phone.page.goto(svc.url + '/api/docs/');
    await phone.page.locator('#swagger-ui').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await phone.page.locator('#app').count()).toBe(0);
  });

  it('takes a new build at the next start, not under an open page', async () => {
    await openWithWorker(phone.page);
    fs.appendFileSync(path.join(clientCopy, 'sw.js'), '\n// next build\n');
    const states = await phone.page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') await new Promise((r) => next.addEventListener('statechange', () => next.state === 'installed' && r(null)));
      return { waiting: Boolean(reg.waiting), controllerIsActive: navigator.serviceWorker.controller?.scriptURL === reg.active?.scriptURL && reg.active !== reg.waiting };
    });
    expect(states).toEqual({ waiting: true, controllerIsActive: true });

    // the next start: every window of the app closed (the waiting worker then takes over), then opened again
    await phone.page.close();
    const tookOver = async () => {
      for (const worker of phone.context.serviceWorkers()) {
        const done = await worker.evaluate(() => {
          const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          return !reg.waiting && reg.active?.state === 'activated';
        }).catch(() => false);
        if (done) return true;
      }
      return false;
    };
    await expect.poll(tookOver, { timeout: 15_000 }).toBe(true);
    phone.page = watch(await phone.context.newPage());
    await openWithWorker(phone.page);
    expect(await phone.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
  });
});
