// `npm test`: every test — unit, service (embedded database, and PostgreSQL when TEST_DATABASE_URL is set)
// and the browser journeys. Stops at the first red step.
// `npm test -- service e2e` runs only the named steps (`npm test -- nope` lists them).
import './lib/node-version.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildClient, ensureConsole, ensureDependencies, run } from './lib/prepare.mjs';
import { aptInstall } from './lib/apt.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

function findBrowser() {
  if (process.env.CHROME_PATH) return fs.existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const file = onPath(name);
    if (file) return file;
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** The system's Chromium; installed from Debian when running as root. Never a browser download of its own. */
async function ensureBrowser() {
  let browser = findBrowser();
  if (browser) return browser;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
    process.exit(1);
  }
  // as root Debian's chromium is installed; otherwise the command that installs it is named (or CHROME_PATH)
  aptInstall({
    command: 'npm test',
    lacks: 'Chromium for the browser tests, and none was found (chromium, chromium-browser, google-chrome, /usr/bin/chromium)',
    packages: ['chromium', 'fonts-noto-cjk'],
    otherwise: 'or point CHROME_PATH at an installed Chrome or Chromium.',
  });
  browser = findBrowser();
  if (!browser) {
    console.error('chromium was installed but cannot be found on PATH or at /usr/bin/chromium.');
    process.exit(1);
  }
  return browser;
}

function withoutTestDatabase() {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  return env;
}

await ensureDependencies();
let chrome;

const steps = [
  { name: 'client', title: 'client unit tests', run: () => run(npm, ['test', '-w', 'client', '--', '--passWithNoTests']) },
  { name: 'console', title: 'console unit tests', run: () => run(npm, ['test', '-w', 'console']) },
  { name: 'service', title: 'service tests (embedded database)', run: () => run(npm, ['test', '-w', 'service'], { env: withoutTestDatabase() }) },
  {
    name: 'service-pg',
    title: 'service tests (PostgreSQL at TEST_DATABASE_URL)',
    skip: process.env.TEST_DATABASE_URL ? undefined : 'TEST_DATABASE_URL is not set',
    run: () => run(npm, ['test', '-w', 'service']),
  },
  { name: 'build', title: 'client and console build', run: () => buildClient().then(ensureConsole).then(() => 0) },
  // a fresh clone of HEAD with the built client: npm ci --omit=dev and the production start
  { name: 'production', title: 'production install and start', run: () => run(process.execPath, ['scripts/production-check.mjs']) },
  {
    name: 'e2e',
    title: 'browser end-to-end tests',
    // the journeys run against the client just built, not a CLIENT_DIR of the shell
    run: () => run(npm, ['test', '-w', 'e2e'], { env: { ...process.env, CHROME_PATH: chrome, CLIENT_DIR: '', CONSOLE_DIR: '' } }),
  },  {
    name: 'e2e-pg',
    title: 'browser end-to-end tests (PostgreSQL at TEST_DATABASE_URL)',
    skip: process.env.TEST_DATABASE_URL ? undefined : 'TEST_DATABASE_URL is not set',
    // each journey file's service gets a database of its own on that server
    run: () => run(npm, ['test', '-w', 'e2e'], { env: { ...process.env, CHROME_PATH: chrome, CLIENT_DIR: '', CONSOLE_DIR: '', E2E_DATABASE_URL: process.env.TEST_DATABASE_URL } }),
  },

  // last: a type error should not hide what the tests have to say
  { name: 'typecheck', title: 'type-check (wire, service, client, console, e2e, bench, shots)', run: () => run(npm, ['run', '--silent', 'typecheck']) },
];

const only = process.argv.slice(2);
const unknown = only.filter((n) => !steps.some((s) => s.name === n));
if (unknown.length) {
  console.error(`Unknown step ${unknown.join(', ')}; the steps are: ${steps.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

const chosen = only.length ? steps.filter((s) => only.includes(s.name)) : steps;
if (chosen.some((s) => s.name === 'e2e' || s.name === 'e2e-pg')) chrome = await ensureBrowser();

const summary = [];
for (const step of chosen) {
  if (step.skip) {
    console.log(`\n━━ ${step.title}: skipped (${step.skip})`);
    summary.push(`  -  ${step.title} (skipped)`);
    continue;
  }
  console.log(`\n━━ ${step.title}\n`);
  const started = Date.now();
  const code = await step.run();
  const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
  if (code !== 0) {
    summary.push(`  ✗  ${step.title} (${took})`);
    console.error(`\n${summary.join('\n')}\n\nnpm test: "${step.title}" failed.`);
    process.exit(code);
  }
  summary.push(`  ✓  ${step.title} (${took})`);
}
console.log(`\n${summary.join('\n')}\n\nnpm test: ${only.length ? only.join(', ') : 'all'} green.`);
