// `npm run bench -- --soak [SECONDS]`: minutes of mixed traffic (default 3) against a service of its own on
// the embedded database, then three answers: no 5xx among all the calls, the books exact, and how much
// the service's memory grew after the warm-up. Written to bench/results/soak.json as well.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { growthAfter, readMemory, sampleMemory } from './memory.mjs';
import { ROOT, RESULTS_DIR } from './paths.mjs';
import { startService } from './service.mjs';
import { soakTraffic } from './soak-traffic.mjs';

/**
 * Promise form of execFile: it rejects when the child exits with an error, so a failed reading of
 * the books fails the soak.
 */
const run = promisify(execFile);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const SETUP_USERS = 40;
/** Users acting at once, each waiting for its answer and a short pause before the next action. */
const CLIENTS = Math.min(16, Math.max(4, os.availableParallelism()));
/**
 * Upper bound of a random pause: each user waits 0 to 40 ms between actions, about 20 ms on
 * average, so the users do not move in step.
 */
const PAUSE_MS = 40;
/** Growth after warm-up above which the memory counts as climbing, not flat. */
const FLAT_MB = 16;
/**
 * Every REST_EVERY_MS the users pause for REST_MS and the memory is read once nothing is in flight: a login
 * hashes its password with 19 MiB of its own, so readings under load swing by the logins under way.
 */
const REST_EVERY_MS = 20_000;
const REST_MS = 2_000;

/**
 * Takes the word after --soak when it is all digits, else BENCH_SOAK_SECONDS, else 180. "--soak
 * 300" gives 300; "--soak 45" throws, as does anything above a day (86400).
 */
export function soakSeconds(argv) {
  const i = argv.indexOf('--soak');
  const given = argv[i + 1] !== undefined && /^\d+$/.test(argv[i + 1]) ? argv[i + 1] : process.env.BENCH_SOAK_SECONDS;
  const seconds = Number(given ?? 180);
  if (!Number.isInteger(seconds) || seconds < 60 || seconds > 24 * 3600) throw new Error('--soak takes the seconds to run, from 60 up');
  return seconds;
}

/** Each listed order's books against what the service answered: a paid order charged once, any other never. */
function checkOrders(orders, books) {
  const wrong = [];
  for (const [flowId, fate] of orders) {
    // An order the books do not list counts as never charged: right for an unpaid one, wrong for
    // one answered as paid.
    const b = books.orders[flowId] ?? { charges: 0, status: null };
    const good = fate === 'paid' ? b.charges === 1 && b.status === 'CHARGED' : b.charges === 0 && b.status !== 'CHARGED';
    if (!good) wrong.push({ flowId, answered: fate, ...b });
  }
  return wrong;
}

