/*
 * Reads and changes a hostel's rooms for the console. Each change runs in one transaction that
 * locks the room or hostel rows concerned, checks, writes, and adds an audit entry, so a refusal
 * leaves nothing half done. Form fields pass through one normalising step, whose result is
 * compared, stored and audited alike. A change that could take beds away is first measured against
 * the nights already booked.
 */
import { and, asc, count, eq, inArray, sql } from 'drizzle-orm';
import { ConsoleCode, type CatalogueRoom, type RoomFields } from '@qyg/wire/console';
import { setPositions } from '../../../db/raw.ts';
import type { Db, Tx } from '../../../db/types.ts';
import { hostelReviews, hostels, orders, roomDays, rooms } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../envelope.ts';
import { audit, type Actor } from '../../audit.ts';
import { dayNumber, today } from '../../calendar.ts';
import { bedsOnSale } from '../../hostels/night-offer.ts';
import { plain } from '../../decimals.ts';
import type { RoomRow } from '../../hostels/stay.ts';
import { END_OF_TIME, oversoldNights, refuseOversold } from './night-beds.ts';
import { checkPictures, pictureOf } from './pictures.ts';
import { lockRoomRow } from '../../hostels/queries.ts';

/**
 * Answered alike for a room that does not exist and for one that belongs to another hostel.
 */
const NOT_FOUND = '房间不存在';

/**
 * Empty banner paths are dropped here, but an empty main picture still yields an entry.
 */
export function roomRowOf(base: string, r: RoomRow): CatalogueRoom {
  return {
    id: r.id,
    position: r.position,
    name: r.name,
    labels: r.labels,
    description: r.description,
    devices: r.devices,
    beds: r.beds,
    rmb: plain(r.defaultPriceRmb),
    qyc: plain(r.defaultPriceQyc),
    closedWeekdays: r.closedWeekdays,
    listed: r.listed,
    featured: r.featured,
    mainImage: pictureOf(base, r.mainImage),
    banners: r.banners.filter((b) => b !== '').map((b) => pictureOf(base, b)),
  };
}

/** The hostel of a room, or null when there is no such room. */
export async function hostelOfRoom(db: Db, roomId: number): Promise<number | null> {
  const [r] = await db.select({ hostelId: rooms.hostelId }).from(rooms).where(eq(rooms.id, roomId));
  return r?.hostelId ?? null;
}

/**
 * Trims before removing duplicates, so labels "wifi " and "wifi" become one. Closed weekdays 5, 1,
 * 5 become 1, 5.
 */
const columnsOf = (f: RoomFields) => ({
  name: f.name.trim(),
  labels: [...new Set(f.labels.map((l) => l.trim()))],
  description: f.description.trim(),
  devices: [...new Set(f.devices.map((d) => d.trim()))],
  beds: f.beds,
  defaultPriceRmb: f.rmb,
  defaultPriceQyc: f.qyc,
  closedWeekdays: [...new Set(f.closedWeekdays)].sort(),
  listed: f.listed,
});

/**
 * The comparison is exact, so the name must come trimmed from columnsOf. `except` is the room
 * being saved, which may keep its own name; without it any match refuses.
 */
async function nameTaken(tx: Tx, hostelId: number, name: string, except?: number): Promise<void> {
  const same = await tx.select({ id: rooms.id }).from(rooms).where(and(eq(rooms.hostelId, hostelId), eq(rooms.name, name)));
  if (same.some((r) => r.id !== except)) refuseCode(ConsoleCode.conflict, '该青旅已有同名房间');
}

export async function addRoom(db: Db, hostelId: number, f: RoomFields, who: Actor): Promise<number> {
  return db.transaction(async (tx) => {
    // Locking the hostel's row queues simultaneous additions to it: two of them cannot read the
    // same last position or both find a name free.
    const [h] = await tx.select({ id: hostels.id }).from(hostels).where(eq(hostels.id, hostelId)).for('update');
    if (!h) refuseCode(ConsoleCode.notFound, '青旅不存在');
    // A hostel without rooms gives 0, so its first room gets position 1; after positions 1, 2 and
    // 5 the next is 6.
    const [{ last }] = await tx.select({ last: sql<number>`coalesce(max(${rooms.position}), 0)` }).from(rooms).where(eq(rooms.hostelId, hostelId));
    const values = columnsOf(f);
    await nameTaken(tx, hostelId, values.name);
    const [r] = await tx.insert(rooms).values({ ...values, hostelId, position: Number(last) + 1 }).returning({ id: rooms.id });
    await audit(tx, who, { action: 'room.add', record: `room:${r.id}`, after: { hostelId, ...values } });
    return r.id;
  });
}

/** Locks a room; bookings of it wait meanwhile (a booking locks the room row first too). */
export async function lockRoom(tx: Tx, roomId: number): Promise<RoomRow> {
  const r = await lockRoomRow(tx, roomId);
  if (!r) refuseCode(ConsoleCode.notFound, NOT_FOUND);
  return r;
}

/**
 * Saves a room's fields. Fewer beds, or another closed weekday, is refused for the nights it would leave with fewer
 * beds than are sold or held, named.
 */
