// One service process: database → app → listen; closes cleanly on SIGINT/SIGTERM/SIGHUP.
import fs from 'node:fs';
import path from 'node:path';
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { Database } from './db/types.ts';
import { openServiceDatabase } from './service-database.ts';
import { firstProcess } from './worker-database.ts';
import { buildApp } from './app.ts';
import { logUncaught, processLogger } from './logging.ts';
import type { Settings } from './settings.ts';
import { Readiness } from './health/readiness.ts';
import { createMetrics } from './health/metrics.ts';
import { serveMetrics } from './health/metrics-server.ts';
import { onStopSignals } from './health/stop-signals.ts';
import { startLines } from './start-lines.ts';
import { outboxSender } from './sms/sender.ts';
import { seedIfNew } from './seed/index.ts';
import { ensureAdminToken } from './domain/admin-token.ts';
import { guestIdKey, sealStoredGuestIds } from './domain/orders/guest-ids.ts';
import type { Deps } from './deps.ts';
import { openMediaStore } from './media/open-store.ts';
import { listenFailure } from './listen-failure.ts';
import { writeServiceAddress } from './service-address.ts';
import type { MediaStore } from './media/store.ts';

/** A port or address that could not be listened on; `line` says so for the operator when the cause is known. */
class ListenRefused extends Error {
  readonly line: string | undefined;
  constructor(line: string | undefined, cause: unknown) {
    super(line ?? 'cannot listen', { cause });
    this.line = line;
  }
}

/** Runs one service process on checked settings until a stop signal, a lost database or a failed start ends it. */
export async function serve(settings: Settings): Promise<void> {
  const logger = processLogger(settings);
  logUncaught(logger);

  let opening: Promise<Database> | undefined;
  let app: FastifyInstance | undefined;
  let media: MediaStore | undefined;
  let metricsServer: { close(): Promise<void> } | undefined;
  let closing = false;
  let forgetAddress: (() => void) | undefined;
  const readiness = new Readiness('starting');

  /**
   * A stop: /readyz turns 503 and no new connection is taken; requests in flight have SHUTDOWN_DEADLINE to
   * finish, then their connections are cut; then the database stops.
   */
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    readiness.state = 'stopping';
    logger.info({ signal, deadlineMs: settings.shutdownDeadlineMs }, 'closing');
    let code = 0;
    try {
      const deadline = setTimeout(() => {
        logger.warn(`requests still running after ${settings.shutdownDeadlineMs / 1000} s (SHUTDOWN_DEADLINE): their connections are closed`);
        app?.server.closeAllConnections();
      }, settings.shutdownDeadlineMs);
      try {
        await Promise.all([app?.close(), metricsServer?.close()]);
      } finally {
        clearTimeout(deadline);
      }
      await media?.close();
    } catch (err) {
      logger.error(err, 'closing the service');
      code = 1;
    } finally {
      const database = await opening?.catch(() => undefined);
      await database?.close().catch((err: Error) => {
        logger.error(err, 'closing the database');
        code = 1;
      });
    }
    forgetAddress?.();
    logger.info('closed');
    process.exit(code);
  }
  // a second signal: the operator does not wait for the deadline (the embedded database server is asked to stop on exit)
  onStopSignals(
    (signal) => void shutdown(signal),
    (signal) => {
      logger.warn({ signal }, 'stopping at once: requests in flight are cut off');
      forgetAddress?.();
      process.exit(1);
    },
  );

  async function start() {
    // without DATABASE_URL: the embedded PostgreSQL cluster in DATA_DIR, run by this process or by the process that
    // started the service processes
    opening = openServiceDatabase(settings.databaseUrl ?? settings.dataDir, logger, () => process.exit(1));
    const database = await opening;
    if (closing) return;
    const outbox = path.join(settings.dataDir, 'sms-outbox.jsonl');
    media = await openMediaStore(settings);
    const deps: Deps = {
      db: database.db,
      engine: database.engine,
      settings: { ...settings, adminToken: ensureAdminToken(settings) },
      sms: outboxSender(outbox),
      media,
    };
    const metrics = createMetrics(database.pool);
    // under a starting process, that one gathers every service process's figures for METRICS_PORT
    if (cluster.isWorker) {
      AggregatorRegistry.setRegistries([metrics.registry]);
      // made once in a service process, it answers the starting process's requests for the figures
      new AggregatorRegistry();
    }
    app = await buildApp(deps, { loggerInstance: logger, readiness, metrics });
    const log = app.log;

    await seedIfNew(deps, log);
    if (closing) return;
    const sealed = await sealStoredGuestIds(deps.db, guestIdKey(settings));
    if (sealed > 0) log.info(`Encrypted ${sealed} guest identity numbers stored by an earlier version.`);

    if (settings.vcodeFixed) log.warn('VCODE_FIXED is set: every image code shows and accepts the same text. Use it for automated tests only.');
    if (settings.testPasswordCost) log.warn('PASSWORD_COST_FOR_TESTS is set: login passwords are hashed at a lower cost. Use it for automated tests only.');

    await app.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => {
      throw new ListenRefused(listenFailure(err, settings.host, settings.port), err);
    });
    if (settings.metricsPort !== undefined && !cluster.isWorker) {
      const metricsPort = settings.metricsPort;
      const served = await serveMetrics(metrics.text, metrics.contentType, settings.metricsHost, metricsPort).catch((err: unknown) => {
        throw new ListenRefused(listenFailure(err, settings.metricsHost, metricsPort, { host: 'METRICS_HOST', port: 'METRICS_PORT' }), err);
      });
      metricsServer = served;
      logger.info(`Metrics (Prometheus) at http://${settings.metricsHost}:${served.port}/metrics (METRICS_PORT)`);
    }
    if (closing) return;
    readiness.state = 'ready';
    const port = (app.server.address() as { port: number }).port;
    // under a starting process, that one writes where the service listens
    if (!cluster.isWorker) forgetAddress = writeServiceAddress(settings.dataDir, settings.host, port);
    const clientServed = Boolean(settings.clientDir && fs.existsSync(path.join(settings.clientDir, 'index.html')));
    const consoleServed = Boolean(settings.consoleDir && fs.existsSync(path.join(settings.consoleDir, 'index.html')));
    if (firstProcess()) for (const line of startLines({ settings, port, clientServed, consoleServed, outbox })) log.info(line);
  }

  try {
    await start();
  } catch (err) {
    if (!closing) {
      // the database server is stopped before the process ends with the error
      if (err instanceof ListenRefused && err.line) logger.fatal(err.line);
      else logger.fatal(err instanceof ListenRefused ? err.cause : err);
      closing = true;
      await app?.close().catch(() => {});
      await (await opening?.catch(() => undefined))?.close().catch(() => {});
      process.exit(1);
    }
  }
}
