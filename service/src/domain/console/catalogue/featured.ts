/*
 * Reads and replaces the ordered set of featured rooms. The place is kept on the room itself, in
 * rooms.featured, where null means not featured. Saving replaces the whole set in one transaction:
 * it checks the rooms, clears the old places, numbers the new ones and audits both lists.
 */
import { and, asc, eq, inArray, isNotNull } from 'drizzle-orm';
import { ConsoleCode, type FeaturedRoom } from '@qyg/wire/console';
import { setPositions } from '../../../db/raw.ts';
import type { Db } from '../../../db/types.ts';
import { hostels, rooms } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../envelope.ts';
import { audit, type Actor } from '../../audit.ts';

const columns = { roomId: rooms.id, roomName: rooms.name, hostelId: hostels.id, hostelName: hostels.name, city: hostels.city };

/** The hostel tab's featured rooms in their order, and every listed room of a listed hostel to choose from. */
export async function featuredList(db: Db): Promise<{ featured: FeaturedRoom[]; rooms: FeaturedRoom[] }> {
  // A function, because each of the two queries needs a builder of its own to add its filter and
  // order to.
  const base = () => db.select(columns).from(rooms).innerJoin(hostels, eq(hostels.id, rooms.hostelId));
  const [featured, all] = await Promise.all([
    base().where(isNotNull(rooms.featured)).orderBy(asc(rooms.featured), asc(rooms.id)),
    base().where(and(eq(rooms.listed, true), eq(hostels.listed, true))).orderBy(asc(hostels.city), asc(hostels.id), asc(rooms.position), asc(rooms.id)),
  ]);
  return { featured, rooms: all };
}

/** Makes the given rooms (listed ones of listed hostels) the featured rooms, in that order. */
export async function setFeatured(db: Db, roomIds: number[], who: Actor): Promise<void> {
  const ids = [...new Set(roomIds)];
  await db.transaction(async (tx) => {
    const found = ids.length
      ? await tx.select({ id: rooms.id }).from(rooms).innerJoin(hostels, eq(hostels.id, rooms.hostelId)).where(and(inArray(rooms.id, ids), eq(rooms.listed, true), eq(hostels.listed, true)))
      : [];
    // The ids are already distinct, so a shorter result means that at least one room is unknown,
    // unlisted or in an unlisted hostel, and nothing is changed.
    if (found.length !== ids.length) refuseCode(ConsoleCode.badInput, '只能推荐已上架的房间');
    const before = await tx.select({ id: rooms.id }).from(rooms).where(isNotNull(rooms.featured)).orderBy(asc(rooms.featured));
    // Clearing comes first so that rooms missing from the new list lose their place; an empty list
    // therefore leaves no room featured.
    await tx.update(rooms).set({ featured: null }).where(isNotNull(rooms.featured));
    if (ids.length) {
      await setPositions(tx, rooms, rooms.id, rooms.featured, ids);
    }
    await audit(tx, who, { action: 'featured.set', before: { roomIds: before.map((b) => b.id) }, after: { roomIds: ids } });
  });
}
