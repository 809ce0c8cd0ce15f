// Lighthouse 12 on a page of the built client: mobile form factor, its default simulated throttling,
// the system's Chromium. Several runs; each figure is the median of its runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './paths.mjs';

export const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const LIGHTHOUSE_CLI = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Lighthouse runs under way, so that an interrupted benchmark can end them. */
const running = new Map();

export function stopLighthouse() {
  for (const [child, dir] of running) {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
  running.clear();
}

function lighthouseOnce(url) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-lh-')), 'report.json');
  // Chromium's sandbox refuses to start as root
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  const args = [LIGHTHOUSE_CLI, url, '--output=json', `--output-path=${out}`, '--form-factor=mobile', '--only-categories=performance,accessibility', '--quiet', `--chrome-flags=${chromeFlags}`];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: CHROME }, stdio: ['ignore', 'pipe', 'pipe'] });
    running.set(child, path.dirname(out));
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    child.on('error', reject);
    child.on('exit', (code) => {
      running.delete(child);
      try {
        if (code !== 0) throw new Error(`lighthouse exited with ${code}:\n${log.slice(-3000)}`);
        const lhr = JSON.parse(fs.readFileSync(out, 'utf8'));
        if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        const a = lhr.audits;
        resolve({
          score: Math.round(lhr.categories.performance.score * 100),
          accessibility: Math.round(lhr.categories.accessibility.score * 100),
          // the accessibility audits that failed, so that a score under 100 says why
          accessibilityFailures: lhr.categories.accessibility.auditRefs
            .filter((ref) => ref.weight > 0 && a[ref.id]?.score === 0)
            .map((ref) => ref.id),
          lcpMs: a['largest-contentful-paint'].numericValue,
          fcpMs: a['first-contentful-paint'].numericValue,
          tbtMs: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
          lighthouseVersion: lhr.lighthouseVersion,
        });
      } catch (err) {
        reject(err);
      } finally {
        fs.rmSync(path.dirname(out), { recursive: true, force: true });
      }
    });
  });
}

export async function lighthousePage(url, runs = 3) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseOnce(url));
  return {
    url,
    runs: all,
    score: median(all.map((r) => r.score)),
    accessibility: median(all.map((r) => r.accessibility)),
    accessibilityFailures: [...new Set(all.flatMap((r) => r.accessibilityFailures))],
    lcpMs: median(all.map((r) => r.lcpMs)),
    fcpMs: median(all.map((r) => r.fcpMs)),
    tbtMs: median(all.map((r) => r.tbtMs)),
    cls: median(all.map((r) => r.cls)),
    lcpElement: all.find((r) => r.lcpElement)?.lcpElement ?? (await lcpElementOf(url)),
    lighthouseVersion: all[0].lighthouseVersion,
  };
}

/**
 * The largest-contentful-paint element as the browser reports it at a 390 px phone width, for runs in which
 * Lighthouse's trace gatherer fails to name it (it does with some Chromium versions).
 */
export async function lcpElementOf(url) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.addInitScript(() => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        const el = last?.element;
        window.__lcpElement = el ? `<${el.tagName.toLowerCase()}${el.className ? ` class="${el.className}"` : ''}>` : null;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await tab.goto(url);
    await tab.waitForTimeout(3000);
    return await tab.evaluate(() => window.__lcpElement ?? null);
  } catch {
    return null;
  } finally {
    await browser.close();
  }
}

/** Lighthouse's mobile throttling figures, applied to the browser rather than simulated. */
const PHONE = { latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 675, cpuSlowdown: 4 };

/**
 * When the launch screen's own banner (the picture marked `elementtiming="banner"`) paints, under the phone's
 * throttling applied to a fresh browser: the splash's launch art paints before any script and is the page's
 * largest paint, so Lighthouse's LCP alone would not say when the screen itself shows. The page's LCP of the
 * same loads comes beside it. Median of `runs`.
 */
export async function bannerPaint(url, runs = 3) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const banner = [];
  const lcp = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.latencyMs,
        downloadThroughput: (PHONE.downloadKbps * 1024) / 8,
        uploadThroughput: (PHONE.uploadKbps * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
      await tab.addInitScript(() => {
        window.__paints = { banner: null, lcp: null };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.identifier === 'banner' && window.__paints.banner === null) window.__paints.banner = e.renderTime || e.loadTime;
        }).observe({ type: 'element', buffered: true });
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          if (last) window.__paints.lcp = last.renderTime || last.loadTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await tab.goto(url);
      await tab.waitForFunction(() => window.__paints.banner !== null, null, { timeout: 30_000 }).catch(() => {});
      await tab.waitForTimeout(500);
      const p = await tab.evaluate(() => window.__paints);
      if (p.banner !== null) banner.push(p.banner);
      if (p.lcp !== null) lcp.push(p.lcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { bannerMs: banner.length ? median(banner) : null, lcpMs: lcp.length ? median(lcp) : null, runs, throttling: PHONE };
}

/**
 * Whether `url` opens the given page in the launch window by itself (the hostel tab measured by its own
 * address rather than by a tap after the launch page's load).
 */
export async function opensPage(url, page) {
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.goto(url);
    await tab.locator(`[data-screen="launch"][data-page="${page}"]`).first().waitFor({ state: 'visible', timeout: 15_000 });
    return true;
  } catch {
    return false;
  } finally {
    await browser.close();
  }
}
