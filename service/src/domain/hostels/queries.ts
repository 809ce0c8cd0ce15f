import { eq } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { hostels } from '../../db/schema/index.ts';

/** A hostel's id and name by primary key, or undefined. */
export async function hostelName(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  const [row] = await db.select({ id: hostels.id, name: hostels.name }).from(hostels).where(eq(hostels.id, id));
  return row;
}
