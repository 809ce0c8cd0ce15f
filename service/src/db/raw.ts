import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Db, Tx } from './types.ts';
import { JsonText } from '../http/json-text.ts';

/**
 * The one style of raw SQL. Queries are the builder's; a statement it cannot say (a grid of nights, an aggregate
 * over a union, a reorder) is one `sql` template written as SQL, with the tables and columns by their database
 * names and every value from outside a parameter (a list as one array parameter), run through `rowsOf` or `setPositions`. A
 * fragment inside a builder query (`sql\`${users.failedLogins} + 1\``) names its columns through the schema instead.
 */

/** Rows of a raw query, on either driver. */
export async function rowsOf<T = Record<string, unknown>>(db: Pick<Db | Tx, 'execute'>, q: SQL): Promise<T[]> {
  return ((await db.execute(q)) as unknown as { rows: T[] }).rows;
}

/** A list of integers as one array parameter. */
export const intArray = (ids: readonly number[]): SQL => sql`${`{${ids.join(',')}}`}::int[]`;

/** A list of day texts as one array parameter. */
export const dateArray = (days: readonly string[]): SQL => sql`${`{${days.join(',')}}`}::date[]`;

/** Numbers a column 1, 2, … in the order of the ids given, in one statement. */
export async function setPositions(tx: Tx, table: PgTable, id: PgColumn, position: PgColumn, ids: readonly number[]): Promise<void> {
  await tx.execute(
    sql`update ${table} set ${sql.identifier(position.name)} = o.position from (select * from unnest(${intArray(ids)}) with ordinality as t(id, position)) o where ${id} = o.id`,
  );
}

/** A LIKE pattern of text that starts with `text`, which is matched as it is (its %, _ and \ never act as wildcards). */
export const likeStart = (text: string): string => `${likeEscaped(text)}%`;
/** A LIKE pattern of text that holds `text`, matched as it is. */
export const likeWithin = (text: string): string => `%${likeEscaped(text)}%`;
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A timestamp as the wire's milliseconds (the driver's Date drops the microseconds: so does this). */
export const epochMillis = (column: SQL): SQL => sql`floor(extract(epoch from ${column}) * 1000)::bigint`;

/**
 * A whole list as the answer's JSON text, made in the database in the list's order: a list of tens of thousands
 * of entries never becomes rows and objects in the service (which, held until the last row came, cost more in
 * collections than the text costs the database). `rows` names its columns as the wire's fields, in the schema's
 * order, each of the wire's type (a number as a number: a decimal as float8, whose text is JavaScript's).
 */
export async function listJson<T>(db: Pick<Db | Tx, 'execute'>, rows: SQL): Promise<JsonText<T[]>> {
  // string_agg keeps the order of the sorted subquery it reads
  const [{ text }] = await rowsOf<{ text: string }>(db, sql`select coalesce('[' || string_agg(row_to_json(x)::text, ',') || ']', '[]') as text from (${rows}) x`);
  return new JsonText(text);
}
