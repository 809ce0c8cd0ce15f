/*
 * Keeps the ordered list of cities that hostels may belong to. A hostel stores its city by name,
 * not by id, so names must stay unique, a rename has to rewrite the hostels, and the counts join
 * on the name. Each change runs in a transaction that locks the city rows it alters and writes its
 * audit entry with them, so both are kept or neither is. Hostel code calls knownCity before it
 * accepts a name.
 */
import { asc, count, eq, sql } from 'drizzle-orm';
import { ConsoleCode, type CityRow } from '@qyg/wire/console';
import { setPositions } from '../../../db/raw.ts';
import type { Db, Tx } from '../../../db/types.ts';
import { cities, hostels } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../envelope.ts';
import { audit, type Actor } from '../../audit.ts';

const NOT_FOUND = '城市不存在';

/** The covered cities in their order, with how many hostels each has (and how many are listed). */
export async function listCities(db: Db): Promise<CityRow[]> {
  // Hostels are grouped by city name before the join, and the left join keeps a city without
  // hostels, whose null counts become 0 below.
  const counts = db
    .select({ city: hostels.city, all: count().as('all'), listed: sql<number>`count(*) filter (where ${hostels.listed})`.as('listed') })
    .from(hostels)
    .groupBy(hostels.city)
    .as('counts');
  const rows = await db
    .select({ c: cities, all: counts.all, listed: counts.listed })
    .from(cities)
    .leftJoin(counts, eq(counts.city, cities.name))
    .orderBy(asc(cities.position), asc(cities.id));
  return rows.map(({ c, all, listed }) => ({ id: c.id, name: c.name, position: c.position, hidden: c.hidden, hostels: Number(all ?? 0), listedHostels: Number(listed ?? 0) }));
}

/**
 * Reads a city and locks its row until the transaction ends, so a rename, a hiding and a removal
 * of the same city wait for each other.
 */
async function cityOf(tx: Tx, id: number) {
  const [c] = await tx.select().from(cities).where(eq(cities.id, id)).for('update');
  if (!c) refuseCode(ConsoleCode.notFound, NOT_FOUND);
  return c;
}

/**
 * The comparison is exact, so the caller trims first. A rename passes its own id as the exception,
 * which lets a city be saved under the name it already has; an addition passes none and is refused
 * on a match.
 */
async function nameTaken(tx: Tx, name: string, except?: number): Promise<void> {
  const [other] = await tx.select({ id: cities.id }).from(cities).where(eq(cities.name, name));
  if (other && other.id !== except) refuseCode(ConsoleCode.conflict, '已有同名城市');
}

/** Adds a city at the end of the list, or renames one (its hostels move with it). */
export async function saveCity(db: Db, input: { id?: number; name: string }, who: Actor): Promise<number> {
  const name = input.name.trim();
  return db.transaction(async (tx) => {
    await nameTaken(tx, name, input.id);
    if (input.id === undefined) {
      // With no cities yet the maximum counts as 0 and the first gets position 1; after a highest
      // position of 7 the new one gets 8.
      const [{ last }] = await tx.select({ last: sql<number>`coalesce(max(${cities.position}), 0)` }).from(cities);
      const [c] = await tx.insert(cities).values({ name, position: Number(last) + 1 }).returning({ id: cities.id });
      await audit(tx, who, { action: 'city.add', record: `city:${c.id}`, after: { name } });
      return c.id;
    }
    const before = await cityOf(tx, input.id);
    // An unchanged name ends here, with no write and no audit entry.
    if (before.name === name) return before.id;
    await tx.update(cities).set({ name }).where(eq(cities.id, before.id));
    // The hostels are found by the old name, which is why it was read before the update. Without
    // this step they would belong to a city that is no longer in the list.
    await tx.update(hostels).set({ city: name }).where(eq(hostels.city, before.name));
    await audit(tx, who, { action: 'city.rename', record: `city:${before.id}`, before: { name: before.name }, after: { name } });
    return before.id;
  });
}

/** Puts the named cities first, in the order given; the others follow in their old order. */
export async function orderCities(db: Db, ids: number[], who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const all = await tx.select({ id: cities.id }).from(cities).orderBy(asc(cities.position), asc(cities.id)).for('update');
    const known = new Set(all.map((c) => c.id));
    if (ids.some((id) => !known.has(id))) refuseCode(ConsoleCode.notFound, NOT_FOUND);
    // Repeated ids keep their first place: with cities 1, 2, 3, 4 in order, a request for 3, 1, 3
    // gives 3, 1, 2, 4.
    const order = [...new Set(ids), ...all.map((c) => c.id).filter((id) => !ids.includes(id))];
    await setPositions(tx, cities, cities.id, cities.position, order);
    await audit(tx, who, { action: 'city.order', after: { ids: order } });
  });
}

/**
 * Asking for the state the city already has does nothing and leaves no audit entry. Hiding does
 * not touch the hostels, and knownCity still accepts a hidden city.
 */
export async function hideCity(db: Db, id: number, hidden: boolean, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const c = await cityOf(tx, id);
    if (c.hidden === hidden) return;
    await tx.update(cities).set({ hidden }).where(eq(cities.id, id));
    await audit(tx, who, { action: hidden ? 'city.hide' : 'city.show', record: `city:${id}`, after: { name: c.name } });
  });
}

/** Removes a city that has no listed hostel. */
export async function removeCity(db: Db, id: number, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const c = await cityOf(tx, id);
    // Unlisted hostels do not block the removal and keep the city's name; setHostelListed looks
    // the city up again before one of them can be listed.
    const [{ n }] = await tx.select({ n: count() }).from(hostels).where(sql`${hostels.city} = ${c.name} and ${hostels.listed}`);
    if (Number(n) > 0) refuseCode(ConsoleCode.conflict, `${c.name}还有${n}家上架的青旅，不能删除`);
    await tx.delete(cities).where(eq(cities.id, id));
    await audit(tx, who, { action: 'city.remove', record: `city:${id}`, before: { name: c.name } });
  });
}

/** Refuses a city name the console does not know (a hostel's city must be one of the list). */
export async function knownCity(tx: Tx, name: string): Promise<void> {
  const [c] = await tx.select({ id: cities.id }).from(cities).where(eq(cities.name, name));
  if (!c) refuseCode(ConsoleCode.badInput, '请先添加该城市');
}
