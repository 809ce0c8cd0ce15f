import type pg from 'pg';
import { migrate, migrationNames } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database, RawQuery } from './types.ts';
import { DatabaseRefused } from './refused.ts';
import { quoteIdent as ident } from './quote-ident.ts';

const CHUNK = 2000;

/**
 * Copies every row of an earlier version's PGlite database into a new, empty PostgreSQL database:
 * the target first gets exactly the migrations the source had, then the rows table by table, then the
 * sequences' positions. The copy is one transaction, checked row count by row count before it commits.
 * Rows travel as JSON made and read by PostgreSQL itself, so numbers, times and bytes come across exactly.
 */
export async function carryOver(source: Database, target: Database): Promise<{ tables: number; rows: number }> {
  return source.withConnection(async (from) => {
    const applied = (await from(`SELECT to_regclass('public.schema_migrations') IS NOT NULL AS present`, []))[0].present
      ? (await from('SELECT name FROM schema_migrations ORDER BY name', [])).map((r) => String(r.name))
      : [];
    const known = new Set(migrationNames());
    const unknown = applied.filter((n) => !known.has(n));
    if (unknown.length) {
      throw new DatabaseRefused(`The earlier database was made by a newer version of the service (it has migrations ${unknown.join(', ')}); start that version.`);
    }
    await migrate(target, new Set(applied));

    const sourceTables = await tablesOf(from);
    return target.withConnection(async (to) => {
      const targetTables = await tablesOf(to);
      if (sourceTables.join() !== targetTables.join()) {
        throw new Error(`the earlier database's tables (${sourceTables.join(', ')}) are not those its migrations make (${targetTables.join(', ')})`);
      }
      await to('BEGIN');
      try {
        // rows arrive in table order, not in the order of their references; the totals are checked below
        await to('SET LOCAL session_replication_role = replica');
        // rows some migrations write (settings, versions) come with the copy, as the earlier database has them
        if (sourceTables.length) await to(`TRUNCATE ${sourceTables.map(ident).join(', ')}`);
        let rows = 0;
        for (const table of sourceTables) rows += await copyTable(table, from, to);
        await copySequences(from, to);
        await to('COMMIT');
        return { tables: sourceTables.length, rows };
      } catch (err) {
        await to('ROLLBACK');
        throw err;
      }
    });
  });
}

/** Carries the earlier PGlite database in `dir` over into the new, empty server at `target` (see `carryOver`). */
export async function carryOverPglite(dir: string, target: pg.ClientConfig): Promise<{ tables: number; rows: number }> {
  const source = await openPglite(dir);
  try {
    const into = await openPostgres(target);
    try {
      return await carryOver(source, into);
    } finally {
      await into.close();
    }
  } finally {
    await source.close();
  }
}

async function tablesOf(q: RawQuery): Promise<string[]> {
  const rows = await q(
    `SELECT table_name AS t FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY 1`,
    [],
  );
  return rows.map((r) => String(r.t));
}

async function copyTable(table: string, from: RawQuery, to: RawQuery): Promise<number> {
  const columns = (
    await to(
      `SELECT column_name AS c FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name = $1 AND is_generated = 'NEVER' ORDER BY ordinal_position`,
      [table],
    )
  ).map((r) => ident(String(r.c)));
  const list = columns.join(', ');
  for (let offset = 0; ; offset += CHUNK) {
    const [{ rows }] = await from(
      `SELECT coalesce(json_agg(t), '[]'::json)::text AS rows FROM (SELECT * FROM ${ident(table)} ORDER BY ctid LIMIT $1 OFFSET $2) t`,
      [CHUNK, offset],
    );
    if (rows === '[]') break;
    await to(
      `INSERT INTO ${ident(table)} (${list}) OVERRIDING SYSTEM VALUE
         SELECT ${list} FROM json_populate_recordset(NULL::${ident(table)}, $1::json)`,
      [rows],
    );
  }
  const count = async (q: RawQuery) => Number((await q(`SELECT count(*)::int AS n FROM ${ident(table)}`, []))[0].n);
  const [had, has] = [await count(from), await count(to)];
  if (had !== has) throw new Error(`carrying over ${table}: ${had} rows in the earlier database, ${has} copied`);
  return has;
}

async function copySequences(from: RawQuery, to: RawQuery): Promise<void> {
  const seqs = await from(`SELECT sequencename AS s, last_value::text AS v FROM pg_sequences WHERE schemaname = 'public'`, []);
  for (const { s, v } of seqs) {
    if (v === null) continue; // never used: the new one starts where it did
    await to('SELECT setval($1::regclass, $2::bigint, true)', [`public.${ident(String(s))}`, v]);
  }
}
