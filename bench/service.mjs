// A service process of the benchmark's own: free port, fresh DATA_DIR, demo seed, baseline route.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, spawnService, unboundedLimits } from '@qyg/service/spawn';
import { serviceClient } from './service-client.mjs';

/** What `npm start` would give it, on a DATA_DIR of the bench's, with request logging off. */
function benchService({ dataDir, port, clientDir, databaseUrl, workers, adminToken, vcode, startScript, env = {} }) {
  return spawnService({
    dataDir,
    port,
    startScript,
    startEnvironment: true,
    env: {
      SEED: 'demo',
      VCODE_FIXED: vcode,
      ADMIN_TOKEN: adminToken,
      BENCH_BASELINE: '1',
      LOG_LEVEL: 'warn',
      // the load comes from one address: the limits are counted (their cost is measured) but never refuse
      ...unboundedLimits(),
      CLIENT_DIR: clientDir,
      DATABASE_URL: databaseUrl,
      WORKERS: workers ? String(workers) : undefined,
      ...env,
    },
    keepOutput: 100_000,
  });
}

/**
 * Milliseconds from `node scripts/start.mjs` (what `npm start` runs, without npm's own start) to the first good
 * /healthz, on `dataDir`; the service is stopped again.
 */
export async function timeStart({ dataDir, clientDir }) {
  const port = await freePort();
  const started = performance.now();
  const svc = benchService({ dataDir, port, clientDir, adminToken: `bench-${crypto.randomBytes(12).toString('hex')}`, vcode: 'BENCH0', startScript: true });
  try {
    await svc.ready({ timeoutMs: 60_000, pollMs: 5 });
    return performance.now() - started;
  } finally {
    await svc.stop();
  }
}

/**
 * Starts the service. `databaseUrl` runs it on that PostgreSQL database instead of the embedded one; `workers`
 * sets WORKERS; `dataDir` starts it on that data directory instead of a fresh one; `env` is added to its environment.
 * Request logging is off (LOG_LEVEL=warn): the figures are the service's, not its log pipe's.
 */
export async function startService({ clientDir, databaseUrl, workers, dataDir: given, env } = {}) {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminToken = `bench-${crypto.randomBytes(12).toString('hex')}`;
  const vcode = crypto.randomBytes(3).toString('hex').toUpperCase();
  const svc = benchService({ dataDir, port, clientDir, databaseUrl, workers, adminToken, vcode, env });
  const remove = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    await svc.ready({ timeoutMs: 120_000, pollMs: 150 });
  } catch (err) {
    await svc.stop();
    // a data directory the caller gave stays theirs
    if (!given) remove();
    throw err;
  }

  const client = serviceClient({ url, adminToken, outboxes: [path.join(dataDir, 'sms-outbox.jsonl')] });

  return {
    ...client,
    dataDir,
    vcode,
    engine: databaseUrl ? 'postgres' : 'embedded',
    pid: svc.child.pid,
    /** Stops the process; the data directory stays until `remove()` (the books are read from it afterwards). */
    stop: () => svc.stop(),
    remove,
    output: svc.output,
  };
}
