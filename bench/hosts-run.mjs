// The deployment of `npm run hosts` (bench/hosts.mjs), run from the load generator's namespace: it starts the
// hosts' processes in their namespaces, sends the load itself and reads the figures.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { chinaDay } from '@qyg/wire/china-time';
import { unboundedLimits } from '@qyg/service/spawn';
import { HOSTS, SERVICE_HOSTS, cutFromDatabase, heal, killAllIn, pidsIn } from './hosts-net.mjs';
import { ROOT, RESULTS_DIR } from './paths.mjs';
import { serviceClient } from './service-client.mjs';
import { soakTraffic } from './soak-traffic.mjs';

const exec = promisify(execFile);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const PG_BIN = '/usr/lib/postgresql/15/bin';
const PORT = 8080;
const S3_PORT = 9000;
const BUCKET = 'qyg-media';
const LB_URL = `http://${HOSTS.lb.ip}:${PORT}`;
const hostUrl = (h) => `http://${HOSTS[h].ip}:${PORT}`;

const SETUP_USERS = 40;
const CLIENTS = 16;
const PAUSE_MS = 40;
/** Steady traffic before each fault, and after each heal. */
const BEFORE_MS = 10_000;
const AFTER_MS = 20_000;
/** How long after a heal failures still belong to the fault: the recovery target. */
const RECOVERY_MS = 10_000;
const CUT_MS = 20_000;
/** Worker threads of the load generator: one thread of it would be the bottleneck before three hosts are. */
const READ_LOAD = { connections: Number(argValue('--connections') ?? 256), warmupSeconds: 3, seconds: 10, workers: 4 };

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The read mix of the throughput figures: what a logged-in traveller's app reads on the feed, hostel and me tabs.
 * Each call checks its session in the database, so the figures are the hosts' and the database's, not only the
 * balancer's (the lists anyone may read are answered from each process's cache).
 */
function readMixOf(token, city) {
  const json = { 'content-type': 'application/json' };
  const day = chinaDay(Date.now(), 2);
  const next = new Date(Date.parse(day) + 86_400_000).toISOString().slice(0, 10);
  return [
    { method: 'POST', path: '/api/sns/content/filter', headers: json, body: JSON.stringify({ pageNo: 0, labels: [], token }) },
    { method: 'GET', path: `/api/general/personal/info/${token}` },
    { method: 'POST', path: '/api/hostel/filtering', headers: json, body: JSON.stringify({ filteringType: 'keyword', keyword: '青旅', city, checkInTime: day, checkOutTime: next, longitude: 100.2, latitude: 25.6 }) },
    { method: 'GET', path: `/api/financial/transactions/${token}` },
    { method: 'GET', path: `/api/sns/attends/filter/${token}` },
    { method: 'GET', path: '/api/merchant/available/cities' },
  ];
}

/**
 * The cores each host may use: hosts in namespaces share one machine's processors, so without this three hosts
 * would only share out the cores one host already used, and the throughput figure would not be of hosts. Two cores
 * per service host; the database server, which every call of the read mix asks, about as many as the three hosts
 * together; the balancer and the load generator the last three.
 */
function coresOf(count = os.availableParallelism()) {
  if (count < 12) return null;
  const range = (a, b) => `${a}-${b}`;
  return { svc1: range(0, 1), svc2: range(2, 3), svc3: range(4, 5), db: range(6, count - 4), lb: range(count - 3, count - 1), load: range(count - 3, count - 1) };
}
const CORES = coresOf();
/** The command run under taskset on its host's cores, where there are enough for each host to have its own. */
const pinned = (host, cmd, args) => (CORES?.[host] ? ['taskset', ['-c', CORES[host], cmd, ...args]] : [cmd, args]);

const inHostAsync = (host, cmd, args) => exec('ip', ['netns', 'exec', HOSTS[host].ns, cmd, ...args], { encoding: 'utf8' });

