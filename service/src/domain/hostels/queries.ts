import { eq } from 'drizzle-orm';
import type { Db, Tx } from '../../db/types.ts';
import { hostels, rooms } from '../../db/schema/index.ts';
import type { RoomRow } from './stay.ts';

/** The reads of hostels and rooms that the domain shares. */

/** A hostel's id and name by primary key, or undefined. */
export async function hostelName(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  const [row] = await db.select({ id: hostels.id, name: hostels.name }).from(hostels).where(eq(hostels.id, id));
  return row;
}

/**
 * Locks a room's row for the caller's transaction; undefined when there is no such room. Every write that counts
 * a room's beds (a booking, a payment, a change of the room or its calendar) locks it first, so they queue.
 */
export async function lockRoomRow(tx: Tx, roomId: number): Promise<RoomRow | undefined> {
  const [row] = await tx.select().from(rooms).where(eq(rooms.id, roomId)).for('update');
  return row;
}
