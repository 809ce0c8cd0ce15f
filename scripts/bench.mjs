// `npm run bench`: builds the client, starts the service on a free port with a fresh DATA_DIR and the
// demo seed, measures, stops what it started, prints one table and writes it as JSON to
// bench/results/latest.json. With DATABASE_URL set the service part runs again on PostgreSQL, in a
// scratch database made on that server (and dropped afterwards).
//   npm run bench                      payments: 200 distinct orders
//   npm run bench -- --payments 500
//   npm run bench -- --soak [SECONDS]   only the soak run (bench/soak.mjs), default 180 s
//   npm run bench -- --hosts            the deployment of several hosts (bench/hosts.mjs; same as npm run hosts)
//   npm run bench -- --console          only the console: its bookings list with 100,000 orders, a 20-room calendar
//   npm run bench -- --restart [RUNS]   only the start: RUNS (default 3) first starts, each on a new DATA_DIR and restarted once
//   npm run bench -- --scale [--factor F] [--rounds N]   only the platform at scale (bench/scale.ts): demo size, then a
//                                       large platform seeded on top, every main read and write timed at both sizes
import './lib/node-version.mjs';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT, RESULTS_DIR } from '../bench/paths.mjs';

const run = promisify(execFile);

// A fresh clone installs first, as `npm start` and `npm test` do; an existing tree is used as it is.
if (!fs.existsSync(path.join(ROOT, 'node_modules'))) {
  const { ensureDependencies } = await import('./lib/prepare.mjs');
  await ensureDependencies();
}

if (process.argv.includes('--hosts')) {
  // the deployment of several hosts in network namespaces (root only): bench/hosts.mjs
  const { status } = (await import('node:child_process')).spawnSync(process.execPath, [path.join(ROOT, 'bench', 'hosts.mjs'), ...process.argv.slice(2).filter((a) => a !== '--hosts')], { stdio: 'inherit' });
  process.exit(status ?? 1);
}

if (process.argv.includes('--scale')) {
  const { status } = (await import('node:child_process')).spawnSync(process.execPath, [path.join(ROOT, 'bench', 'scale.ts'), ...process.argv.slice(2).filter((a) => a !== '--scale')], { stdio: 'inherit' });
  process.exit(status ?? 1);
}

if (process.argv.includes('--soak')) {
  const { soakMain } = await import('../bench/soak.mjs');
  process.exit(await soakMain(process.argv, (text) => console.error(`» ${text}`)));
}

/** The console's bookings list over 100,000 orders, measured in its own process (bench/console-bookings.ts). */
async function consoleBookings() {
  const { stdout } = await run(process.execPath, [path.join('bench', 'console-bookings.ts'), '100000', '200'], { cwd: ROOT, maxBuffer: 1 << 24 });
  return JSON.parse(stdout.trim().split('\n').at(-1));
}

/** The console's calendar of a hostel with 20 rooms over one and three months (bench/console-calendar.ts). */
async function consoleCalendar() {
  const { stdout } = await run(process.execPath, [path.join('bench', 'console-calendar.ts'), '50'], { cwd: ROOT, maxBuffer: 1 << 24 });
  return JSON.parse(stdout.trim().split('\n').at(-1));
}

if (process.argv.includes('--console')) {
  const { consoleBookingsTable, consoleCalendarTable } = await import('../bench/report.mjs');
  console.error('» console bookings list: 100,000 orders');
  console.log(consoleBookingsTable(await consoleBookings()));
  console.error('» console calendar: 20 rooms, 3 months');
  console.log(`\n${consoleCalendarTable(await consoleCalendar())}`);
  process.exit(0);
}

