// The production install, as an operator makes it: a fresh clone of the repository's HEAD with the built
// client and console beside it, `npm ci --omit=dev` (which must print no warning), then the production start of
// docs/operating.md, which must serve the app, the service and its description.
import './lib/node-version.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_DIST, CONSOLE_DIST, ROOT, ensureClient, ensureConsole } from './lib/prepare.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Packages that only build, check or test: none of them may come with a production install. */
const DEV_ONLY = ['typescript', 'vite', 'vitest', 'vue-tsc', 'drizzle-kit', 'tsx', 'esbuild', 'fast-check', 'playwright-core', 'vue', 'vant'];

/**
 * Resolves whatever the exit code, so each caller has to check `code` itself; it rejects only when
 * the command cannot be started. Both streams go into one string, which is why the warnings npm
 * writes to stderr are found in `out`.
 */
function capture(cmd, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so the port is
 * free for the service to bind.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The 10 s limit covers reading the body as well as the headers. A refused connection or a timeout
 * rejects: the start-up loop turns that into another try, the later page checks let it end the
 * run.
 */
async function fetchText(url) {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: res.status, text: await res.text() };
}

/**
 * Throws instead of calling process.exit, so that the finally block still stops the service and
 * removes the work directory. Setting exitCode first tells the catch block that the message is
 * already printed.
 */
function fail(message, detail = '') {
  console.error(`production check: ${message}${detail ? `\n${detail}` : ''}`);
  process.exitCode = 1;
  throw new Error(message);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-production-'));
const app = path.join(work, 'app');
// run as root, the embedded database server runs as "postgres" and must pass through to DATA_DIR
fs.chmodSync(work, 0o711);
/**
 * Declared outside the try so that finally can reach it; still undefined when a step before the
 * start fails.
 */
let service;
try {
  const dirty = (await capture('git', ['status', '--porcelain'], { cwd: ROOT })).out.trim();
  if (dirty) console.log('» the working tree has changes that are not committed: the check installs HEAD');
  await ensureClient();
  await ensureConsole();
  const cloned = await capture('git', ['clone', '--quiet', '--no-hardlinks', ROOT, app]);
  if (cloned.code !== 0) fail('git clone failed', cloned.out);
  // These builds come from the working tree in ROOT, not from the clone: with uncommitted changes,
  // the pages may be newer than the HEAD service that serves them.
  fs.cpSync(CLIENT_DIST, path.join(app, 'client', 'dist'), { recursive: true });
  fs.cpSync(CONSOLE_DIST, path.join(app, 'console', 'dist'), { recursive: true });

  console.log('» npm ci --omit=dev in a fresh clone');
  const started = Date.now();
  const installed = await capture(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: app });
  if (installed.code !== 0) fail(`npm ci --omit=dev failed (exit ${installed.code})`, installed.out);
  // `\bwarn\b` matches "npm warn deprecated" in either case, but not the longer word "warnings".
  const warnings = installed.out.split('\n').filter((l) => /\bwarn\b|EBADENGINE|install-scripts/i.test(l));
  if (warnings.length) fail('npm ci --omit=dev printed warnings', warnings.join('\n'));
  const present = DEV_ONLY.filter((name) => fs.existsSync(path.join(app, 'node_modules', name, 'package.json')));
  if (present.length) fail(`the production install carries packages that only build or test: ${present.join(', ')}`);
  console.log(`  installed in ${((Date.now() - started) / 1000).toFixed(1)} s, no warning`);

  // the production start of docs/operating.md
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), CLIENT_DIR: 'client/dist', CONSOLE_DIR: 'console/dist', PASSWORD_COST_FOR_TESTS: '10' };
  // The copy of process.env above brings in the caller's own settings; these are removed so that
  // they do not reach the service under test.
  for (const name of ['DATABASE_URL', 'TEST_DATABASE_URL', 'ADMIN_TOKEN', 'VCODE_FIXED', 'SEED', 'WORKERS', 'CHECK_ANSWERS', 'BENCH_BASELINE']) delete env[name];
  let log = '';
  service = spawn(process.execPath, [path.join('service', 'src', 'main.ts')], { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
  service.stdout.on('data', (c) => (log += c));
  service.stderr.on('data', (c) => (log += c));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  // The exit test comes first, so a service that dies at start is reported at once with its log.
  // The deadline is tested only after a failed try: one begun at 119 s may run its full 10 s, so
  // the loop can last about 129 s.
  for (;;) {
    if (service.exitCode !== null) fail(`the service stopped (exit ${service.exitCode})`, log);
    const up = await fetchText(`${base}/healthz`).catch(() => undefined);
    if (up?.status === 200) break;
    if (Date.now() > deadline) fail('the service did not answer /healthz within 120 s', log);
    await new Promise((r) => setTimeout(r, 200));
  }
  const page = await fetchText(`${base}/`);
  if (page.status !== 200 || !page.text.includes('栖云谷')) fail(`"/" answered ${page.status} without the app`, page.text.slice(0, 500));
  const staffPage = await fetchText(`${base}/console/`);
  if (staffPage.status !== 200) fail(`"/console/" answered ${staffPage.status}`, staffPage.text.slice(0, 500));
  const cities = await fetchText(`${base}/api/merchant/available/cities`);
  // The body is parsed only after a 200, so an error page that is not JSON is still reported with
  // its status and text.
  if (cities.status !== 200 || JSON.parse(cities.text).code !== 200) fail(`the service answered ${cities.status}`, cities.text.slice(0, 500));
  const described = await fetchText(`${base}/api/openapi.json`);
  if (described.status !== 200 || JSON.parse(described.text).openapi !== '3.1.0') fail(`/api/openapi.json answered ${described.status}`, described.text.slice(0, 500));
  console.log('  the production start serves the app, the console, the service and its description');
} catch (err) {
  if (!process.exitCode) {
    console.error(err);
    process.exitCode = 1;
  }
} finally {
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    // The data directory lies inside `work`, so the service must have exited before the removal
    // below.
    await new Promise((r) => service.once('exit', r));
  }
  fs.rmSync(work, { recursive: true, force: true });
}
