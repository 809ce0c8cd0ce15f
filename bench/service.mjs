// A service process of the benchmark's own: free port, fresh DATA_DIR, demo seed, baseline route.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ROOT } from './paths.mjs';
import { serviceClient } from './service-client.mjs';
import { serviceEnvironment } from '../service/src/start-env.ts';

/** Settings of the shell that must not leak into the benchmark's service. */
const DROPPED_ENV = ['DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'HOST', 'DATA_DIR', 'PUBLIC_URL', 'CLIENT_DIR', 'ADMIN_TOKEN', 'VCODE_FIXED', 'SEED', 'BENCH_BASELINE', 'LOG_LEVEL'];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const LIMIT_NAMES = ['CALLS', 'IMAGE_CODES', 'SMS', 'LOGIN_FAILURES', 'REGISTRATIONS', 'UPLOADS', 'ADMIN_FAILURES', 'PUBLISH', 'REVIEWS', 'LIKES', 'FOLLOWS'].map((n) => `LIMIT_${n}`);

function benchEnv({ dataDir, port, clientDir, databaseUrl, workers, adminToken, vcode }) {
  const env = { ...process.env };
  for (const name of DROPPED_ENV) delete env[name];
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'demo',
    VCODE_FIXED: vcode,
    ADMIN_TOKEN: adminToken,
    BENCH_BASELINE: '1',
    LOG_LEVEL: 'warn',
  });
  // the load comes from one address: the limits are counted (their cost is measured) but never refuse
  for (const name of LIMIT_NAMES) env[name] = '999999999/1m';
  if (clientDir) env.CLIENT_DIR = clientDir;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  if (workers) env.WORKERS = String(workers);
  // as `npm start` gives it
  Object.assign(env, serviceEnvironment(env));
  return env;
}

/**
 * Milliseconds from `node scripts/start.mjs` (what `npm start` runs, without npm's own start) to the first good
 * /healthz, on `dataDir`; the service is stopped again.
 */
export async function timeStart({ dataDir, clientDir }) {
  const port = await freePort();
  const env = benchEnv({ dataDir, port, clientDir, adminToken: `bench-${crypto.randomBytes(12).toString('hex')}`, vcode: 'BENCH0' });
  const started = performance.now();
  const child = spawn(process.execPath, [path.join('scripts', 'start.mjs')], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let out = '';
  child.stderr.on('data', (chunk) => (out = (out + chunk).slice(-4000)));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited at its start (code ${child.exitCode}):\n${out}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60_000) throw new Error(`no /healthz within 60 s:\n${out}`);
      await sleep(5);
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited(child);
    }
  }
}

/**
 * Starts the service. `databaseUrl` runs it on that PostgreSQL database instead of the embedded one; `workers`
 * sets WORKERS; `dataDir` starts it on that data directory instead of a fresh one.
 * Request logging is off (LOG_LEVEL=warn): the figures are the service's, not its log pipe's.
 */
export async function startService({ clientDir, databaseUrl, workers, dataDir: given } = {}) {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminToken = `bench-${crypto.randomBytes(12).toString('hex')}`;
  const vcode = crypto.randomBytes(3).toString('hex').toUpperCase();
  const env = benchEnv({ dataDir, port, clientDir, databaseUrl, workers, adminToken, vcode });

  const child = spawn(process.execPath, [path.join('src', 'main.ts')], {
    cwd: path.join(ROOT, 'service'),
    env,
    stdio: workers && workers > 1 ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (chunk) => {
    out = (out + chunk.toString()).slice(-100_000);
  };
  // with several processes the starting one says over the channel when every one of them listens
  let allListening = false;
  child.on('message', (m) => {
    if (m === 'listening') allListening = true;
  });
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited(child).then(() => true), sleep(10_000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exited(child);
      }
    }
  };
  const remove = () => fs.rmSync(dataDir, { recursive: true, force: true });

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      remove();
      throw new Error(`the service exited before it was ready (code ${child.exitCode ?? child.signalCode}):\n${out.slice(-4000)}`);
    }
    try {
      // with several processes the first answers while the others still start: connections made then would all stay on it
      const allUp = !workers || workers < 2 || allListening;
      if (allUp && (await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      remove();
      throw new Error(`the service did not answer /healthz within 120 s:\n${out.slice(-4000)}`);
    }
    await sleep(150);
  }

  const client = serviceClient({ url, adminToken, outboxes: [path.join(dataDir, 'sms-outbox.jsonl')] });

  return {
    ...client,
    dataDir,
    vcode,
    engine: databaseUrl ? 'postgres' : 'embedded',
    pid: child.pid,
    /** Stops the process; the data directory stays until `remove()` (the books are read from it afterwards). */
    stop,
    remove,
    output: () => out,
  };
}