export async function soak({ seconds, log }) {
  // A quarter of the run, held between 20 and 60 s: 180 s gives 45 s, 60 s is raised from 15 to
  // 20, and 600 s is cut from 150 to 60.
  const warmupMs = Math.min(60_000, Math.max(20_000, seconds * 250));
  // A 60 s run just passes: 20 s of warm-up plus two intervals of 20 s is exactly 60 s.
  if (seconds * 1000 < warmupMs + 2 * REST_EVERY_MS) throw new Error('the soak needs at least two rests after its warm-up');
  log(`soak: starting the service (embedded database, fresh data, demo seed)`);
  const svc = await startService();
  try {
    const traffic = soakTraffic(svc, { log });
    await traffic.setup(SETUP_USERS);
    const callsMade = () => Object.values(svc.statuses).reduce((a, b) => a + b, 0);
    // The setup's calls are already in the statuses, so they are subtracted from the totals and
    // the rate.
    const callsBefore = callsMade();

    log(`soak: ${seconds} s of mixed traffic, ${CLIENTS} users at once; memory after ${warmupMs / 1000} s of warm-up counts`);
    const memory = sampleMemory(svc.pid, 2_000);
    const rests = [];
    const started = Date.now();
    const deadline = started + seconds * 1000;
    // A promise while a rest is on, null otherwise. Users look at it before each action, and
    // rest() resolves it to let them go on.
    let resting = null;
    let inFlight = 0;
    const users = Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < deadline) {
        if (resting) await resting;
        // No await stands between finding no rest and this increment, so a rest cannot see zero
        // while a user is about to start an action.
        inFlight += 1;
        await traffic.step();
        inFlight -= 1;
        await sleep(Math.random() * PAUSE_MS);
      }
    });
    const rest = async () => {
      let wake;
      // Set before the wait for inFlight: otherwise users would keep starting actions and the
      // count might never reach zero.
      resting = new Promise((r) => (wake = r));
      while (inFlight > 0) await sleep(20);
      await sleep(REST_MS);
      const m = readMemory(svc.pid);
      // read past the call count: not part of the traffic
      const heap = (await fetch(`${svc.url}/bench/memory`).then((r) => r.json()).catch(() => null))?.data;
      // atMs counts from the start of the traffic, the same origin as warmupMs, so the two compare
      // directly. Without an answer about the heap the reading is kept, with null in the heap
      // fields.
      if (m) rests.push({ atMs: Date.now() - started, ...m, heapUsed: heap?.heapUsed ?? null, heapTotal: heap?.heapTotal ?? null, external: heap?.external ?? null });
      resting = null;
      wake();
      const calls = callsMade() - callsBefore;
      const heapNote = heap ? ` (heap ${(heap.heapUsed / 2 ** 20).toFixed(0)} of ${(heap.heapTotal / 2 ** 20).toFixed(0)} MB, external ${(heap.external / 2 ** 20).toFixed(0)} MB)` : '';
      log(`soak: ${Math.round((Date.now() - started) / 1000)} s, ${calls} calls; at rest: service ${(m.serviceRss / 2 ** 20).toFixed(0)} MB${heapNote}, database ${(m.databasePss / 2 ** 20).toFixed(0)} MB`);
    };
    // Starts another interval only if it ends before the deadline. Each round takes at least 22 s,
    // so a 180 s run gets up to eight rests here, and one more after the users finish.
    while (Date.now() + REST_EVERY_MS < deadline) {
      await sleep(REST_EVERY_MS);
      await rest();
    }
    // Users check the deadline only between actions, so their last ones may end after it; the
    // closing rest has to wait for them.
    await Promise.all(users);
    await rest();
    memory.stop();
    const elapsed = (Date.now() - started) / 1000;
    const calls = callsMade() - callsBefore;
    const healthy = (await svc.fetch('/healthz')).ok;

    // The books are read from the data directory by another process, so the service lets go of it
    // first. The finally block calls stop again, which therefore has to bear a second call.
    await svc.stop();
    log('soak: reading the books');
    // The script prints its result as JSON on stdout. The buffer is raised to 64 MiB because
    // execFile kills a child whose output passes its limit, 1 MiB by default.
    const { stdout } = await run(process.execPath, [path.join('bench', 'books.ts'), svc.dataDir, JSON.stringify([...traffic.orders.keys()])], { cwd: ROOT, maxBuffer: 1 << 26 });
    const books = JSON.parse(stdout);
    const wrongOrders = checkOrders(traffic.orders, books);
    const fates = {};
    for (const fate of traffic.orders.values()) fates[fate] = (fates[fate] ?? 0) + 1;

    // Calls that got no answer are kept under 'network' and count as failures of the service.
    // Unlike the call total, this includes the setup's calls.
    const fiveHundreds = Object.entries(svc.statuses).filter(([s]) => s === 'network' || Number(s) >= 500).reduce((a, [, n]) => a + n, 0);
    const peak = (key) => Math.max(...memory.samples.map((x) => x[key])) / 2 ** 20;
    // The first of these readings is the baseline and the last the end value; readings during
    // warm-up are left out.
    const afterWarmup = rests.filter((x) => x.atMs >= warmupMs);
    // Bytes to MiB with one decimal, 1572864 giving 1.5; a missing heap figure stays null and is
    // printed as a dash.
    const inMb = (x) => (typeof x === 'number' ? Math.round((x / 2 ** 20) * 10) / 10 : null);
    const atRestMB = afterWarmup.length ? { afterWarmup: inMb(afterWarmup[0].serviceRss), end: inMb(afterWarmup.at(-1).serviceRss) } : null;
    const heapAtRestMB = afterWarmup.length ? { afterWarmup: inMb(afterWarmup[0].heapUsed), end: inMb(afterWarmup.at(-1).heapUsed) } : null;
    const service = { ...growthAfter(rests, 'serviceRss', warmupMs), atRestMB, heapAtRestMB, peakUnderLoadMb: peak('serviceRss') };
    const database = { ...growthAfter(rests, 'databasePss', warmupMs), peakUnderLoadMb: peak('databasePss') };
    return {
      seconds: Math.round(elapsed),
      clients: CLIENTS,
      warmupSeconds: warmupMs / 1000,
      calls,
      callsPerSecond: calls / elapsed,
      statuses: svc.statuses,
      fiveHundreds,
      healthyAfter: healthy,
      actions: traffic.tally.actions,
      refusals: traffic.tally.refusals,
      failures: traffic.tally.failures,
      users: traffic.users.length,
      orders: fates,
      books: { users: books.users, unbalanced: books.unbalanced, negative: books.negative, wrongOrders },
      memory: {
        service,
        database,
        flatBelowMb: FLAT_MB,
        atRest: rests.map((x) => [x.atMs, x.serviceRss, x.databasePss, x.heapUsed, x.heapTotal, x.external]),
        underLoad: memory.samples.map((x) => [x.atMs, x.serviceRss, x.databasePss, x.databaseProcesses]),
      },
    };
  } finally {
    // Reached on failure too, so a broken run leaves no service or data behind; the process stops
    // before its files are removed.
    await svc.stop();
    svc.remove();
  }
}

