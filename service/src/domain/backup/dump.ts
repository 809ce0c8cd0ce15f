import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/open.ts';
import { quoteIdent } from '../../db/quote-ident.ts';
import { END, MAGIC, MEDIA_PATH, NOT_BACKED_UP, type BackupCounts, type BackupHeader } from './format.ts';

/** The rows a statement answers, as plain records. */
export const rowsOf = async (tx: Pick<Tx, 'execute'>, q: ReturnType<typeof sql>): Promise<Record<string, unknown>[]> =>
  ((await tx.execute(q)) as unknown as { rows: Record<string, unknown>[] }).rows;

/** The service's own tables, in name order. */
export async function tableNames(tx: Pick<Tx, 'execute'>): Promise<string[]> {
  const rows = await rowsOf(tx, sql`select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`);
  return rows.map((r) => String(r.table_name));
}

/**
 * Writes a consistent copy of the database and the media files: every table is read in one read-only
 * snapshot, so payments going on meanwhile are either wholly in it or not at all, and are not held up.
 */
export async function writeBackup(db: Db, mediaDir: string, write: (line: string) => Promise<void> | void): Promise<BackupCounts> {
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
  for (const rel of mediaFiles(mediaDir)) {
    await write(`M\t${rel}\t${fs.readFileSync(path.join(mediaDir, rel)).toString('base64')}`);
    counts.media++;
  }
  await write(`${END}\t${JSON.stringify(counts)}`);
  return counts;
}

/** Every file below the media directory, as a relative path with "/". */
function mediaFiles(root: string, dir = ''): string[] {
  const here = path.join(root, dir);
  if (!fs.existsSync(here)) return [];
  return fs.readdirSync(here, { withFileTypes: true }).flatMap((e) => {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) return mediaFiles(root, rel);
    return e.isFile() && MEDIA_PATH.test(rel) ? [rel] : [];
  });
}
