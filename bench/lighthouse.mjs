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
const launchBrowser = () => chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/** A fresh phone-sized context with the phone's network and CPU throttling; its one tab. */
async function phoneTab(browser) {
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
  return { context, tab };
}

export async function bannerPaint(url, runs = 3) {
  const browser = await launchBrowser();
  const banner = [];
  const lcp = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, tab } = await phoneTab(browser);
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
 * Whether the launch screen is all there when the splash starts to leave, under the phone's throttling: at that
 * moment every picture of the screen within the viewport (the banner, the first cards' pictures and avatars) has
 * been painted (its element timing entry), at least one card shows, and no loading indicator is on screen. `ready` is true when it
 * holds in every one of `runs` fresh loads; each run says what was missing.
 */
export async function launchReady(url, page, runs = 3) {
  const browser = await launchBrowser();
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, tab } = await phoneTab(browser);
      await tab.addInitScript((launchPage) => {
        const check = () => {
          const screen = document.querySelector(`[data-screen="launch"][data-page="${launchPage}"]`);
          // the part of the element within the viewport and within every ancestor that clips (a swipe's next slide is not shown)
          const inView = (el) => {
            const r = el.getBoundingClientRect();
            let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
            for (let a = el.parentElement; a && right > left && bottom > top; a = a.parentElement) {
              if (getComputedStyle(a).overflow === 'visible') continue;
              const c = a.getBoundingClientRect();
              [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
            }
            return right > left && bottom > top;
          };
          const shown = (el) => inView(el) && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none';
          const pictures = screen ? [...screen.querySelectorAll('img')].filter(shown) : [];
          for (const e of paints.takeRecords()) painted.set(e.element, e.renderTime || e.loadTime);
          const missing = pictures.filter((img) => !img.complete || img.naturalWidth === 0 || !painted.has(img)).map((img) => img.currentSrc || img.src);
          const cards = screen ? [...screen.querySelectorAll('li')].filter(shown).length : 0;
          const spinners = [...document.querySelectorAll('.van-loading, .van-toast--loading')].filter(shown).length;
          const lastPaintMs = Math.max(0, ...pictures.map((img) => painted.get(img) ?? 0));
          return { atMs: performance.now(), lastPaintMs, pictures: pictures.length, missing: missing.map((u) => u.slice(0, 120)), cards, spinners, screen: Boolean(screen) };
        };
        window.__launch = null;
        // every picture is marked for the element timing of its first paint (the banner carries its own mark)
        const painted = new WeakMap();
        const paints = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) painted.set(e.element, e.renderTime || e.loadTime);
        });
        paints.observe({ type: 'element', buffered: true });
        const mark = (node) => {
          if (node.nodeType !== 1) return;
          for (const img of node.tagName === 'IMG' ? [node] : node.querySelectorAll('img')) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'launch');
        };
        new MutationObserver((changes) => {
          for (const c of changes) for (const n of c.addedNodes) mark(n);
        }).observe(document, { childList: true, subtree: true });
        const watch = () => {
          const splash = document.getElementById('splash');
          if (!splash) return;
          new MutationObserver(() => {
            if (window.__launch === null && splash.style.opacity === '0') window.__launch = check();
          }).observe(splash, { attributes: true, attributeFilter: ['style'] });
        };
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
        else watch();
      }, page);
      await tab.goto(url);
      await tab.waitForFunction(() => window.__launch !== null, null, { timeout: 30_000 }).catch(() => {});
      const r = await tab.evaluate(() => window.__launch);
      await context.close();
      results.push(r ? { ...r, ready: r.screen && r.cards > 0 && r.missing.length === 0 && r.spinners === 0 } : { ready: false, why: 'the splash did not leave within 30 s' });
    }
  } finally {
    await browser.close();
  }
  return { ready: results.every((r) => r.ready), runs: results, throttling: PHONE };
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
