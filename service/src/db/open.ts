import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import type * as schema from './schema/index.ts';
import { migrate } from './migrate.ts';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
/** A transaction handle; inside `db.transaction` use only this, never the outer `db`. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/** Runs one SQL text (several statements when no parameters are given) and answers the last result's rows. */
export type RawQuery = (sqlText: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export interface Database {
  db: Db;
  /** "postgres" for a PostgreSQL server, the embedded one included; "pglite" for the in-memory test database. */
  engine: 'pglite' | 'postgres';
  /** How to reach the server, on PostgreSQL (other processes of the service connect the same way). */
  connection?: pg.ClientConfig;
  /** The connection pool, on PostgreSQL (its use is a figure of /metrics). */
  pool?: pg.Pool;
  /** What opening it did that the operator should hear of (a server left running stopped, data carried over). */
  notes: string[];
  /** Resolves if the database server goes away by itself while open (the embedded one). */
  lost?: Promise<string>;
  /** Runs `fn` on one connection. */
  withConnection<T>(fn: (q: RawQuery) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens the database and applies the migrations. `location` is one of:
 * - a postgres:// URL: that server;
 * - a directory (DATA_DIR): the embedded PostgreSQL cluster the service runs in it;
 * - "memory://": a throw-away in-memory database, for tests.
 */
export async function openDatabase(location: string, poolSize = POOL_SIZE): Promise<Database> {
  let database: Database;
  if (location.startsWith('postgres://') || location.startsWith('postgresql://')) {
    database = await openPostgres({ connectionString: location }, poolSize);
  } else if (location === 'memory://') {
    database = await (await import('./pglite.ts')).openPglite(location);
  } else {
    database = await (await import('./embedded.ts')).openEmbedded(location);
  }
  try {
    await migrate(database);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/** Connections of one service process to PostgreSQL. */
export const POOL_SIZE = 20;

/** A pool on a PostgreSQL server, with drizzle on it. */
export async function openPostgres(connection: pg.ClientConfig, poolSize = POOL_SIZE): Promise<Database> {
  const pool = new pg.Pool({ ...connection, max: poolSize });
  // a connection dropped while idle (server restart) must not crash the process; the next query reconnects
  pool.on('error', () => {});
  // loaded here, not with this module: the embedded server starts while the query layer still loads
  const [{ drizzle }, schema] = await Promise.all([import('drizzle-orm/node-postgres'), import('./schema/index.ts')]);
  // numeric stays text (exact decimals); bigint ids fit in a JS number here
  const db = drizzle(pool, { schema }) as unknown as Db;
  return {
    db,
    engine: 'postgres',
    connection,
    pool,
    notes: [],
    withConnection: async (fn) => {
      const client = await pool.connect();
      try {
        return await fn(async (sqlText, params) => {
          const res = (await client.query(sqlText, params)) as unknown as pg.QueryResult | pg.QueryResult[];
          const last = Array.isArray(res) ? res[res.length - 1] : res;
          return (last?.rows ?? []) as Record<string, unknown>[];
        });
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
