import pg from 'pg';
import type { Database, Db } from './types.ts';

/** Connections of one service process to PostgreSQL. */
export const POOL_SIZE = 20;

/** A pool on a PostgreSQL server, with drizzle on it. */
export async function openPostgres(connection: pg.ClientConfig, poolSize = POOL_SIZE): Promise<Database> {
  const pool = new pg.Pool({ ...connection, max: poolSize });
  // a connection dropped while idle (server restart) must not crash the process; the next query reconnects
  pool.on('error', () => {});
  // nor one dropped while a request holds it (a transaction, withConnection): the pool stops listening for
  // errors on a connection it hands out, and an 'error' event nobody listens to ends the process. The work
  // on it fails with the error all the same, and the pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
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
