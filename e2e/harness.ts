/**
 * Browser journeys against the real service.
 *
 *   const svc = await startService();              // fresh DATA_DIR, SEED=demo, VCODE_FIXED, fixed ADMIN_TOKEN
 *   svc.url                                         // "http://127.0.0.1:<port>" (the client is at "/", the service at "/api/")
 *   svc.dataDir, svc.adminToken, svc.vcode          // vcode === VCODE: every image code shows and accepts it
 *   await svc.readSms('13800000001', 'register')    // last SMS code sent to that mobile (optionally for one biz), or undefined
 *   await svc.ops(['credit', '13800000001', '100']) // runs `npm run ops -- …` against this service, answers stdout
 *   await svc.call('login', { mobile, password })   // a typed call of the phone API by its name, answers the envelope
 *   await svc.imageToken()                          // a fresh image code's token (its text is svc.vcode)
 *   await svc.stop()                                // stops the service and removes DATA_DIR (E2E_KEEP=1 keeps it)
 *   startService({ env: { SEED: 'none' } })         // extra or overriding environment for the service
 *   await newAccount(svc, '13700000001', 'pass1234') // registers and logs in through the service, answers the session token
 *
 *   const browser = await launchBrowser();          // Debian chromium through playwright-core (CHROME_PATH or /usr/bin/chromium)
 *   const phone = await phonePage(browser);         // 390×844 touch phone, zh-CN, position in Dali
 *   const desk = await desktopPage(browser);        // 1440×900 desktop (the staff console), zh-CN
 *   await phone.page.goto(svc.url);
 *   phone.errors                                    // uncaught page exceptions so far: expect(phone.errors).toEqual([])
 *   await phone.close();  await browser.close();
 *
 *   mainWindow(page)                                // the main window: `index`, else the launch window (id `launch`)
 *   screen(page, 'login')                           // the newest visible window of that screen id: [data-screen="login"]
 *   screenPage(page, 'index', 'index_02')           // the same, showing that page (windows closing are left out)
 *   await waitScreen(page, 'index', 'index_01')     // waits until it is visible, answers its locator
 *   await expectAccessible(page, 'index_03 logged out') // axe-core WCAG 2 A/AA on what the user sees; throws the list
 *
 * The service's output is kept and shown when it fails to start; E2E_LOG=1 streams it to stderr.
 * The client must be built first (`npm run -w client build`; `npm test` does it); CLIENT_DIR=<dir> serves a build
 * made elsewhere. One service per test file; files run one at a time.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { CHINA_TIME_ZONE } from '@qyg/wire/china-time';
import { freePort, spawnService } from '@qyg/service/spawn';
import type { EndpointName, Envelope as WireEnvelope, Req, Res } from '@qyg/wire';
import { envelopeOf, fetchTransport, phoneCaller } from '@qyg/wire/callers';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built client the services serve: CLIENT_DIR when set (a build elsewhere), else client/dist. */
export const CLIENT_DIR = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(ROOT, 'client', 'dist');
/** The built staff console the services serve at /console/: CONSOLE_DIR when set, else console/dist. */
export const CONSOLE_DIR = process.env.CONSOLE_DIR ? path.resolve(process.env.CONSOLE_DIR) : path.join(ROOT, 'console', 'dist');

/** The text every image code shows and accepts in these tests. */
export const VCODE = 'ABC123';
/** The operator token of every service started in this run. */
export const ADMIN_TOKEN = `e2e-${crypto.randomBytes(12).toString('hex')}`;

export interface SmsLine {
  mobile: string;
  biz: string;
  code: string;
  text: string;
  at: string;
}

export interface Service {
  url: string;
  dataDir: string;
  adminToken: string;
  vcode: string;
  stop(): Promise<void>;
  /** Every SMS the service has written to its outbox, oldest first. */
  smsLines(): SmsLine[];
  readSms(mobile: string, biz?: string): string | undefined;
  ops(args: string[]): Promise<string>;
  /** A call of the phone API, its values exactly the request of `name`; answers the envelope (throws on any other answer). */
  call<N extends EndpointName>(name: N, values: Req<N>): Promise<WireEnvelope<Res<N>>>;
  /** A fresh image code's token (the code itself is `vcode`). */
  imageToken(): Promise<string>;
  /** What the service has printed so far. */
  output(): string;
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL server), each service gets a database of its own there, dropped when it stops;
 * without it, the embedded database in its DATA_DIR.
 */
