import { migrate } from './db/migrate.ts';
import { openPostgres, POOL_SIZE } from './db/postgres.ts';
import type { Database } from './db/types.ts';
import { isPostgresUrl } from './boot/settings.ts';

/**
 * Opens the database and applies the migrations. `location` is one of:
 * - a postgres:// URL: that server;
 * - a directory (DATA_DIR): the embedded PostgreSQL cluster the service runs in it;
 * - "memory://": a throw-away in-memory database, for tests.
 */
export async function openDatabase(location: string, poolSize = POOL_SIZE): Promise<Database> {
  let database: Database;
  if (isPostgresUrl(location)) {
    database = await openPostgres({ connectionString: location }, poolSize);
  } else if (location === 'memory://') {
    database = await (await import('./db/pglite.ts')).openPglite(location);
  } else {
    database = await openEmbedded(location, poolSize);
  }
  try {
    await migrate(database);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/** The embedded server in DATA_DIR with a pool on it; closing the pool stops the server. */
async function openEmbedded(dataDir: string, poolSize: number): Promise<Database> {
  const { startEmbedded } = await import('./embedded-postgres/start.ts');
  // the carry-over and PGlite load only for it, once in the life of a DATA_DIR
  const server = await startEmbedded(dataDir, async (dir, target) => (await import('./db/pglite-carry-over.ts')).carryOverPglite(dir, target));
  let database: Database;
  try {
    database = await openPostgres(server.connection, poolSize);
  } catch (err) {
    await server.stop();
    throw err;
  }
  return {
    ...database,
    notes: server.notes,
    lost: server.lost,
    close: async () => {
      try {
        await database.close();
      } finally {
        await server.stop();
      }
    },
  };
}