/** First start on a new DATA_DIR, then `restarts` restarts on it; `firsts` new DATA_DIRs in all. */
async function startTimes(clientDir, firsts, restarts) {
  const { timeStart } = await import('../bench/service.mjs');
  const result = { firsts: [], restarts: [] };
  for (let i = 0; i < firsts; i++) {
    const startDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-start-'));
    try {
      result.firsts.push(Math.round(await timeStart({ dataDir: startDir, clientDir })));
      for (let j = 0; j < restarts; j++) result.restarts.push(Math.round(await timeStart({ dataDir: startDir, clientDir })));
    } finally {
      fs.rmSync(startDir, { recursive: true, force: true });
    }
  }
  return result;
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const { buildClient, clientWeight } = await import('../bench/client-weight.mjs');

if (process.argv.includes('--restart')) {
  const given = Number(process.argv[process.argv.indexOf('--restart') + 1]);
  const runs = Number.isInteger(given) && given > 0 ? given : 3;
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-client-'));
  try {
    console.error('» client: building');
    await buildClient(buildDir);
    console.error(`» start: ${runs} first starts, each on a new DATA_DIR and restarted once`);
    const { firsts, restarts } = await startTimes(buildDir, runs, 1);
    console.log(JSON.stringify({ firstStartMs: median(firsts), restartMs: median(restarts), firsts, restarts }));
  } finally {
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
  process.exit(0);
}

const { bannerPaint, launchReady, lighthousePage, opensPage, stopLighthouse, CHROME } = await import('../bench/lighthouse.mjs');
const { startService } = await import('../bench/service.mjs');
const { LOAD, measure } = await import('../bench/throughput.mjs');
const { benchPayments, chinaToday } = await import('../bench/payments.mjs');
const { scratchDatabase, serverVersion } = await import('../bench/postgres.mjs');
const { renderReport, targetChecks } = await import('../bench/report.mjs');

function paymentCount() {
  const i = process.argv.indexOf('--payments');
  const n = Number(i >= 0 ? process.argv[i + 1] : (process.env.BENCH_PAYMENTS ?? 200));
  if (!Number.isInteger(n) || n < 1 || n > 5000) {
    console.error('--payments takes a whole number from 1 to 5000');
    process.exit(2);
  }
  return n;
}
const PAYMENTS = paymentCount();
/** Service processes of the second PostgreSQL run. */
const WORKERS = 4;

if (!fs.existsSync(CHROME)) {
  console.error(`Lighthouse needs Chromium at ${CHROME} (set CHROME_PATH, or apt-get install chromium fonts-noto-cjk).`);
  process.exit(1);
}

const log = (text) => console.error(`» ${text}`);
const cleanups = [async () => stopLighthouse()];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (err) {
      console.error(`clean-up: ${err.message}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanUp().then(() => process.exit(130)));
}

const addDays = (day, n) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const stay = () => ({ checkInTime: addDays(chinaToday(), 1), checkOutTime: addDays(chinaToday(), 2) });
const hostelQuery = (city) => ({ filteringType: 'keyword', keyword: '', city, ...stay(), longitude: 0, latitude: 0 });
const FEED_PAGE0 = { pageNo: 0, labels: [], token: '' };

/** Queries per request, counted in a process of its own over an in-memory copy of the demo data. */
async function countQueries(cities) {
  const cases = [
    { name: 'baseline', method: 'GET', url: '/bench/baseline/1' },
    ...cities.map((city) => ({ name: 'hostelFiltering', city, method: 'POST', url: '/api/hostel/filtering', body: hostelQuery(city) })),
    { name: 'snsContentFilter', page: 0, method: 'POST', url: '/api/sns/content/filter', body: FEED_PAGE0 },
    { name: 'snsContentFilter', page: 1, method: 'POST', url: '/api/sns/content/filter', body: { ...FEED_PAGE0, pageNo: 1 } },
    { name: 'snsContentFilter', page: 2, method: 'POST', url: '/api/sns/content/filter', body: { ...FEED_PAGE0, pageNo: 2 } },
  ];
  const { stdout } = await run(process.execPath, [path.join('bench', 'queries.ts'), JSON.stringify(cases)], { cwd: ROOT, maxBuffer: 1 << 24 });
  const counted = JSON.parse(stdout).map((c, i) => ({ ...c, city: cases[i].city, page: cases[i].page }));
  // One row per endpoint: the case listing the most items; "per item" when the count grows with the items.
  const byName = new Map();
  for (const c of counted.filter((c) => c.code === 200)) byName.set(c.name, [...(byName.get(c.name) ?? []), c]);
  return [...byName.entries()].map(([name, all]) => {
    const most = all.reduce((a, b) => (b.items > a.items ? b : a));
    const fewest = all.reduce((a, b) => (b.items < a.items ? b : a));
    const perItem = most.items > fewest.items ? most.queries > fewest.queries : most.items >= 3 && most.queries >= most.items;
    return { name, code: 200, queries: most.queries, items: most.items, perItem, cases: all };
  });
}

/** Probes a target; answers why it is skipped, or undefined when it answers. */
async function probe(svc, t) {
  const res = await fetch(svc.url + t.path, {
    method: t.method,
    headers: t.body ? { 'content-type': 'application/json' } : {},
    body: t.body ? JSON.stringify(t.body) : undefined,
  });
  const env = await res.json().catch(() => ({}));
  if (res.status === 404) return 'not built';
  if (env.code !== 200) return `answers ${env.code} ${env.message ?? ''}`.trim();
  return undefined;
}

async function serviceRun(engine, databaseUrl, clientDir) {
  log(`service on ${engine}: starting (fresh data, demo seed)`);
  const svc = await startService({ clientDir, databaseUrl });
  cleanups.push(() => svc.remove());
  cleanups.push(() => svc.stop());
  const result = { engine, load: LOAD, targets: [] };
  if (databaseUrl) result.serverVersion = await serverVersion(databaseUrl);

  // the seeded city that lists the most hostels and rooms
  const cities = (await svc.call('merchantAvailableCities', {})).data ?? [];
  let city = cities[0];
  let most = -1;
  for (const c of cities) {
    const found = (await svc.call('hostelFiltering', hostelQuery(c))).data ?? [];
    const items = found.reduce((n, h) => n + 1 + h.hostel.rooms.length, 0);
    if (items > most) [city, most] = [c, items];
  }

  const targets = [
    { name: 'baseline', method: 'GET', path: '/bench/baseline/1', note: 'one primary-key SELECT' },
    { name: 'hostelFiltering', method: 'POST', path: '/api/hostel/filtering', body: hostelQuery(city), note: `keyword "", city ${city}, one night` },
    { name: 'snsContentFilter', method: 'POST', path: '/api/sns/content/filter', body: FEED_PAGE0, note: 'page 0, no label' },
    { name: 'snsContentFilter', method: 'POST', path: '/api/sns/content/filter', body: { ...FEED_PAGE0, pageNo: 1 }, note: 'page 1 (the last full page of the demo feed), no label' },
  ];
  for (const t of targets) {
    const skipped = await probe(svc, t);
    if (skipped) {
      if (t.name === 'baseline') throw new Error(`the baseline route ${skipped}`);
      result.targets.push({ name: t.name, skipped });
      continue;
    }
    log(`throughput on ${engine}: ${t.name}`);
    result.targets.push({ name: t.name, note: t.note, ...(await measure(svc.url, t)) });
  }
  const baseline = result.targets[0];
  for (const t of result.targets) if (!t.skipped) t.ratio = t.rps / baseline.rps;

  let payments;
  try {
    log(`payments on ${engine}: ${PAYMENTS} users with an order each, and one more`);
    payments = await benchPayments(svc, PAYMENTS, { log });
  } catch (err) {
    result.paymentsError = err.message;
  }
  await svc.stop();

  if (databaseUrl) {
    // the same database, now served by WORKERS processes: the reads again, one process's figures beside them
    log(`service on ${engine}: WORKERS=${WORKERS}`);
    const many = await startService({ databaseUrl, workers: WORKERS });
    cleanups.push(() => many.remove());
    cleanups.push(() => many.stop());
    result.workers = { count: WORKERS, targets: [] };
    for (const t of targets.filter((x) => x.name !== 'snsContentFilter' || !result.targets.find((r) => r.name === x.name)?.skipped)) {
      log(`throughput on ${engine}, WORKERS=${WORKERS}: ${t.name}`);
      const m = await measure(many.url, t);
      const one = result.targets.find((r) => r.name === t.name);
      result.workers.targets.push({ name: t.name, note: t.note, ...m, oneProcessRps: one?.rps, scale: one?.rps ? m.rps / one.rps : null });
    }
    await many.stop();
  }

  if (payments) {
    const flows = [...payments.distinct.flowIds, payments.single.flowId];
    const { stdout } = await run(process.execPath, [path.join('bench', 'books.ts'), databaseUrl ?? svc.dataDir, JSON.stringify(flows)], {
      cwd: ROOT,
      maxBuffer: 1 << 24,
    });
    const books = JSON.parse(stdout);
    const charged = payments.distinct.flowIds.filter((f) => books.orders[f]?.charges === 1 && books.orders[f]?.status === 'CHARGED').length;
    const { flowIds, ...distinct } = payments.distinct;
    result.payments = {
      setupMs: payments.setupMs,
      distinct,
      single: payments.single,
      logins: payments.logins,
      books: {
        users: books.users,
        unbalanced: books.unbalanced,
        negative: books.negative,
        distinctCharged: charged,
        singleCharges: books.orders[payments.single.flowId]?.charges ?? 0,
      },
    };
  }
  return { result, cities };
}

const started = Date.now();
const report = {
  date: new Date().toISOString().slice(0, 10),
  startedAt: new Date().toISOString(),
  machine: { cores: os.availableParallelism(), cpu: os.cpus()[0]?.model?.trim() ?? 'unknown', memoryGb: Math.round(os.totalmem() / 2 ** 30), node: process.versions.node, loadAverage: os.loadavg()[0].toFixed(1) },
  client: {},
  service: [],
  queries: [],
};

try {
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-client-'));
  cleanups.push(() => fs.rmSync(buildDir, { recursive: true, force: true }));
  log('client: building');
  await buildClient(buildDir);
  report.client.weight = clientWeight(buildDir);

  // the start of `npm start` on a new DATA_DIR (making the database, seeding), then again on it
  log('start: first start on a new DATA_DIR, then three restarts');
  const starts = await startTimes(buildDir, 1, 3);
  report.firstStartMs = starts.firsts[0];
  report.restarts = starts.restarts;
  report.restartMs = median(starts.restarts);

  log('service on the embedded database: starting for Lighthouse');
  const svc = await startService({ clientDir: buildDir });
  cleanups.push(() => svc.remove());
  cleanups.push(() => svc.stop());
  const pages = [
    { page: 'index_01', url: `${svc.url}/` },
    { page: 'index_02', url: `${svc.url}/?launch=index_02` },
  ];
  report.client.lighthouse = [];
  for (const p of pages) {
    if (!(await opensPage(p.url, p.page))) {
      report.client.lighthouse.push({ page: p.page, skipped: `${p.url.replace(svc.url, '')} does not open ${p.page}` });
      continue;
    }
    log(`Lighthouse: ${p.page}, 3 runs`);
    const m = await lighthousePage(p.url, 3);
    log(`banner paint: ${p.page}, 3 loads`);
    const banner = await bannerPaint(p.url, 3);
    log(`launch screen when the splash leaves: ${p.page}, 3 loads`);
    const launch = await launchReady(p.url, p.page, 3);
    report.launchReady = { ...report.launchReady, [p.page]: launch.ready };
    report.client.lighthouse.push({ page: p.page, path: p.url.replace(svc.url, ''), ...m, banner, launch, url: undefined });
    report.client.lighthouseVersion = m.lighthouseVersion;
  }
  await svc.stop();
  svc.remove();

  const embedded = await serviceRun('embedded PostgreSQL', undefined, undefined);
  report.service.push(embedded.result);

  log('queries per request');
  report.queries = await countQueries(embedded.cities);
  for (const run of report.service) {
    for (const t of run.targets) {
      const q = report.queries.find((x) => x.name === t.name);
      if (q && !t.skipped) Object.assign(t, { queries: q.queries, items: q.items });
    }
  }

  log('console bookings list: 100,000 orders');
  report.consoleBookings = await consoleBookings();
  log('console calendar: 20 rooms, 3 months');
  report.consoleCalendar = await consoleCalendar();

  if (process.env.DATABASE_URL) {
    const scratch = await scratchDatabase(process.env.DATABASE_URL);
    cleanups.push(() => scratch.drop());
    const pgRun = await serviceRun('PostgreSQL', scratch.url, undefined);
    for (const t of pgRun.result.targets) {
      const q = report.queries.find((x) => x.name === t.name);
      if (q && !t.skipped) Object.assign(t, { queries: q.queries, items: q.items });
    }
    report.service.push(pgRun.result);
  }
} catch (err) {
  await cleanUp();
  console.error(`\nnpm run bench failed: ${err.stack ?? err.message}`);
  process.exit(1);
}
await cleanUp();

report.seconds = Math.round((Date.now() - started) / 1000);
report.targets = targetChecks(report);
fs.mkdirSync(RESULTS_DIR, { recursive: true });
fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), JSON.stringify(report, null, 2) + '\n');
console.log(`\n${renderReport(report)}\n`);
console.log(`(${report.seconds} s; written to ${path.relative(ROOT, path.join(RESULTS_DIR, 'latest.json'))})`);
