import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { Settings } from './settings.ts';
import type { Database } from './db/types.ts';
import { openServiceDatabase } from './service-database.ts';
import { workerDatabaseEnv } from './worker-database.ts';
import { ensureAdminToken } from './domain/admin-token.ts';
import { idHashKey } from './domain/accounts/identity.ts';
import { payPasswordKey } from './domain/payPasswords.ts';
import { logUncaught, processLogger } from './logging.ts';
import { onStopSignals } from './health/stop-signals.ts';
import { serveMetrics } from './health/metrics-server.ts';
import { writeServiceAddress } from './service-address.ts';
import { listenFailure } from './listen-failure.ts';

const STOP_MS = 15_000;

/** Whether this process starts the service processes instead of being one (WORKERS > 1). */
export function primaryNeeded(settings: Pick<Settings, 'workers'>): boolean {
  return cluster.isPrimary && settings.workers > 1;
}

/**
 * Starts WORKERS service processes on the one port (node:cluster). Without DATABASE_URL this process runs
 * the embedded database and the service processes connect to it. The first one migrates and seeds before
 * the others start. A service process that ends by itself ends them all (a supervisor restarts the service).
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = processLogger(settings);
  logUncaught(log);
  let database: Database | undefined;
  let metricsServer: { close(): Promise<void> } | undefined;
  const workers = new Set<Worker>();
  let stopping = false;
  let forgetAddress: (() => void) | undefined;
  let listenedPort = settings.port;

  async function stop(code: number) {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            // past its own deadline for requests in flight, a service process that has not ended is ended
            const force = setTimeout(() => w.process.kill('SIGKILL'), settings.shutdownDeadlineMs + STOP_MS);
            w.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await metricsServer?.close();
    await database?.close().catch((err: Error) => {
      log.error(err, 'closing the database');
      code = 1;
    });
    forgetAddress?.();
    log.info('closed');
    process.exit(code);
  }
  onStopSignals(
    (signal) => {
      log.info({ signal }, 'closing');
      void stop(0);
    },
    (signal) => {
      log.warn({ signal }, 'stopping at once: the service processes are ended');
      for (const w of workers) w.process.kill('SIGKILL');
      forgetAddress?.();
      process.exit(1);
    },
  );

  // files every process reads: made here once, before any of them starts
  ensureAdminToken(settings);
  idHashKey(settings);
  payPasswordKey(settings);

  if (!settings.databaseUrl) database = await openServiceDatabase(settings.dataDir, log, () => void stop(1));
  if (stopping) return;

  const env: Record<string, string> = { UV_THREADPOOL_SIZE: String(settings.threadPoolSize), ...workerDatabaseEnv(settings.workers, database?.connection) };

  const fork = () =>
    new Promise<void>((resolve) => {
      const w = cluster.fork(env);
      workers.add(w);
      w.once('listening', (address) => {
        listenedPort = address.port;
        resolve();
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        if (stopping) return;
        log.error(`service process ${w.process.pid} ended (${signal ?? `exit code ${code}`}); stopping the others`);
        void stop(1);
      });
    });
  // the first migrates and seeds; the others then start together
  await fork();
  if (!stopping) await Promise.all(Array.from({ length: settings.workers - 1 }, fork));
  if (settings.metricsPort !== undefined && !stopping) {
    const gathered = new AggregatorRegistry();
    const metricsPort = settings.metricsPort;
    const served = await serveMetrics(() => gathered.clusterMetrics(), gathered.contentType, settings.metricsHost, metricsPort).catch((err: unknown) => {
      const line = listenFailure(err, settings.metricsHost, metricsPort, { host: 'METRICS_HOST', port: 'METRICS_PORT' });
      if (!line) throw err;
      log.fatal(line);
      return undefined;
    });
    if (!served) return void stop(1);
    metricsServer = served;
    log.info(`Metrics (Prometheus) of every service process at http://${settings.metricsHost}:${served.port}/metrics (METRICS_PORT)`);
  }
  if (!stopping) forgetAddress = writeServiceAddress(settings.dataDir, settings.host, listenedPort);
  if (settings.workers > 1) log.info(`${settings.workers} service processes on port ${settings.port}, ${settings.threadPoolSize} pool threads each`);
  // a process that started this one over an IPC channel (a test, the bench) learns that every service process
  // listens, whatever the log level lets through
  process.send?.('listening');
}
