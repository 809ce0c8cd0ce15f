import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import * as schema from './schema/index.ts';
import { migrate } from './migrate.ts';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
/** A transaction handle; inside `db.transaction` use only this, never the outer `db`. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export interface Database {
  db: Db;
  engine: 'pglite' | 'postgres';
  /** Runs `fn` on one connection; `q` runs a (multi-statement) SQL text and answers the last result's rows. */
  withConnection<T>(fn: (q: (sqlText: string) => Promise<Record<string, unknown>[]>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens the database the settings name and applies the migrations.
 * `location`: a postgres:// URL, a directory for the embedded database, or "memory://".
 */
export async function openDatabase(location: string): Promise<Database> {
  const database = location.startsWith('postgres://') || location.startsWith('postgresql://')
    ? await openPostgres(location)
    : await openPglite(location);
  await migrate(database);
  return database;
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // numeric stays text (exact decimals); bigint ids fit in a JS number here
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  return {
    db,
    engine: 'postgres',
    withConnection: async (fn) => {
      const client = await pool.connect();
      try {
        return await fn(async (sqlText) => {
          const res = (await client.query(sqlText)) as unknown as pg.QueryResult | pg.QueryResult[];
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

async function openPglite(location: string): Promise<Database> {
  let release = () => {};
  if (location !== 'memory://') {
    fs.mkdirSync(location, { recursive: true });
    release = takeLock(path.join(location, '..', path.basename(location) + '.lock'));
  }
  const client = new PGlite(location === 'memory://' ? undefined : location);
  await client.waitReady;
  const db = drizzlePglite(client, { schema }) as unknown as Db;
  return {
    db,
    engine: 'pglite',
    withConnection: (fn) =>
      fn(async (sqlText) => {
        const res = await client.exec(sqlText);
        return (res[res.length - 1]?.rows ?? []) as Record<string, unknown>[];
      }),
    close: async () => {
      await client.close();
      release();
    },
  };
}

/**
 * The embedded database does not guard its directory: two processes on it lose writes.
 * A lock file with our pid keeps a second process out; a stale one (dead pid) is taken over.
 */
function takeLock(file: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const text = fs.readFileSync(file, 'utf8');
      // an empty lock file is one another process has just created and not yet written its pid into
      if (!text && Date.now() - fs.statSync(file).mtimeMs < 5000) {
        throw new Error(`the database in ${path.dirname(file)} is being opened by another process (lock file ${file})`);
      }
      const pid = Number(text);
      if (pid && pid !== process.pid && isAlive(pid)) {
        throw new Error(`the database in ${path.dirname(file)} is in use by process ${pid} (lock file ${file})`);
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`could not take the lock file ${file}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
