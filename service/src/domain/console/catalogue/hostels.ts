/*
 * Manages hostels from creation to removal: their fields, pictures, listing and managers, and the
 * lists and detail page that show them. A hostel is created unlisted and is listed by a separate
 * call with conditions of its own. Changes to an existing hostel begin by locking its row, check
 * their rules against that locked state, write, and audit in the same transaction. The city ties
 * this code to the city list: a name must be known there, and it also decides which hostels a new
 * position is compared with.
 */
import { and, asc, count, eq, inArray, ne, sql } from 'drizzle-orm';
import { ConsoleCode, type HostelDetail, type HostelFields, type HostelSummary } from '@qyg/wire/console';
import type { Db, Tx } from '../../../db/types.ts';
import { hostelReviews, hostels, orders, roomDays, rooms, staff, staffHostels } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../envelope.ts';
import { audit, type Actor } from '../../audit.ts';
import { distanceMetres } from '../../hostels/geo.ts';
import { pictureUrl } from '../../../media/addresses.ts';
import { knownCity } from './cities.ts';
import { checkPictures, pictureOf } from './pictures.ts';
import { roomRowOf } from './rooms.ts';

const NOT_FOUND = '青旅不存在';
/** How far a hostel may lie from the other hostels of its city. */
const CITY_RADIUS_M = 150_000;
/** Where the hostels can be at all (the country's mainland and islands, roughly). */
const BOUNDS = { lat: [3, 54], lon: [73, 136] } as const;

/** The hostels a caller works with (a manager's own, for everyone else all), with their room counts. */
export async function listHostels(db: Db, only: number[] | null, base: string): Promise<HostelSummary[]> {
  // Null and an empty list mean opposite things: null sets no limit, while an empty list is a
  // manager without hostels, who sees nothing.
  if (only && only.length === 0) return [];
  // Rooms are counted per hostel before the join, so each hostel stays one row; one without rooms
  // has no count and shows 0.
  const roomCount = db.select({ hostelId: rooms.hostelId, n: count().as('n') }).from(rooms).groupBy(rooms.hostelId).as('room_count');
  const rows = await db
    .select({ h: hostels, n: roomCount.n })
    .from(hostels)
    .leftJoin(roomCount, eq(roomCount.hostelId, hostels.id))
    .where(only ? inArray(hostels.id, only) : undefined)
    .orderBy(asc(hostels.city), asc(hostels.id));
  return rows.map(({ h, n }) => ({ id: h.id, name: h.name, city: h.city, listed: h.listed, rooms: Number(n ?? 0), mainImage: pictureUrl(base, h.mainImage) }));
}

/** The hostels to choose from (a manager's own, for everyone else all): id, name and city. */
export async function hostelChoices(db: Db, only: number[] | null): Promise<{ id: number; name: string; city: string }[]> {
  if (only && only.length === 0) return [];
  return db
    .select({ id: hostels.id, name: hostels.name, city: hostels.city })
    .from(hostels)
    .where(only ? inArray(hostels.id, only) : undefined)
    .orderBy(asc(hostels.id));
}

/**
 * Gathers all that the console shows of one hostel. The hostel is read first so that an unknown id
 * is refused before the rooms and managers are fetched side by side. Unlisted rooms are included,
 * and linked staff appear only while their role is manager.
 */
export async function hostelDetail(db: Db, id: number, base: string): Promise<HostelDetail> {
  const [h] = await db.select().from(hostels).where(eq(hostels.id, id));
  if (!h) refuseCode(ConsoleCode.notFound, NOT_FOUND);
  const [roomRows, managers] = await Promise.all([
    db.select().from(rooms).where(eq(rooms.hostelId, id)).orderBy(asc(rooms.position), asc(rooms.id)),
    db
      .select({ id: staff.id, login: staff.login, displayName: staff.displayName })
      .from(staffHostels)
      .innerJoin(staff, eq(staff.id, staffHostels.staffId))
      .where(and(eq(staffHostels.hostelId, id), eq(staff.role, 'manager')))
      .orderBy(asc(staff.login)),
  ]);
  return {
    id: h.id,
    name: h.name,
    city: h.city,
    address: h.contactAddress,
    latitude: h.latitude,
    longitude: h.longitude,
    contactPhone: h.contactPhone,
    houseRules: h.houseRules,
    checkInFrom: h.checkInFrom,
    checkOutBy: h.checkOutBy,
    petsAllowed: h.petsAllowed,
    listed: h.listed,
    mainImage: pictureOf(base, h.mainImage),
    banners: h.banners.filter((b) => b !== '').map((b) => pictureOf(base, b)),
    managers,
    rooms: roomRows.map((r) => roomRowOf(base, r)),
  };
}

