import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import * as schema from './schema/index.ts';
import { lockDirectory } from './dir-lock.ts';
import type { Database, Db } from './open.ts';

/**
 * PGlite: PostgreSQL in this process. In memory it serves the fast tests; on a directory it only reads
 * the database of earlier versions, which kept their data that way, to carry it over.
 */
export async function openPglite(location: 'memory://' | string): Promise<Database> {
  let release = () => {};
  if (location !== 'memory://') {
    if (!fs.existsSync(path.join(location, 'PG_VERSION'))) throw new Error(`${location} holds no database`);
    // the same lock file the earlier versions took: one of them still running on it keeps us out
    release = await lockDirectory(path.join(path.dirname(location), path.basename(location) + '.lock'), `The database in ${location}`);
  }
  let client: PGlite;
  try {
    client = new PGlite(location === 'memory://' ? undefined : location);
    await client.waitReady;
  } catch (err) {
    release();
    throw err;
  }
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
    close: async () => {
      await client.close();
      release();
    },
  };
}
