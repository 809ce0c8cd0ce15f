import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import * as schema from './schema/index.ts';
import type { Database, Db } from './types.ts';

/**
 * PGlite: PostgreSQL in this process. In memory it serves the fast tests; on a directory it only reads
 * the database of earlier versions, which kept their data that way, to carry it over. PGlite does not lock
 * its directory: whoever opens one holds the lock the earlier versions took.
 */
export async function openPglite(location: 'memory://' | string): Promise<Database> {
  if (location !== 'memory://' && !fs.existsSync(path.join(location, 'PG_VERSION'))) throw new Error(`${location} holds no database`);
  const client = new PGlite(location === 'memory://' ? undefined : location);
  await client.waitReady;
  const db = drizzle(client, { schema }) as unknown as Db;
  return {
    db,
    engine: 'pglite',
    notes: [],
    withConnection: (fn) =>
      fn(async (sqlText, params) => {
        if (params) return (await client.query<Record<string, unknown>>(sqlText, params)).rows;
        const res = await client.exec(sqlText);
        return (res[res.length - 1]?.rows ?? []) as Record<string, unknown>[];
      }),
    close: () => client.close(),
  };
}
