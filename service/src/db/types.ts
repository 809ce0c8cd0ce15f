import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import type pg from 'pg';
import type * as schema from './schema/index.ts';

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