async function ownDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.E2E_DATABASE_URL;
  if (!server) return undefined;
  const name = `e2e_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startService(options: { env?: Record<string, string | undefined> } = {}): Promise<Service> {
  const clientDir = options.env?.CLIENT_DIR ?? CLIENT_DIR;
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error(`The client is not built (${clientDir}/index.html is missing): run \`npm run -w client build\` first.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-e2e-'));
  const database = await ownDatabase();
  const svc = spawnService({
    dataDir,
    port: await freePort(),
    env: {
      SEED: 'demo',
      VCODE_FIXED: VCODE,
      ADMIN_TOKEN,
      CLIENT_DIR,
      CONSOLE_DIR,
      // the journeys log in many times; the full login-password cost is for the service, not for its tests
      PASSWORD_COST_FOR_TESTS: '10',
      // every answer of the journeys' calls is checked against its contract schema
      CHECK_ANSWERS: '1',
      DATABASE_URL: database?.url,
      ...options.env,
    },
    keepOutput: 200_000,
    onOutput: process.env.E2E_LOG === '1' ? (text) => process.stderr.write(text) : undefined,
  });
  const url = svc.url;

  const stop = async () => {
    await svc.stop();
    if (process.env.E2E_KEEP !== '1') {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  };
  try {
    await svc.ready();
  } catch (err) {
    await stop();
    throw err;
  }

  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  const smsLines = (): SmsLine[] =>
    fs.existsSync(outbox)
      ? fs.readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as SmsLine)
      : [];

  const phone = phoneCaller(fetchTransport(url));

  return {
    url,
    dataDir,
    adminToken: ADMIN_TOKEN,
    vcode: VCODE,
    stop,
    smsLines,
    readSms(mobile, biz) {
      return smsLines()
        .filter((m) => m.mobile === mobile && (biz === undefined || m.biz === biz))
        .at(-1)?.code;
    },
    ops(args) {
      return new Promise((resolve, reject) => {
        execFile(
          'npm',
          ['run', '--silent', 'ops', '--', ...args],
          { cwd: ROOT, env: { ...process.env, SERVICE_URL: url, ADMIN_TOKEN } },
          (err, stdout, stderr) => {
            if (err) reject(new Error(`npm run ops -- ${args.join(' ')} failed (${err.code}):\n${stderr}${stdout}`));
            else resolve(stdout);
          },
        );
      });
    },
    async call(name, values) {
      return envelopeOf(await phone.call(name, values));
    },
    async imageToken() {
      const res = await phone.call('generalImgVcode', { width: '130', length: '6' });
      const token = res.headers.pragma;
      if (res.status !== 200 || typeof token !== 'string') throw new Error(`image code: HTTP ${res.status}`);
      return token;
    },
    output: svc.output,
  };
}

/** With E2E_SHOTS set, a picture of the page in e2e/screenshots/ (git-ignored) for looking at a journey's screens. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  const dir = path.join(ROOT, 'e2e', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  // past the screens' slide-in, so that the picture shows the screen and not its way in
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

export const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: CHROME_FLAGS });
}

/** A position in Dali old town. */
export const DALI = { latitude: 25.6065, longitude: 100.2676 };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions of the page (message and stack) and Content-Security-Policy violations, in order. */
  errors: string[];
  close(): Promise<void>;
}

export async function phonePage(browser: Browser, options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: CHINA_TIME_ZONE,
    geolocation: options.geolocation ?? DALI,
    permissions: ['geolocation'],
  });
  return watchedPage(context);
}

/** A page of the context whose uncaught exceptions and security-policy violations are collected in `errors`. */
async function watchedPage(context: BrowserContext): Promise<PhonePage> {
  const errors: string[] = [];
  // a policy violation is a fault of the page like an exception: the journeys' `errors` checks catch both
  await context.exposeBinding('__qygPolicyViolation', (_source, text: string) => void errors.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __qygPolicyViolation(t: string): void }).__qygPolicyViolation(`CSP ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    ),
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(err.stack || err.message));
  return { context, page, errors, close: () => context.close() };
}

/** A 1440×900 desktop page, zh-CN, China's time zone (the staff console's screen). */
export async function desktopPage(browser: Browser): Promise<PhonePage> {
  return watchedPage(await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: CHINA_TIME_ZONE }));
}

/** A window on its way out (closing animation) is still in the document for a moment. */
const NOT_CLOSING = ':not([class*="qyg-closing-"])';