export async function runDeployment(log) {
  // the load generator too (this process and its threads)
  if (CORES) await exec('taskset', ['-a', '-pc', CORES.load, String(process.pid)]);
  log(CORES ? `each host on cores of its own: ${JSON.stringify(CORES)}` : `only ${os.availableParallelism()} cores: the hosts share them`);
  const run = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-hosts-'));
  fs.chmodSync(run, 0o755);
  /** Every process started, by name; stopped at the end whatever happens. */
  const started = new Map();
  const spawnIn = (name, host, cmd, args, opts = {}) => {
    const logFile = fs.openSync(path.join(run, `${name}.log`), 'a');
    const [c, a] = pinned(host, cmd, args);
    const child = spawn('ip', ['netns', 'exec', HOSTS[host].ns, c, ...a], { stdio: ['ignore', logFile, logFile], ...opts });
    fs.closeSync(logFile);
    started.set(name, child);
    return child;
  };
  const logOf = (name) => fs.readFileSync(path.join(run, `${name}.log`), 'utf8');
  const pgDir = path.join(run, 'pg');

  try {
    // --- the database server
    log('PostgreSQL 15 on its host');
    const password = crypto.randomBytes(18).toString('base64url');
    fs.mkdirSync(pgDir, { mode: 0o700 });
    fs.writeFileSync(path.join(run, 'pgpass'), password);
    await exec('chown', ['postgres:postgres', pgDir, path.join(run, 'pgpass')]);
    await exec('runuser', ['-u', 'postgres', '--', `${PG_BIN}/initdb`, '-D', pgDir, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${path.join(run, 'pgpass')}`]);
    fs.rmSync(path.join(run, 'pgpass'));
    fs.appendFileSync(path.join(pgDir, 'pg_hba.conf'), `host all all ${HOSTS.db.ip.replace(/\.\d+$/, '.0')}/24 scram-sha-256\n`);
    // three hosts of two processes, up to 20 connections each
    const pgOptions = `-c listen_addresses=${HOSTS.db.ip} -c port=5432 -c unix_socket_directories=${pgDir} -c max_connections=300`;
    const pgCtl = (action) => inHostAsync('db', ...pinned('db', 'runuser', ['-u', 'postgres', '--', `${PG_BIN}/pg_ctl`, '-D', pgDir, '-l', path.join(pgDir, 'server.log'), '-w', '-t', '60', '-m', 'fast', '-o', pgOptions, action]));
    await pgCtl('start');
    await inHostAsync('db', 'runuser', ['-u', 'postgres', '--', `${PG_BIN}/createdb`, '-h', pgDir, 'qyg']);
    const databaseUrl = `postgres://postgres:${encodeURIComponent(password)}@${HOSTS.db.ip}:5432/qyg`;

    // --- the object store
    log('s3rver on the object-store host');
    fs.mkdirSync(path.join(run, 's3'));
    spawnIn('s3', 's3', process.execPath, [path.join(ROOT, 'bench', 'hosts-s3.mjs'), path.join(run, 's3'), HOSTS.s3.ip, String(S3_PORT), BUCKET]);
    await until('the object store', 20_000, () => logOf('s3').includes('ready'));

    // --- the service hosts: every key given to each as a setting, the same on all
    const vcode = crypto.randomBytes(3).toString('hex').toUpperCase();
    const adminToken = `hosts-${crypto.randomBytes(12).toString('hex')}`;
    const shared = {
      PATH: process.env.PATH,
      HOME: process.env.HOME ?? '/root',
      HOST: '0.0.0.0',
      PORT: String(PORT),
      WORKERS: '2',
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      DATABASE_URL: databaseUrl,
      ADMIN_TOKEN: adminToken,
      PAY_PASSWORD_KEY: crypto.randomBytes(32).toString('base64url'),
      ID_HASH_KEY: crypto.randomBytes(32).toString('base64url'),
      BOOKING_PASS_KEY: crypto.randomBytes(32).toString('base64url'),
      GUEST_ID_KEY: crypto.randomBytes(32).toString('base64url'),
      VCODE_FIXED: vcode,
      TRUST_PROXY: HOSTS.lb.ip,
      MEDIA_STORE: 's3',
      MEDIA_S3_ENDPOINT: `http://${HOSTS.s3.ip}:${S3_PORT}`,
      MEDIA_S3_BUCKET: BUCKET,
      MEDIA_S3_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'us-east-1',
    };
    // the load comes from one address: the limits are counted but never refuse
    Object.assign(shared, unboundedLimits());
    const startHost = (h) => {
      fs.mkdirSync(path.join(run, h), { recursive: true });
      fs.rmSync(path.join(run, `${h}.log`), { force: true });
      spawnIn(h, h, process.execPath, [path.join('src', 'main.ts')], { cwd: path.join(ROOT, 'service'), env: { ...shared, DATA_DIR: path.join(run, h) } });
    };
    const hostUp = (h) =>
      until(`${h}`, 120_000, async () => {
        const child = started.get(h);
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${h} ended:\n${logOf(h).slice(-3000)}`);
        // the starting process and its two service processes, answering (the second one starts listening just after)
        return pidsIn(HOSTS[h].ns).length >= 3 && (await ok(`${hostUrl(h)}/healthz`));
      }).then(() => sleep(2_000));
    // all three at once on the new database: they take turns migrating and seeding
    log('three service hosts (WORKERS=2, pictures in the bucket), started together on the new database');
    for (const h of SERVICE_HOSTS) startHost(h);
    for (const h of SERVICE_HOSTS) await hostUp(h);
    const healthPath = (await fetch(`${hostUrl('svc1')}/readyz`).then((r) => r.status, () => 0)) === 200 ? '/readyz' : '/healthz';

    // --- the balancer
    log(`HAProxy (deploy/haproxy.cfg), checking ${healthPath}`);
    const socket = path.join(run, 'haproxy.sock');
    spawnIn('haproxy', 'lb', 'haproxy', ['-db', '-f', path.join(ROOT, 'deploy', 'haproxy.cfg')], { env: { PATH: process.env.PATH, QYG_HEALTH_PATH: healthPath, QYG_STATS_SOCKET: socket } });
    const haproxy = (command) => haproxyCommand(socket, command);
    const states = async () => {
      const out = {};
      for (const line of (await haproxy('show stat')).split('\n')) {
        const f = line.split(',');
        if (f[0] === 'services' && SERVICE_HOSTS.includes(f[1])) out[f[1]] = f[17];
      }
      return out;
    };
    const allUp = async () => {
      const s = await states().catch(() => ({}));
      return SERVICE_HOSTS.every((h) => s[h] === 'UP');
    };
    await until('the balancer', 30_000, allUp).catch((err) => {
      throw new Error(`${err.message}:\n${logOf('haproxy').slice(-2000)}`);
    });

    // --- throughput of the read mix, one host and three: a demo traveller's reads
    const login = await (await fetch(`${LB_URL}/api/general/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13900000001', password: 'qiyun123' }) })).json();
    const cities = (await (await fetch(`${LB_URL}/api/merchant/available/cities`)).json()).data;
    if (login.code !== 200 || !cities?.length) throw new Error(`the demo traveller cannot log in or no city is listed: ${JSON.stringify(login).slice(0, 200)}`);
    const READS = readMixOf(login.token, cities[0]);
    // one host and three by turns, twice, keeping the better of each: the machine is shared, and a burst of other
    // work during one measurement should not decide the figure
    const oneHost = { rps: 0 };
    const threeHosts = { rps: 0 };
    for (let round = 1; round <= 2; round++) {
      log(`read mix through the balancer, round ${round}: one host`);
      for (const h of ['svc2', 'svc3']) await haproxy(`disable server services/${h}`);
      await sleep(1_000);
      const one = await readMix(READS);
      if (one.rps > oneHost.rps) Object.assign(oneHost, one);
      for (const h of ['svc2', 'svc3']) await haproxy(`enable server services/${h}`);
      await until('the hosts back in the balancer', 30_000, allUp);
      log(`read mix through the balancer, round ${round}: three hosts`);
      const three = await readMix(READS);
      if (three.rps > threeHosts.rps) Object.assign(threeHosts, three);
      log(`round ${round}: one host ${one.rps} calls/s, three hosts ${three.rps} calls/s`);
    }
    log(`read mix: one host ${oneHost.rps} calls/s, three hosts ${threeHosts.rps} calls/s (${(threeHosts.rps / oneHost.rps).toFixed(2)} ×)`);
    log(`cores busy, one host: ${JSON.stringify(oneHost.cores)}; three hosts: ${JSON.stringify(threeHosts.cores)}`);

    if (process.argv.includes('--read-mix-only')) {
      console.log(JSON.stringify({ oneHost, threeHosts, ratio: Number((threeHosts.rps / oneHost.rps).toFixed(2)), connections: READ_LOAD.connections }, null, 2));
      return 0;
    }

    // --- the soak's traffic through the balancer, every call noted with the host that answered
    const calls = [];
    let paying = 0;
    const client = serviceClient({
      url: LB_URL,
      adminToken,
      outboxes: SERVICE_HOSTS.map((h) => path.join(run, h, 'sms-outbox.jsonl')),
      timeoutMs: 30_000,
      onCall: (status, res) => calls.push([Date.now(), status, res?.headers.get('x-served-by') ?? '']),
    });
    const svc = {
      ...client,
      vcode,
      async call(name, values) {
        const payment = name === 'orderPaymentQyc';
        if (payment) paying++;
        try {
          return await client.call(name, values);
        } finally {
          if (payment) paying--;
        }
      },
    };
    // the balancer's view of each host, read every 200 ms: when it took a host out and brought it back
    const transitions = [];
    let last = await states();
    const poller = setInterval(() => {
      void states().then((now) => {
        for (const h of SERVICE_HOSTS) if (now[h] && now[h] !== last[h]) transitions.push([Date.now(), h, now[h]]);
        last = { ...last, ...now };
      }, () => {});
    }, 200);
    const traffic = soakTraffic(svc, { log });
    await traffic.setup(SETUP_USERS);
    let running = true;
    const users = Array.from({ length: CLIENTS }, async () => {
      while (running) {
        await traffic.step();
        await sleep(Math.random() * PAUSE_MS);
      }
    });

    const windows = [];
    const windowOf = async (name, fault) => {
      log(`window: ${name}`);
      const start = Date.now();
      await sleep(BEFORE_MS);
      const f = await fault();
      await sleep(Math.max(0, f.healAt + AFTER_MS - Date.now()));
      const end = Date.now();
      windows.push(measureWindow(name, calls, transitions, { start, end, ...f }));
      if (f.after) await f.after();
    };

    await windowOf('kill -9 every process of one service host during payments', async () => {
      await until('a payment under way', 30_000, () => paying > 0, 5);
      const faultAt = Date.now();
      killAllIn(HOSTS.svc2.ns);
      return {
        faultAt,
        healAt: faultAt,
        bad: 'svc2',
        // its supervisor starts it again, outside the window
        after: async () => {
          const restart = Date.now();
          startHost('svc2');
          await hostUp('svc2');
          await until('svc2 back in the balancer', 30_000, allUp);
          windows.at(-1).restartedHostBackInS = round((Date.now() - restart) / 1000);
        },
      };
    });
    await windowOf('restart the PostgreSQL server', async () => {
      const faultAt = Date.now();
      await pgCtl('restart');
      return { faultAt, healAt: Date.now() };
    });
    await windowOf('cut one service host off from the database for 20 s', async () => {
      const faultAt = Date.now();
      cutFromDatabase('svc3');
      await sleep(CUT_MS);
      heal('svc3');
      return { faultAt, healAt: Date.now(), bad: 'svc3' };
    });
    const restarted = await Promise.all(SERVICE_HOSTS.map(async (h) => [h, started.get(h).exitCode ?? started.get(h).signalCode]));

    running = false;
    await Promise.all(users);
    clearInterval(poller);
    log('the books and the pictures');
    const books = await readBooks(databaseUrl, traffic.orders);
    const pictures = await checkPictures(databaseUrl);
    const result = {
      windows,
      books,
      pictures,
      throughput: { oneHost: oneHost.rps, threeHosts: threeHosts.rps, ratio: Number((threeHosts.rps / oneHost.rps).toFixed(2)), coresBusy: { oneHost: oneHost.cores, threeHosts: threeHosts.cores }, cores: CORES },
      healthCheck: healthPath,
      calls: calls.length,
      actions: traffic.tally.actions,
      failures: traffic.tally.failures,
      // a host that ended by itself during the windows (any value but null) would have needed restarting
      hostsEndedByThemselves: restarted.filter(([, v]) => v !== null).map(([h]) => h),
      at: new Date().toISOString(),
    };
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(RESULTS_DIR, 'hosts.json'), JSON.stringify(result, null, 2) + '\n');
    console.log(render(result));
    return targetsMet(result) ? 0 : 1;
  } catch (err) {
    console.error(err.stack ?? err);
    return 1;
  } finally {
    for (const child of started.values()) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([new Promise((r) => child.once('exit', r)), sleep(8_000)]);
      }
    }
    // whatever is left in the other hosts' namespaces (the database server, a worker) is ours too
    for (const h of ['db', 's3', 'lb', ...SERVICE_HOSTS]) killAllIn(HOSTS[h].ns);
    if (process.argv.includes('--keep')) console.error(`kept ${run}`);
    else fs.rmSync(run, { recursive: true, force: true });
  }
}

async function until(what, ms, test, every = 200) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await test()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${ms / 1000} s`);
    await sleep(every);
  }
}

const ok = (url) => fetch(url, { signal: AbortSignal.timeout(2_000) }).then((r) => r.ok, () => false);

function haproxyCommand(socket, command) {
  return new Promise((resolve, reject) => {
    const s = net.connect(socket);
    let out = '';
    s.on('data', (d) => (out += d));
    s.on('end', () => resolve(out));
    s.on('error', reject);
    s.end(`${command}\n`);
  });
}

function cannon(opts) {
  return new Promise((resolve, reject) => autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))));
}

/** Processor seconds each process of each host has used so far (its threads included), by pid. */
function cpuSample() {
  const out = {};
  for (const h of Object.keys(HOSTS)) {
    out[h] = new Map();
    for (const pid of pidsIn(HOSTS[h].ns)) {
      try {
        const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
        out[h].set(pid, (Number(f[11]) + Number(f[12])) / 100);
      } catch {
        // ended meanwhile
      }
    }
  }
  return out;
}

/**
 * Cores each host kept busy while `work` ran: sampled each half second, so that the time of a process that ends
 * meanwhile (a database connection closed) is counted up to its last sample.
 */
async function coresBusy(work, seconds) {
  const first = cpuSample();
  const last = cpuSample();
  const timer = setInterval(() => {
    for (const [h, pids] of Object.entries(cpuSample())) for (const [pid, t] of pids) last[h].set(pid, t);
  }, 500);
  try {
    return [await work(), Object.fromEntries(Object.keys(HOSTS).map((h) => [h, round([...last[h]].reduce((n, [pid, t]) => n + t - (first[h].get(pid) ?? 0), 0) / seconds)]))];
  } finally {
    clearInterval(timer);
  }
}

async function readMix(requests) {
  const opts = { url: LB_URL, connections: READ_LOAD.connections, workers: READ_LOAD.workers, requests };
  await cannon({ ...opts, duration: READ_LOAD.warmupSeconds });
  // how many cores each host kept busy: where the bottleneck is
  const [r, cores] = await coresBusy(() => cannon({ ...opts, duration: READ_LOAD.seconds }), READ_LOAD.seconds);
  return { rps: Math.round(r.requests.total / READ_LOAD.seconds), non2xx: r.non2xx, errors: r.errors, cores };
}

/** A window's figures from the calls made in it; a failed call is a 5xx or one that got no answer. */
export function measureWindow(name, calls, transitions, { start, end, faultAt, healAt, bad }) {
  const mine = calls.filter(([t]) => t >= start && t < end);
  const statuses = {};
  for (const [, s] of mine) statuses[s] = (statuses[s] ?? 0) + 1;
  const failed = mine.filter(([, s]) => s === 'network' || s >= 500);
  const faultEnd = healAt + RECOVERY_MS;
  const afterHeal = failed.filter(([t]) => t >= healAt);
  // null: the balancer never took a host out in this window
  const out = transitions.find(([t, h, state]) => t >= faultAt && t < end && (!bad || h === bad) && state !== 'UP');
  const stoppedSendingS = out ? round((out[0] - faultAt) / 1000) : null;
  const backIn = out && transitions.find(([t, h, state]) => t > out[0] && t < end && h === out[1] && state === 'UP');
  return {
    name,
    calls: mine.length,
    statuses,
    failed: failed.length,
    fiveHundredsOutside: failed.filter(([t]) => t < faultAt || t > faultEnd).length,
    stoppedSendingS,
    recoveredS: afterHeal.length ? round((afterHeal[afterHeal.length - 1][0] - healAt) / 1000) : 0,
    faultS: round((healAt - faultAt) / 1000),
    takenOut: out?.[1] ?? null,
    backInS: backIn ? round((backIn[0] - healAt) / 1000) : null,
    callsToBadHostDuringFault: bad ? mine.filter(([t, , server]) => server === bad && t >= faultAt && t <= healAt + (healAt > faultAt ? 0 : 5_000)).length : null,
  };
}
const round = (x) => Math.round(x * 10) / 10;

/** Every order against its charges: one charge for an order the service said was paid, none twice. */
async function readBooks(databaseUrl, orders) {
  const flowIds = [...orders.keys()];
  const { stdout } = await exec(process.execPath, [path.join(ROOT, 'bench', 'books.ts'), databaseUrl, JSON.stringify(flowIds)], { maxBuffer: 64 * 1024 * 1024 });
  const books = JSON.parse(stdout);
  let confirmedLost = 0;
  let chargedTwice = 0;
  let chargedUnconfirmed = 0;
  for (const [flowId, fate] of orders) {
    const b = books.orders[flowId] ?? { charges: 0 };
    if (b.charges > 1) chargedTwice++;
    if (fate === 'paid' && b.charges !== 1) confirmedLost++;
    // a payment whose answer was lost with its host: done or not, the order says which
    if (fate !== 'paid' && b.charges === 1) chargedUnconfirmed++;
  }
  return { unbalanced: books.unbalanced, chargedTwice, confirmedLost, negative: books.negative, orders: orders.size, paid: [...orders.values()].filter((f) => f === 'paid').length, chargedUnconfirmed };
}

/** Every picture a live post names, fetched from every service host directly. */
async function checkPictures(databaseUrl) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const { rows } = await db.query(`select distinct m.uri from content_medias m join contents c on c.id = m.content_id where c.deleted_at is null and m.uri like '/media/%'`);
  await db.end();
  const pairs = rows.flatMap((r) => SERVICE_HOSTS.map((h) => [h, r.uri]));
  let missing = 0;
  const missed = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < pairs.length) {
        const [h, uri] = pairs[next++];
        const res = await fetch(`${hostUrl(h)}/api${uri}`).catch(() => null);
        if (res?.status !== 200) {
          missing++;
          if (missed.length < 10) missed.push(`${h} ${uri} ${res?.status ?? 'no answer'}`);
        }
        await res?.arrayBuffer();
      }
    }),
  );
  return { pictures: rows.length, fetches: pairs.length, missing, missed };
}

export function targetsMet(r) {
  return (
    r.windows.every((w) => w.fiveHundredsOutside === 0 && w.recoveredS <= RECOVERY_MS / 1000) &&
    r.books.unbalanced === 0 &&
    r.books.chargedTwice === 0 &&
    r.books.confirmedLost === 0 &&
    r.pictures.missing === 0 &&
    r.hostsEndedByThemselves.length === 0 &&
    r.throughput.ratio >= 2.4
  );
}

function render(r) {
  const lines = ['', 'Several hosts (3 service hosts × WORKERS=2, PostgreSQL 15, s3rver, HAProxy), ' + r.at, ''];
  for (const w of r.windows) {
    lines.push(`${w.name}`);
    lines.push(`  calls ${w.calls}, statuses ${JSON.stringify(w.statuses)}, failed ${w.failed}, 5xx outside the fault ${w.fiveHundredsOutside}`);
    lines.push(`  fault lasted ${w.faultS} s; the balancer took ${w.takenOut ?? 'no host'} out after ${w.stoppedSendingS ?? '—'} s${w.backInS !== null ? `, back in ${w.backInS} s after the heal` : ''}; all answering again ${w.recoveredS} s after the heal`);
  }
  lines.push('', `books: ${r.books.orders} orders (${r.books.paid} answered paid), unbalanced ${r.books.unbalanced}, charged twice ${r.books.chargedTwice}, confirmed but not charged ${r.books.confirmedLost}, charged with the answer lost ${r.books.chargedUnconfirmed}`);
  lines.push(`pictures: ${r.pictures.pictures} named by posts, fetched from each of 3 hosts: ${r.pictures.missing} missing`);
  lines.push(`read mix: one host ${r.throughput.oneHost} calls/s, three hosts ${r.throughput.threeHosts} calls/s (${r.throughput.ratio} ×, target 2.4 ×)`);
  lines.push(`hosts that ended by themselves: ${r.hostsEndedByThemselves.join(', ') || 'none'}`);
  lines.push(`targets ${targetsMet(r) ? 'met' : 'NOT met'}`);
  return lines.join('\n');
}
