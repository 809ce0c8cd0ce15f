/*
 * Loads a backup into the database and the media store. The lines are first read whole into memory
 * and checked against their own counts; then one transaction compares migrations and table names,
 * empties the tables, refills them with referenced tables first and moves the sequences past the
 * restored ids. Media files follow only after that transaction has committed, so a backup refused
 * by a check leaves both as they were.
 */
import { sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import type { MediaStore } from '../../media/store.ts';
import { END, MAGIC, MEDIA_PATH, type BackupCounts, type BackupHeader } from './format.ts';
import { tableNames } from './dump.ts';
import { quoteIdent as quote } from '../../db/quote-ident.ts';
import { rowsOf } from '../../db/raw.ts';

/** A backup that cannot be restored; the operator reads the message. */
export class BackupRefused extends Error {}


/**
 * The backup held in memory: `rows` has a list for each table the header names, empty ones
 * included, with each row still as JSON text; `media` pairs a key with its base64 content.
 */
interface Parsed {
  header: BackupHeader;
  rows: Map<string, string[]>;
  media: [string, string][];
  counts: BackupCounts;
}

/** Reads and checks the whole file before anything is changed. */
async function parse(lines: AsyncIterable<string>): Promise<Parsed> {
  let header: BackupHeader | undefined;
  let counts: BackupCounts | undefined;
  const rows = new Map<string, string[]>();
  const media: [string, string][] = [];
  let seen = 0;
  for await (const line of lines) {
    if (counts) throw new BackupRefused('the backup goes on after its last line: it is not one file of ours');
    if (!header) {
      if (!line.startsWith(`${MAGIC}\t`)) throw new BackupRefused('this is not a backup of this app (its first line is not "#qyg-backup 1")');
      header = JSON.parse(line.slice(MAGIC.length + 1)) as BackupHeader;
      // Listing the tables up front lets a missing entry in the map mean a table the header does
      // not name.
      for (const t of header.tables) rows.set(t, []);
      continue;
    }
    const [kind, name, value] = splitTwo(line);
    if (kind === 'T') {
      const list = rows.get(name);
      if (!list || value === undefined) throw new BackupRefused(`line ${seen + 2} names a table the backup's header does not list`);
      list.push(value);
    } else if (kind === 'M') {
      if (!MEDIA_PATH.test(name) || value === undefined) throw new BackupRefused(`line ${seen + 2} names a media file outside the media directory`);
      media.push([name, value]);
    } else if (kind === END) {
      counts = JSON.parse(name) as BackupCounts;
      continue;
    } else {
      throw new BackupRefused(`line ${seen + 2} is not part of a backup`);
    }
    seen++;
  }
  if (!header) throw new BackupRefused('the backup file is empty');
  const rowCount = [...rows.values()].reduce((n, l) => n + l.length, 0);
  // A file cut off between two lines still parses, so the totals are compared: an end line with 3
  // rows and 1 media file needs exactly 3 "T" and 1 "M" lines before it.
  if (!counts || counts.rows !== rowCount || counts.media !== media.length) {
    throw new BackupRefused('the backup is incomplete (its last line is missing or its counts differ): it was cut off while being written or copied');
  }
  return { header, rows, media, counts };
}

/** "K\tname\trest" → [K, name, rest]; the end line has its counts as the name. */
function splitTwo(line: string): [string, string, string | undefined] {
  // Only the first two tabs divide the line. `M`, a key and base64 give three parts; `#end` and
  // its JSON give two, with the rest undefined.
  const a = line.indexOf('\t');
  if (a < 0) return [line, '', undefined];
  const b = line.indexOf('\t', a + 1);
  return b < 0 ? [line.slice(0, a), line.slice(a + 1), undefined] : [line.slice(0, a), line.slice(a + 1, b), line.slice(b + 1)];
}

/**
 * Replaces the whole database and the media files with the backup's, in one transaction: a backup that
 * fails any check changes nothing. The database must have the migrations the backup was made with.
 */
export async function restoreBackup(db: Db, media: MediaStore, lines: AsyncIterable<string>): Promise<BackupCounts> {
  const backup = await parse(lines);
  await db.transaction(async (tx) => {
    const have = (await rowsOf(tx, sql`select name from schema_migrations order by name`)).map((r) => String(r.name));
    const missing = backup.header.migrations.filter((m) => !have.includes(m));
    const extra = have.filter((m) => !backup.header.migrations.includes(m));
    if (missing.length || extra.length) {
      throw new BackupRefused(
        `the backup was made with other database migrations (${[...missing.map((m) => `not here: ${m}`), ...extra.map((m) => `not in the backup: ${m}`)].join(', ')}); restore it with the version of the app that made it`,
      );
    }
    // `schema_migrations` has just been compared and must survive the truncate. The other tables
    // are all emptied, also those a backup leaves out, so that sums kept by triggers start from
    // nothing before the inserts.
    const tables = (await tableNames(tx)).filter((t) => t !== 'schema_migrations');
    const unknown = backup.header.tables.filter((t) => !tables.includes(t));
    if (unknown.length) throw new BackupRefused(`the backup holds tables this database does not have: ${unknown.join(', ')}`);
    await tx.execute(sql.raw(`truncate table ${tables.map(quote).join(', ')} restart identity cascade`));
    for (const table of insertOrder(tables, await foreignKeys(tx))) {
      const rows = backup.rows.get(table) ?? [];
      if (rows.length === 0) continue;
      const columns = (await rowsOf(tx, sql`select column_name from information_schema.columns where table_schema = 'public' and table_name = ${table}`)).map((r) => String(r.column_name));
      // The first row's keys serve for the whole table, as `to_jsonb` writes each column of a row,
      // nulls too.
      const given = Object.keys(JSON.parse(rows[0]) as object).filter((c) => columns.includes(c));
      const list = given.map(quote).join(', ');
      // one statement per table: a row referring to a later row of its own table is checked at its end
      await tx.execute(sql.raw(`insert into ${quote(table)} (${list}) select ${list} from jsonb_populate_recordset(null::${quote(table)}, `).append(sql`${`[${rows.join(',')}]`}::jsonb)`));
    }
    for (const r of await rowsOf(tx, sql`select table_name, column_name from information_schema.columns where table_schema = 'public' and column_default like 'nextval(%'`)) {
      const [t, c] = [String(r.table_name), String(r.column_name)];
      // With `false`, the next id drawn is the very value set: a highest id of 41 sets 42 and the
      // next row gets 42, while an empty table starts at 1. Without this, new rows would clash
      // with restored ones, whose ids were inserted explicitly.
      await tx.execute(sql.raw(`select setval(pg_get_serial_sequence('${quote(t).replace(/'/g, "''")}', '${c.replace(/'/g, "''")}'), coalesce((select max(${quote(c)}) from ${quote(t)}), 0) + 1, false)`));
    }
  });
  await replaceMedia(media, backup.media);
  return backup.counts;
}

/**
 * One pair for each foreign key, so a pair may repeat; `insertOrder` passes over a table it has
 * already visited.
 */
async function foreignKeys(tx: Tx): Promise<[string, string][]> {
  const rows = await rowsOf(
    tx,
    sql`select c.relname as child, p.relname as parent from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid join pg_namespace n on n.oid = c.relnamespace where k.contype = 'f' and n.nspname = 'public'`,
  );
  return rows.map((r) => [String(r.child), String(r.parent)]);
}

/** Tables with the ones they refer to first. */
export function insertOrder(tables: string[], keys: [child: string, parent: string][]): string[] {
  const out: string[] = [];
  const state = new Map<string, 'doing' | 'done'>();
  // Depth first: a table is added to `out` after its parents. With tables a, b and a key from a to
  // b, visiting a visits b first, giving b, a. The 'doing' mark ends the recursion when keys form
  // a circle.
  const visit = (t: string) => {
    if (state.get(t)) return;
    state.set(t, 'doing');
    for (const [child, parent] of keys) if (child === t && parent !== t && tables.includes(parent)) visit(parent);
    state.set(t, 'done');
    out.push(t);
  };
  for (const t of tables) visit(t);
  return out;
}

/** The store then holds the backup's media and nothing else. */
async function replaceMedia(media: MediaStore, files: [string, string][]): Promise<void> {
  // The backup's files are written before the surplus ones are removed, and the surplus keys are
  // collected first so that nothing is deleted while the listing is still running.
  const keep = new Set(files.map(([key]) => key));
  for (const [key, b64] of files) await media.put(key, Buffer.from(b64, 'base64'));
  const extra: string[] = [];
  for await (const key of media.list()) if (!keep.has(key)) extra.push(key);
  await media.remove(extra);
}
