import { sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import { quoteIdent } from '../../db/quote-ident.ts';
import { rowsOf } from '../../db/raw.ts';
import type { MediaStore } from '../../media/store.ts';
import { END, MAGIC, NOT_BACKED_UP, type BackupCounts, type BackupHeader } from './format.ts';

/** The service's own tables, in name order. */
export async function tableNames(tx: Pick<Tx, 'execute'>): Promise<string[]> {
  const rows = await rowsOf(tx, sql`select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`);
  return rows.map((r) => String(r.table_name));
}

/**
 * Writes a consistent copy of the database and the media files: every table is read in one read-only
 * snapshot, so payments going on meanwhile are either wholly in it or not at all, and are not held up.
 */
export async function writeBackup(db: Db, media: MediaStore, write: (line: string) => Promise<void> | void): Promise<BackupCounts> {
  const counts: BackupCounts = { rows: 0, media: 0 };
  await db.transaction(async (tx) => {
    await tx.execute(sql`set transaction isolation level repeatable read, read only`);
    const migrations = (await rowsOf(tx, sql`select name from schema_migrations order by name`)).map((r) => String(r.name));
    const tables = (await tableNames(tx)).filter((t) => !NOT_BACKED_UP.has(t));
    const header: BackupHeader = { migrations, tables, takenAt: new Date().toISOString() };
    await write(`${MAGIC}\t${JSON.stringify(header)}`);
    for (const table of tables) {
      // names come from the catalogue; quoted all the same
      for (const r of await rowsOf(tx, sql.raw(`select to_jsonb(t)::text as r from ${quoteIdent(table)} t`))) {
        await write(`T\t${table}\t${String(r.r)}`);
        counts.rows++;
      }
    }
  });
  const keys: string[] = [];
  for await (const key of media.list()) keys.push(key);
  for (const key of keys.sort()) {
    const obj = await media.get(key);
    // removed since it was listed (the upload sweep): it is not in the copy
    if (!obj) continue;
    await write(`M\t${key}\t${(await Buffer.concat(await obj.body.toArray())).toString('base64')}`);
    counts.media++;
  }
  await write(`${END}\t${JSON.stringify(counts)}`);
  return counts;
}