/** Refuses a position outside the country, or far from the city's other hostels. */
async function checkPosition(tx: Tx, f: HostelFields, except?: number): Promise<void> {
  const { latitude: lat, longitude: lon } = f;
  // The limits themselves are allowed: latitude 3 passes, 2.9 is refused.
  if (lat < BOUNDS.lat[0] || lat > BOUNDS.lat[1] || lon < BOUNDS.lon[0] || lon > BOUNDS.lon[1]) refuseCode(ConsoleCode.badInput, '经纬度不在服务范围内，请检查');
  // The reference point is the average position of the city's other hostels, listed or not, so the
  // distance is not taken to the nearest one: with two hostels 100 km apart, it is measured from
  // about halfway between them. A hostel being saved is left out, or its own old position would
  // pull the average towards itself.
  const [near] = await tx
    .select({ lat: sql<number>`avg(${hostels.latitude})`, lon: sql<number>`avg(${hostels.longitude})`, n: count() })
    .from(hostels)
    .where(and(eq(hostels.city, f.city.trim()), except === undefined ? undefined : ne(hostels.id, except)));
  // The first hostel of a city has nothing to be compared with, and the averages are null then, so
  // only the outer limits apply.
  if (Number(near.n) === 0) return;
  // Longitude goes before latitude in both pairs, the reverse of how the columns are usually
  // listed here.
  if (distanceMetres(lon, lat, Number(near.lon), Number(near.lat)) > CITY_RADIUS_M) {
    refuseCode(ConsoleCode.badInput, `坐标离${f.city.trim()}的其他青旅超过${CITY_RADIUS_M / 1000}公里，请检查经纬度`);
  }
}

/**
 * Turns the submitted fields into column values, with texts trimmed. The three optional fields are
 * left out when they were not sent, so a save keeps the stored values and the audit entry does not
 * claim a change to them.
 */
const columnsOf = (f: HostelFields) => ({
  name: f.name.trim(),
  city: f.city.trim(),
  contactAddress: f.address.trim(),
  latitude: f.latitude,
  longitude: f.longitude,
  contactPhone: f.contactPhone.trim(),
  houseRules: f.houseRules.trim(),
  ...(f.checkInFrom === undefined ? {} : { checkInFrom: f.checkInFrom }),
  ...(f.checkOutBy === undefined ? {} : { checkOutBy: f.checkOutBy }),
  ...(f.petsAllowed === undefined ? {} : { petsAllowed: f.petsAllowed }),
});

/** A new hostel starts unlisted: it is in no search until it has rooms and is listed. */
export async function addHostel(db: Db, f: HostelFields, who: Actor): Promise<number> {
  return db.transaction(async (tx) => {
    await knownCity(tx, f.city.trim());
    await checkPosition(tx, f);
    const values = columnsOf(f);
    // The listing is set here and not taken from the input, so a hostel can only become listed
    // through setHostelListed and its checks.
    const [h] = await tx.insert(hostels).values({ ...values, listed: false }).returning({ id: hostels.id });
    await audit(tx, who, { action: 'hostel.add', record: `hostel:${h.id}`, after: values });
    return h.id;
  });
}

/**
 * Reads the hostel and holds its row until the transaction ends, so two changes to it run one
 * after the other. The returned row is the state before the change, which callers use for their
 * checks and for the audit entry.
 */
async function lockHostel(tx: Tx, id: number) {
  const [h] = await tx.select().from(hostels).where(eq(hostels.id, id)).for('update');
  if (!h) refuseCode(ConsoleCode.notFound, NOT_FOUND);
  return h;
}

/**
 * Saves a hostel's own fields. Its city stays with platform admins, as its listing does (that is
 * catalogue/hostel/listed, admins only): a manager's save with another city is refused.
 */
export async function saveHostel(db: Db, id: number, f: HostelFields, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const h = await lockHostel(tx, id);
    // Compared after trimming, so a manager can send the form back with the same city and still
    // save the other fields.
    if (who.role === 'manager' && f.city.trim() !== h.city) refuseCode(ConsoleCode.badInput, '店长不能更改青旅所在城市，请联系平台管理员');
    await knownCity(tx, f.city.trim());
    // The position is checked against the submitted city, so a hostel that moves to another city
    // must lie near the hostels there.
    await checkPosition(tx, f, id);
    const values = columnsOf(f);
    await tx.update(hostels).set(values).where(eq(hostels.id, id));
    const before = { name: h.name, city: h.city, contactAddress: h.contactAddress, latitude: h.latitude, longitude: h.longitude, contactPhone: h.contactPhone, houseRules: h.houseRules, checkInFrom: h.checkInFrom, checkOutBy: h.checkOutBy, petsAllowed: h.petsAllowed };
    await audit(tx, who, { action: 'hostel.save', record: `hostel:${id}`, before, after: values });
  });
}