/** The visible window of a screen id; the newest one when an older one with the id stays beneath it. */
export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]${NOT_CLOSING}`).filter({ visible: true }).last();
}

/** The visible window of a screen id that shows the given page (the newest, as above). */
export function screenPage(page: Page, id: string, pageName: string): Locator {
  return page.locator(`[data-screen="${id}"][data-page="${pageName}"]${NOT_CLOSING}`).filter({ visible: true }).last();
}

/** Waits until the screen (optionally showing that page) is visible and answers its locator. */
export async function waitScreen(page: Page, id: string, pageName?: string, timeout = 15_000): Promise<Locator> {
  const loc = pageName ? screenPage(page, id, pageName) : screen(page, id);
  await loc.waitFor({ state: 'visible', timeout });
  return loc;
}

/**
 * The main window the user sees: the window `index`, else the launch window (id `launch`). Windows stand
 * in the document in opening order, so a newer `index` comes last.
 */
export function mainWindow(page: Page): Locator {
  return page.locator(`[data-screen="index"]${NOT_CLOSING}, [data-screen="launch"]${NOT_CLOSING}`).filter({ visible: true }).last();
}

/** Waits until a toast with the text shows. */
export function waitToast(page: Page, text: string): Promise<void> {
  return page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Waits until a toast with the text shows and checks that it can be read: dark ground, light text, and
 * on top of whatever lies under its centre (not a white box over the page).
 */
export async function expectReadableToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: text }).first();
  await toast.waitFor({ state: 'visible' });
  await page.waitForFunction((el) => el && getComputedStyle(el).opacity === '1', await toast.elementHandle(), { timeout: 3000 }).catch(() => undefined);
  const look = await toast.evaluate((el) => {
    const luminance = (c: string) => {
      const [r, g, b] = (c.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const style = getComputedStyle(el);
    return { ground: luminance(style.backgroundColor), ink: luminance(style.color), onTop: !!hit && el.contains(hit), text: el.textContent?.trim() };
  });
  if (look.ground > 0.35 || look.ink < 0.8 || !look.onTop) throw new Error(`toast "${text}" is not readable: ${JSON.stringify(look)}`);
}

/** The colour of the status bar strip (a computed CSS colour). */
export function statusBarColour(page: Page): Promise<string> {
  return page.locator('.qyg-status').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A new account through the service's own registration, logged in; answers the session token. */
export async function newAccount(svc: Service, mobile: string, password: string): Promise<string> {
  const steps: [string, { code: number; message?: string }][] = [];
  steps.push(['sms', await svc.call('register_getVcode', { phone: mobile, biz: 'register', token: await svc.imageToken(), vcode: svc.vcode })]);
  const sms_code = svc.readSms(mobile, 'register') ?? '';
  steps.push(['registration', await svc.call('register', { mobile, password, invitorCode: '', sms_code, sms_biz: 'register' })]);
  const login = await svc.call('login', { mobile, password });
  steps.push(['login', login]);
  const refused = steps.find(([, r]) => r.code !== 200);
  if (refused) throw new Error(`new account ${mobile}: ${refused[0]} answered ${refused[1].code} ${refused[1].message ?? ''}`);
  return String(login.token);
}

/**
 * On a screen with the image code and the SMS control: types the fixed image code, asks for the SMS
 * code, and answers the code the outbox received for the mobile and `biz`.
 */
export async function requestSmsCode(page: Page, svc: Service, win: Locator, mobile: string, biz: string): Promise<string> {
  await win.locator('.vcode-picture img').waitFor();
  await win.locator('input[name="imageCode"]').fill(svc.vcode);
  await win.locator('.sms-button').click();
  await waitToast(page, '短信验证码已发送');
  const deadline = Date.now() + 5000;
  for (;;) {
    const code = svc.readSms(mobile, biz);
    if (code && /^\d{6}$/.test(code)) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} (${biz}) in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Texts whose colour is part of the product's look and kept as it is, so they are left out of the
 * contrast rule (and only that rule): the inactive tab label's grey, and today's white number on the
 * accent-yellow disc of the check-in calendar.
 */
const FIXED_COLOURS = ['.qyg-tab:not(.active) .qyg-tab-label', '.qd-today .qd-mark'];

/**
 * Checks what the user sees now with axe-core's WCAG 2 A and AA rules: the top window and whatever
 * stands outside the windows (dialogs, toasts, sheets). Windows beneath the top one are left out (they
 * were checked when they were on top). Throws with a readable list of the violations.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // a window sliding in changes its colours and positions under the rules: wait until it stands, and
  // until no screen waits for its answer
  const settled = async () => {
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await page.locator('.qyg-waiting').waitFor({ state: 'detached' });
  };
  await settled();
  const covered = await page.evaluate(() => {
    const wins = Array.from(document.querySelectorAll<HTMLElement>('.qyg-phone > .qyg-window'));
    const shown = wins.filter((w) => getComputedStyle(w).display !== 'none' && !/qyg-closing-/.test(w.className));
    const top = shown.reduce<HTMLElement | null>((t, w) => (!t || Number(w.style.zIndex) > Number(t.style.zIndex) ? w : t), null);
    const all = Array.from(document.querySelector('.qyg-phone')?.children ?? []);
    return wins.filter((w) => w !== top).map((w) => `.qyg-phone > :nth-child(${all.indexOf(w) + 1})`);
  });
  const scoped = (builder: AxeBuilder) => {
    for (const sel of covered) builder.exclude(sel);
    return builder;
  };
  const general = await scoped(new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(['color-contrast'])).analyze();
  const contrastRun = () =>
    scoped(new AxeBuilder({ page }).withRules(['color-contrast']))
      .exclude(FIXED_COLOURS.join(', '))
      .analyze();
  let contrast = await contrastRun();
  if (contrast.violations.length > 0) {
    // a toast or dialog that came up during the run is read half faded in: read once more when it stands
    await page.waitForTimeout(500);
    await settled();
    contrast = await contrastRun();
  }
  const violations = [...general.violations, ...contrast.violations];
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ').trim() ?? ''}\n    ${n.html.slice(0, 160)}`),
  ]);
  throw new Error(`${label}: ${violations.length} accessibility rule(s) broken\n${lines.join('\n')}`);
}

/** A PNG of the given size drawn by the page itself (sky and a sun), for the picture choosers. */
export async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  const url = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#4e8d9c';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fbc928';
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  }, [width, height] as const);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