const mb = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(1)} MB`);

export function renderSoak(r) {
  const lines = [];
  const m = r.memory;
  // the database's shared buffers fill as its tables grow: its figure is shown, the verdict is the service's
  const memoryLine = (name, g, verdict) =>
    g.atEndMb !== undefined
      ? `${name} at rest: ${mb(g.atWarmupMb)} after warm-up → ${mb(g.atEndMb)} at the end: ${g.growthMb >= 0 ? '+' : ''}${mb(g.growthMb)} (${g.growthPercent.toFixed(1)} %), slope ${g.slopeMbPerMinute.toFixed(2)} MB/min${verdict ? ` — ${g.growthMb < m.flatBelowMb ? 'flat' : 'CLIMBING'}` : ''}; peak under load ${mb(g.peakUnderLoadMb)}`
      : `${name}: too few readings at rest`;
  lines.push(`Soak: ${r.seconds} s, ${r.clients} users at once, ${r.calls} calls (${r.callsPerSecond.toFixed(0)}/s), ${r.users} accounts`);
  lines.push(`  HTTP statuses: ${Object.entries(r.statuses).map(([s, n]) => `${s}: ${n}`).join(', ')}   5xx or no answer: ${r.fiveHundreds}${r.healthyAfter ? '' : '   /healthz NOT answering after'}`);
  lines.push(`  actions: ${Object.entries(r.actions).map(([a, n]) => `${a} ${n}`).join(', ')}`);
  lines.push(`  orders: ${Object.entries(r.orders).map(([f, n]) => `${f} ${n}`).join(', ')}`);
  lines.push(`  books: ${r.books.users} balances, ${r.books.unbalanced} off their ledger, ${r.books.negative} negative; ${r.books.wrongOrders.length} orders charged other than answered`);
  lines.push(`  ${memoryLine('service memory (RSS)', m.service, true)}`);
  if (m.service.heapAtRestMB) lines.push(`  service heap in use at rest: ${mb(m.service.heapAtRestMB.afterWarmup)} after warm-up → ${mb(m.service.heapAtRestMB.end)} at the end`);
  lines.push(`  ${memoryLine('database processes (PSS)', m.database, false)}`);
  const refusals = Object.entries(r.refusals).sort((a, b) => b[1] - a[1]);
  if (refusals.length) lines.push(`  refusals: ${refusals.map(([k, n]) => `${k} ×${n}`).join('; ')}`);
  const failures = Object.entries(r.failures);
  if (failures.length) lines.push(`  FAILED calls: ${failures.map(([k, n]) => `${k} ×${n}`).join('; ')}`);
  return lines.join('\n');
}

/** 0 when there was no 5xx, no failed call and the books are exact; the memory figures are reported. */
export async function soakMain(argv, log) {
  // The load average is taken before the soak starts, so it shows how busy the machine already
  // was, not the load of the run.
  const report = { date: new Date().toISOString().slice(0, 10), machine: { cores: os.availableParallelism(), node: process.versions.node, loadAverage: os.loadavg()[0].toFixed(1) } };
  Object.assign(report, await soak({ seconds: soakSeconds(argv), log }));
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // Written before the verdict is worked out, so a run that ends with 1 leaves its figures as
  // well.
  fs.writeFileSync(path.join(RESULTS_DIR, 'soak.json'), JSON.stringify(report, null, 1) + '\n');
  console.log(`\n${renderSoak(report)}\n`);
  console.log(`(written to ${path.relative(ROOT, path.join(RESULTS_DIR, 'soak.json'))})`);
  // Refusals do not count against the run, but a missing /healthz answer at the end does.
  const sound = report.fiveHundreds === 0 && report.healthyAfter && Object.keys(report.failures).length === 0 && report.books.unbalanced === 0 && report.books.negative === 0 && report.books.wrongOrders.length === 0;
  return sound ? 0 : 1;
}
