import { asc, eq, inArray } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import { staff, staffHostels } from '../../db/schema/index.ts';

/** The reads of staff accounts that the domain shares. */

/** The hostels assigned to a staff member, in id order. */
export async function hostelIdsOfStaff(db: Db | Tx, staffId: number): Promise<number[]> {
  const rows = await db.select({ id: staffHostels.hostelId }).from(staffHostels).where(eq(staffHostels.staffId, staffId)).orderBy(asc(staffHostels.hostelId));
  return rows.map((h) => h.id);
}

/** The login names of staff accounts by id. */
export async function staffLogins(db: Db | Tx, ids: number[]): Promise<Map<number, string>> {
  const rows = ids.length ? await db.select({ id: staff.id, login: staff.login }).from(staff).where(inArray(staff.id, ids)) : [];
  return new Map(rows.map((s) => [s.id, s.login]));
}