/**
 * Replaces the main picture and the whole set of banners together; a banner missing from the list
 * is dropped. The hostel's current pictures are passed to checkPictures beside the wanted ones.
 */
export async function setHostelPictures(db: Db, id: number, p: { mainImage: string; banners: string[] }, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const h = await lockHostel(tx, id);
    await checkPictures(tx, [p.mainImage, ...p.banners], [h.mainImage, ...h.banners]);
    await tx.update(hostels).set({ mainImage: p.mainImage, banners: p.banners }).where(eq(hostels.id, id));
    await audit(tx, who, { action: 'hostel.pictures', record: `hostel:${id}`, before: { mainImage: h.mainImage, banners: h.banners }, after: p });
  });
}

/** Listing needs a main picture and a listed room; unlisting takes the hostel out of every search, its orders go on. */
export async function setHostelListed(db: Db, id: number, listed: boolean, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const h = await lockHostel(tx, id);
    // Asking for the present state ends here, so a listed hostel is not put through the conditions
    // again and no audit entry is made.
    if (h.listed === listed) return;
    if (listed) {
      if (!h.mainImage) refuseCode(ConsoleCode.conflict, '请先上传青旅主图');
      // Only listed rooms count: a hostel with three unlisted rooms gives 0 and is refused.
      const [{ n }] = await tx.select({ n: count() }).from(rooms).where(and(eq(rooms.hostelId, id), eq(rooms.listed, true)));
      if (Number(n) === 0) refuseCode(ConsoleCode.conflict, '请先添加并上架至少一个房间');
      // A city can be removed while unlisted hostels still carry its name, so it is looked up
      // again before the hostel is listed.
      await knownCity(tx, h.city);
    }
    await tx.update(hostels).set({ listed }).where(eq(hostels.id, id));
    await audit(tx, who, { action: listed ? 'hostel.list' : 'hostel.unlist', record: `hostel:${id}` });
  });
}

/** Removes a hostel that never had an order or a review (one that has is unlisted instead). */
export async function removeHostel(db: Db, id: number, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const h = await lockHostel(tx, id);
    const ids = (await tx.select({ id: rooms.id }).from(rooms).where(eq(rooms.hostelId, id))).map((r) => r.id);
    // Orders of every status count, cancelled ones too. Without rooms there can be no order to
    // find, so the query is skipped.
    const [{ n }] = ids.length ? await tx.select({ n: count() }).from(orders).where(inArray(orders.roomId, ids)) : [{ n: 0 }];
    const [{ r }] = await tx.select({ r: count() }).from(hostelReviews).where(eq(hostelReviews.hostelId, id));
    // One review and no orders already make 1, which is enough to refuse.
    if (Number(n) + Number(r) > 0) refuseCode(ConsoleCode.conflict, '该青旅已有订单或评价，不能删除，可改为下架');
    // What points at the hostel goes before it: the rooms' nights, the rooms, the manager links
    // and last the hostel row.
    if (ids.length) await tx.delete(roomDays).where(inArray(roomDays.roomId, ids));
    await tx.delete(rooms).where(eq(rooms.hostelId, id));
    await tx.delete(staffHostels).where(eq(staffHostels.hostelId, id));
    await tx.delete(hostels).where(eq(hostels.id, id));
    await audit(tx, who, { action: 'hostel.remove', record: `hostel:${id}`, before: { name: h.name, city: h.city } });
  });
}

/** Makes the given hostel managers (and only they) the hostel's. */
export async function setHostelManagers(db: Db, id: number, staffIds: number[], who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    // The lock also keeps two saves of the managers from mixing, since each deletes the links and
    // writes them anew.
    await lockHostel(tx, id);
    const wanted = [...new Set(staffIds)];
    const found = wanted.length ? await tx.select({ id: staff.id, login: staff.login }).from(staff).where(and(inArray(staff.id, wanted), eq(staff.role, 'manager'))) : [];
    // Ids 4, 4, 7 become 4, 7 and must find two accounts; an unknown id or a staff member of
    // another role makes the result shorter and refuses the whole change.
    if (found.length !== wanted.length) refuseCode(ConsoleCode.badInput, '只能指定店长账号');
    const before = await tx.select({ id: staffHostels.staffId }).from(staffHostels).where(eq(staffHostels.hostelId, id));
    // The old links all go first, so an empty list leaves the hostel without managers.
    await tx.delete(staffHostels).where(eq(staffHostels.hostelId, id));
    if (wanted.length) await tx.insert(staffHostels).values(wanted.map((staffId) => ({ staffId, hostelId: id })));
    await audit(tx, who, { action: 'hostel.managers', record: `hostel:${id}`, before: { staffIds: before.map((b) => b.id) }, after: { staffIds: wanted } });
  });
}