export async function saveRoom(db: Db, roomId: number, f: RoomFields, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await lockRoom(tx, roomId);
    const values = columnsOf(f);
    await nameTaken(tx, r.hostelId, values.name, roomId);
    // Only a change that can take beds away is checked: going from 6 beds to 4, or closing a new
    // weekday. More beds or a reopened weekday skip the query.
    if (values.beds < r.beds || values.closedWeekdays.some((d) => !r.closedWeekdays.includes(d))) {
      // Measures each booked night from today on with the new fields and the night's own bed
      // count: 5 beds taken with 4 left on sale names the night. The room's lock must be held from
      // here to the update, or a booking could come in between.
      const short = await oversoldNights(tx, [roomId], today(), END_OF_TIME, (_room, day, own) => bedsOnSale(values, dayNumber(day)!, own));
      refuseOversold(short, '不能减少床位或关闭这些日期');
    }
    // Position, pictures and `featured` are not among these columns, so saving the fields leaves
    // them as they are.
    await tx.update(rooms).set(values).where(eq(rooms.id, roomId));
    // Lists the same columns as `values`, so the audit entry can be compared field by field; a
    // column added to columnsOf belongs here too.
    const before = { name: r.name, labels: r.labels, description: r.description, devices: r.devices, beds: r.beds, defaultPriceRmb: r.defaultPriceRmb, defaultPriceQyc: r.defaultPriceQyc, closedWeekdays: r.closedWeekdays, listed: r.listed };
    await audit(tx, who, { action: 'room.save', record: `room:${roomId}`, before, after: values });
  });
}

export async function setRoomPictures(db: Db, roomId: number, p: { mainImage: string; banners: string[] }, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await lockRoom(tx, roomId);
    // Pictures the room already has pass without a lookup, and so does an empty path, which clears
    // the main picture.
    await checkPictures(tx, [p.mainImage, ...p.banners], [r.mainImage, ...r.banners]);
    await tx.update(rooms).set({ mainImage: p.mainImage, banners: p.banners }).where(eq(rooms.id, roomId));
    await audit(tx, who, { action: 'room.pictures', record: `room:${roomId}`, before: { mainImage: r.mainImage, banners: r.banners }, after: p });
  });
}

/** Puts a hostel's rooms in the order given (the rooms not named follow). */
export async function orderRooms(db: Db, hostelId: number, roomIds: number[], who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const all = await tx.select({ id: rooms.id }).from(rooms).where(eq(rooms.hostelId, hostelId)).orderBy(asc(rooms.position), asc(rooms.id)).for('update');
    const own = new Set(all.map((r) => r.id));
    // One foreign id refuses the whole order; nothing is moved.
    if (roomIds.some((id) => !own.has(id))) refuseCode(ConsoleCode.notFound, NOT_FOUND);
    // With rooms now in the order 1, 2, 3, 4, the input 3, 1, 3 gives 3, 1, 2, 4: repeats count
    // once and the rest keep their present order.
    const order = [...new Set(roomIds), ...all.map((r) => r.id).filter((id) => !roomIds.includes(id))];
    await setPositions(tx, rooms, rooms.id, rooms.position, order);
    await audit(tx, who, { action: 'room.order', record: `hostel:${hostelId}`, after: { roomIds: order } });
  });
}

/** Removes a room that was never booked nor reviewed (one that was is unlisted instead). */
export async function removeRoom(db: Db, roomId: number, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await lockRoom(tx, roomId);
    // Orders count whatever their state. Both counts are taken under the room's lock, so a booking
    // waiting for it cannot add an order before the delete.
    const [{ n }] = await tx.select({ n: count() }).from(orders).where(eq(orders.roomId, roomId));
    const [{ m }] = await tx.select({ m: count() }).from(hostelReviews).where(eq(hostelReviews.roomId, roomId));
    if (Number(n) + Number(m) > 0) refuseCode(ConsoleCode.conflict, '该房间已有订单或评价，不能删除，可改为下架');
    await tx.delete(roomDays).where(eq(roomDays.roomId, roomId));
    await tx.delete(rooms).where(and(eq(rooms.id, roomId)));
    await audit(tx, who, { action: 'room.remove', record: `room:${roomId}`, before: { hostelId: r.hostelId, name: r.name } });
  });
}

/** The rooms named that belong to the hostel; refuses when one does not. */
export async function roomsOfHostel(tx: Tx, hostelId: number, roomIds: number[]): Promise<RoomRow[]> {
  // Repeats must go before the counts are compared: 7, 7, 9 finds two rows and would otherwise be
  // refused.
  const ids = [...new Set(roomIds)];
  // Locking in id order keeps two calls with overlapping rooms from deadlocking. The rows stay
  // locked until the caller's transaction ends.
  const found = await tx.select().from(rooms).where(and(inArray(rooms.id, ids), eq(rooms.hostelId, hostelId))).orderBy(asc(rooms.id)).for('update');
  if (found.length !== ids.length) refuseCode(ConsoleCode.notFound, NOT_FOUND);
  return found;
}
