import type { RawQuery } from '../src/db/types.ts';

/**
 * A database's tables as PostgreSQL itself reads them back: columns with their types, nullability and
 * defaults, constraints and indexes by their definitions (names left out: the migrations and Drizzle name
 * them each their own way). One line per item, sorted, so two databases compare as two lists.
 */
export async function databaseShape(q: RawQuery, skipTables: readonly string[] = []): Promise<string[]> {
  const skip = new Set(skipTables);
  const columns = await q(`
    select c.relname as t, a.attname as col, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as notnull,
           pg_get_expr(d.adbin, d.adrelid) as def
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped`);
  const constraints = await q(`
    select c.relname as t, pg_get_constraintdef(k.oid) as def
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and k.contype in ('p', 'u', 'f', 'c')`);
  const indexes = await q(`
    select c.relname as t, pg_get_indexdef(i.indexrelid) as def
    from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public'`);
  const lines = [
    ...columns.map((r) => `${r.t} column ${r.col} ${r.type}${r.notnull ? ' not null' : ''}${r.def == null ? '' : ` default ${r.def}`}`),
    ...constraints.map((r) => `${r.t} constraint ${r.def}`),
    // the index names go; what it covers, how and where stays
    ...indexes.map((r) => `${r.t} index ${String(r.def).replace(/^CREATE (UNIQUE )?INDEX \S+ ON /, 'CREATE $1INDEX ON ')}`),
  ];
  return lines.filter((l) => !skip.has(l.split(' ')[0])).sort();
}
