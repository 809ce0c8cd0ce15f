import { eq, type SQL } from 'drizzle-orm';
import type { SelectedFields } from 'drizzle-orm/pg-core';
import type { SelectResultFields } from 'drizzle-orm/query-builders/select.types';
import type { Db, Tx } from '../../db/types.ts';
import { users } from '../../db/schema/index.ts';

/** The reads of an account that the domain shares: by id or by mobile number, the fields asked for. */

type Reader = Db | Tx;

async function userWhere<F extends SelectedFields>(db: Reader, where: SQL, fields: F): Promise<SelectResultFields<F> | undefined> {
  // the builder's types do not follow a generic selection: the rows are the fields asked for
  const rows = (await db.select(fields as SelectedFields).from(users).where(where).limit(1)) as unknown as SelectResultFields<F>[];
  return rows[0];
}

export const userById = <F extends SelectedFields>(db: Reader, id: number, fields: F) => userWhere(db, eq(users.id, id), fields);

export const userByMobile = <F extends SelectedFields>(db: Reader, mobile: string, fields: F) => userWhere(db, eq(users.mobile, mobile), fields);

/** The account of a mobile number, or null. */
export async function userIdOfMobile(db: Reader, mobile: string): Promise<number | null> {
  return (await userByMobile(db, mobile, { id: users.id }))?.id ?? null;
}

export async function userExists(db: Reader, id: number): Promise<boolean> {
  return (await userById(db, id, { id: users.id })) !== undefined;
}
