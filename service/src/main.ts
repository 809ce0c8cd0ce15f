import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from './settings.ts';
import { openDatabase } from './db/open.ts';
import { buildApp, logOptions } from './app.ts';
import { outboxSender } from './sms/sender.ts';
import { seedIfNew } from './seed/index.ts';
import { ensureAdminToken } from './domain/admin-token.ts';
import type { Deps } from './deps.ts';

const settings = loadSettings();
fs.mkdirSync(settings.dataDir, { recursive: true });
const database = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, 'db'));
const outbox = path.join(settings.dataDir, 'sms-outbox.jsonl');
const deps: Deps = {
  db: database.db,
  engine: database.engine,
  settings: { ...settings, adminToken: ensureAdminToken(settings) },
  sms: outboxSender(outbox),
  mediaDir: path.join(settings.dataDir, 'media'),
};
const app = await buildApp(deps, {
  logger: { level: process.env.LOG_LEVEL ?? 'info', ...logOptions },
});

await seedIfNew(deps, app.log);

app.log.info(`SMS codes are not sent to phones: they are appended to ${outbox}`);
if (settings.vcodeFixed) app.log.warn('VCODE_FIXED is set: every image code shows and accepts the same text. Use it for automated tests only.');
if (!settings.adminToken) app.log.info(`operator token: ${path.join(settings.dataDir, 'admin-token')}`);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'closing');
  await app.close();
  await database.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
