// One service process: settings → database → app → listen; closes cleanly on SIGINT/SIGTERM/SIGHUP.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from './settings.ts';
import { openDatabase, openPostgres, type Database } from './db/open.ts';
import { firstProcess, workerDatabase, workerPoolSize } from './workers.ts';
import { DatabaseRefused } from './db/refused.ts';
import { buildApp } from './app.ts';
import { serviceLogger } from './logging.ts';
import { startLines } from './start-lines.ts';
import { outboxSender } from './sms/sender.ts';
import { seedIfNew } from './seed/index.ts';
import { ensureAdminToken } from './domain/admin-token.ts';
import { guestIdKey, sealStoredGuestIds } from './domain/orders/guest-ids.ts';
import type { Deps } from './deps.ts';

const settings = loadSettings();
const logger = serviceLogger();
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

let opening: Promise<Database> | undefined;
let app: FastifyInstance | undefined;
let closing = false;

// Handled from the very start: a signal left to its default ends the process without stopping the embedded
// database server. SIGHUP too (a closed terminal).
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app?.log.info({ signal }, 'closing');
  try {
    await app?.close();
  } finally {
    const database = await opening?.catch(() => undefined);
    await database?.close();
  }
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void shutdown(signal));

async function start() {
  // without DATABASE_URL: the embedded PostgreSQL cluster in DATA_DIR, run by this process or by the process that
  // started the service processes
  const given = workerDatabase();
  opening = given ? openPostgres(given.connection, given.poolSize) : openDatabase(settings.databaseUrl ?? settings.dataDir, workerPoolSize());
  let database: Database;
  try {
    database = await opening;
  } catch (err) {
    if (!(err instanceof DatabaseRefused)) throw err;
    console.error(`The service cannot start: ${err.message}`);
    process.exit(1);
  }
  if (closing) return;
  const outbox = path.join(settings.dataDir, 'sms-outbox.jsonl');
  const deps: Deps = {
    db: database.db,
    engine: database.engine,
    settings: { ...settings, adminToken: ensureAdminToken(settings) },
    sms: outboxSender(outbox),
    mediaDir: path.join(settings.dataDir, 'media'),
  };
  app = await buildApp(deps, {
    logger,
  });
  const log = app.log;
  for (const note of database.notes) log.info(note);
  void database.lost?.then((why) => {
    log.fatal(why);
    process.exit(1);
  });

  await seedIfNew(deps, log);
  if (closing) return;
  const sealed = await sealStoredGuestIds(deps.db, guestIdKey(settings));
  if (sealed > 0) log.info(`Encrypted ${sealed} guest identity numbers stored by an earlier version.`);

  if (settings.vcodeFixed) log.warn('VCODE_FIXED is set: every image code shows and accepts the same text. Use it for automated tests only.');
  if (settings.testPasswordCost) log.warn('PASSWORD_COST_FOR_TESTS is set: login passwords are hashed at a lower cost. Use it for automated tests only.');

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  const clientServed = Boolean(settings.clientDir && fs.existsSync(path.join(settings.clientDir, 'index.html')));
  const consoleServed = Boolean(settings.consoleDir && fs.existsSync(path.join(settings.consoleDir, 'index.html')));
  if (firstProcess()) for (const line of startLines({ settings, port, clientServed, consoleServed, outbox })) log.info(line);
}

try {
  await start();
} catch (err) {
  if (!closing) {
    // the database server is stopped before the process ends with the error
    if (app) app.log.fatal(err);
    else console.error(err);
    closing = true;
    await app?.close().catch(() => {});
    await (await opening?.catch(() => undefined))?.close().catch(() => {});
    process.exit(1);
  }
}
