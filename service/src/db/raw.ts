import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Db, Tx } from './types.ts';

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
