import { and, getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable, SelectedFields } from 'drizzle-orm/pg-core';
import type { SelectResultFields } from 'drizzle-orm/query-builders/select.types';
import type { Db, Tx } from '../db/types.ts';

/**
 * The guard of every secret that can be guessed (a login password, a payment password, a staff password and its
 * TOTP code, an SMS code): a count of wrong tries on a row, and a lock once it reaches `max`.
 *
 * A try takes its slot before the secret is looked at: the count goes up first, in one statement that only
 * succeeds below the ceiling (or once a lock has ended), so however many tries arrive at once at most `max`
 * secrets are checked before the lock. A lock resets the count; a lock that has ended starts it again.
 */
export interface FailureCounter {
  table: PgTable;
  /** The integer column of wrong tries. */
  failures: PgColumn;
  /** The column of the lock's end; without one, the thing guarded is spent by its owner at the last wrong try. */
  lockedUntil?: PgColumn;
  /** A time stamp column set at every try. */
  touched?: PgColumn;
  max: number;
  lockMs?: number;
}

export interface Try<R> {
  /** Wrong tries counted, this one included. */
  taken: number;
  /** This is the last try allowed before the lock. */
  last: boolean;
  /** The fields asked for, read by the same statement. */
  row: R;
  /** A right try: the failures are forgotten. */
  forget(): Promise<void>;
  /** A right try that is not the end of the check (a second factor or a charge follows): it alone is not counted. */
  uncount(): Promise<void>;
  /** A wrong try: the last one allowed locks the counter. Answers whether it locked. */
  fail(): Promise<boolean>;
}

const keys = new WeakMap<PgColumn, string>();

/** The property name of a column in its table, as the update builder wants it. */
function keyOf(table: PgTable, column: PgColumn): string {
  let key = keys.get(column);
  if (key === undefined) {
    key = Object.entries(getTableColumns(table)).find(([, c]) => c === column)?.[0];
    if (key === undefined) throw new Error(`column ${column.name} is not of the counter's table`);
    keys.set(column, key);
  }
  return key;
}

type SetOf = Parameters<ReturnType<Db['update']>['set']>[0];

/** Sets columns by column: the counter's table is known only at run time. */
function setOf(c: FailureCounter, values: [PgColumn | undefined, unknown][]): SetOf {
  return Object.fromEntries(values.filter(([col]) => col !== undefined).map(([col, v]) => [keyOf(c.table, col!), v])) as SetOf;
}

/**
 * Takes one try's slot on the row `where` picks, reading `fields` with it. Null while the row is locked or every
 * slot is taken (or there is no such row).
 */
export async function takeTry<F extends SelectedFields>(db: Db | Tx, c: FailureCounter, where: SQL, fields: F): Promise<Try<SelectResultFields<F>> | null> {
  const now = new Date();
  const { failures, lockedUntil } = c;
  const ended = lockedUntil ? sql`(${lockedUntil} is not null and ${lockedUntil} <= ${now})` : sql`false`;
  const open = lockedUntil ? sql`(${lockedUntil} is null and ${failures} < ${c.max} or ${ended})` : sql`${failures} < ${c.max}`;
  const [row] = (await db
    .update(c.table)
    .set(
      setOf(c, [
        [failures, sql`case when ${ended} then 1 else ${failures} + 1 end`],
        [lockedUntil, lockedUntil ? sql`case when ${ended} then null else ${lockedUntil} end` : undefined],
        [c.touched, now],
      ]),
    )
    .where(and(where, open))
    .returning({ ...fields, taken: failures })) as (SelectResultFields<F> & { taken: number })[];
  if (!row) return null;
  const { taken, ...rest } = row;
  const update = (values: [PgColumn | undefined, unknown][]) => db.update(c.table).set(setOf(c, values)).where(where);
  return {
    taken,
    last: taken >= c.max,
    row: rest as unknown as SelectResultFields<F>,
    forget: async () => {
      await update([
        [failures, 0],
        [lockedUntil, null],
      ]);
    },
    uncount: async () => {
      await update([[failures, sql`greatest(${failures} - 1, 0)`]]);
    },
    fail: async () => {
      if (taken < c.max || !lockedUntil) return false;
      await update([
        [failures, 0],
        [lockedUntil, new Date(Date.now() + (c.lockMs ?? 0))],
      ]);
      return true;
    },
  };
}
