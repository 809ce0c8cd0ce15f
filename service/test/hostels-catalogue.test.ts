/*
 * Compares the hostel answers served by filterHostels, featuredRooms and availableCities with
 * those hostels-reference.ts reads straight from the database. The first hook seeds one database,
 * lays holds over it and fills the ids and cities the cases share, so nothing can be asked before
 * it has run. `same` sends one request down both paths and compares the texts. Tests that change
 * data leave their writes in that shared database, which is why they compare with a fresh direct
 * reading. The last group opens two handles on a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import type { HostelFilteringReq, HostelResult } from '@qyg/wire';
import { api } from '@qyg/wire/contract';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import crypto from 'node:crypto';
import pg from 'pg';
import { testApp, type TestApp } from './helpers.ts';
import { openDatabase } from '../src/open-database.ts';
import { hostels, orders, roomDays, rooms } from '../src/db/schema/index.ts';
import type { OrderStatus } from '../src/db/schema/orders.ts';
import type { Db } from '../src/db/types.ts';
import { seedUsers } from '../src/seed/users.ts';
import { seedHostels } from '../src/seed/hostels.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { filterHostels } from '../src/domain/hostels/filtering.ts';
import { availableCities, featuredRooms } from '../src/domain/hostels/browse.ts';
import { citiesDirect, featuredDirect, filterDirect } from './hostels-reference.ts';

const BASE = 'http://app.test';
let t: TestApp;
let db: Db;
let hostelIds: number[];
let roomIds: number[];
let cities: string[];

// holds of every kind over the next weeks, so the comparison sees nights that are partly and fully taken
async function addHolds(userId: number) {
  // Hold k of room i takes entry (i + k) % 7, so the first room gets CHARGED, IN_CHEKING and
  // CHECKOUTED, and its neighbours start one entry further on.
  const statuses: OrderStatus[] = ['CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'UN_CHARGE', 'UN_CHARGE', 'CANCELD', 'EXPIRED'];
  const values = roomIds.flatMap((roomId, i) =>
    [0, 1, 2].map((k) => {
      const status = statuses[(i + k) % statuses.length];
      // For i = 2 and k = 1 this is (6 + 5) % 20 = 11: check-in eleven days from today, check-out
      // 1 + 3 % 4 = 4 nights later, for 1 + 2 % 3 = 3 beds.
      const start = (i * 3 + k * 5) % 20;
      // Unpaid holds come both live and lapsed: i + k = 3 is odd and has an hour left, i + k = 4
      // is even and ran out a minute ago.
      const expired = status === 'UN_CHARGE' && (i + k) % 2 === 0;
      return {
        flowId: `hold-${roomId}-${k}`,
        userId,
        roomId,
        checkIn: addDays(today(), start),
        checkOut: addDays(today(), start + 1 + ((i + k) % 4)),
        beds: 1 + ((i * k) % 3),
        rmb: '1',
        qyc: '1',
        status,
        expiresAt: new Date(Date.now() + (expired ? -60_000 : 3_600_000)),
      };
    }),
  );
  await db.insert(orders).values(values);
}

beforeAll(async () => {
  t = await testApp();
  db = t.deps.db;
  const userIds = await seedUsers(t.deps);
  await seedHostels(t.deps);
  // Ids and cities are read before anything is unlisted, so the hidden hostel and room are still
  // asked for by id below, and the hidden hostel's city is still searched.
  hostelIds = (await db.select({ id: hostels.id }).from(hostels)).map((h) => h.id);
  roomIds = (await db.select({ id: rooms.id }).from(rooms)).map((r) => r.id);
  cities = await citiesDirect(db);
  // Needs roomIds filled and a seeded user, as every hold names both.
  await addHolds(userIds[0]);
  // an unlisted hostel and an unlisted room must stay out of every answer
  await db.update(hostels).set({ listed: false }).where(eq(hostels.id, hostelIds[1]));
  await db.update(rooms).set({ listed: false }).where(eq(rooms.id, roomIds[roomIds.length - 1]));
  // texts the JSON must escape, in a hostel and a room
  await db.update(hostels).set({ contactAddress: '古城 "人民路" 1号\\后院', banners: ['', '/media/x"y.svg'] }).where(eq(hostels.id, hostelIds[0]));
  await db.update(rooms).set({ description: '第一行\n第二行\t\u0002 😀', labels: ['"安静"', 'a\\b'], devices: ['空调', '独"卫'] }).where(eq(rooms.id, roomIds[0]));
});

/** The answer as the route's schema serialises it: the catalogue's text must be this, byte for byte. */
const serialise = SerializerSelector()({}, {})({ schema: api.hostelFiltering.res, method: 'POST', url: '/', httpStatus: '200' }) as (data: HostelResult[]) => string;
const answerOf = async (d: Db, q: HostelFilteringReq): Promise<HostelResult[]> => JSON.parse((await filterHostels(d, q, BASE)).text);
/**
 * The raw text is what gets compared; parsing it first would hide differences in escaping or key
 * order.
 */
const textOf = async (d: Db, q: HostelFilteringReq) => (await filterHostels(d, q, BASE)).text;
afterAll(() => t.close());

const stays: [string, string][] = [];
// 25 starts, from yesterday to 23 days ahead, times three lengths make 75 stays. The three lengths
// of one start stand side by side, so the first six stays begin yesterday or today.
for (let start = -1; start < 24; start++) for (const nights of [1, 2, 5]) stays.push([addDays(today(), start), addDays(today(), start + nights)]);
/**
 * In order: no nights at all, check-out before check-in, 31 nights, a day February does not have,
 * and words instead of dates. What each should give is left to filterDirect.
 */
const badStays: [string, string][] = [
  [addDays(today(), 3), addDays(today(), 3)],
  [addDays(today(), 4), addDays(today(), 2)],
  [today(), addDays(today(), 31)],
  ['2026-02-30', '2026-03-02'],
  ['tomorrow', 'later'],
];

/**
 * Lets a case leave the position out; `same` then fills in 0, 0, which filterDirect takes for no
 * position.
 */
type Ask = Omit<HostelFilteringReq, 'longitude' | 'latitude'> & Partial<HostelFilteringReq>;

async function same(ask: Ask) {
  const q: HostelFilteringReq = { longitude: 0, latitude: 0, ...ask };
  // One test sends many requests, so the request itself is the failure message; without it a
  // mismatch would not tell which stay or city caused it.
  expect(await textOf(db, q), JSON.stringify(q)).toBe(serialise(await filterDirect(db, q, BASE)));
}

describe('hostel answers from the catalogue are the answers read from the database, serialised', () => {
  it('for every city, with and without a position, over many stays and the invalid ones', async () => {
    for (const [checkInTime, checkOutTime] of [...stays, ...badStays]) {
      // The padded city must be trimmed before it is matched, and the last one belongs to no
      // hostel.
      for (const city of [...cities, ' 大理 ', '不存在']) {
        await same({ filteringType: 'keyword', city, keyword: '', checkInTime, checkOutTime });
        // A position other than 0, 0 switches the reference from id order to distance order, so
        // both orderings are compared.
        await same({ filteringType: 'keyword', city, keyword: '', checkInTime, checkOutTime, longitude: 104.07, latitude: 30.66 });
      }
    }
  });

  it.each([
    ['a word of a name', '青年旅舍'],
    ['a word of an address', '古城'],
    ['two words, both needed', '古城 人民路'],
    ['a word matching nothing', '海底'],
    ['LIKE wildcards taken literally', '%'],
    ['an underscore', '_'],
    ['upper-case Latin against lower-case', 'HOSTEL'],
  ])('for a keyword: %s', async (_what, keyword) => {
    // Gives 'HOSTEL' a lower-case word to find. The write repeats for every keyword on the same
    // database, so the name gains another ' hostel' each time.
    await db.update(hostels).set({ name: sql`${hostels.name} || ' hostel'` }).where(eq(hostels.id, hostelIds[0]));
    for (const city of cities) {
      for (const [checkInTime, checkOutTime] of stays.slice(0, 6)) await same({ filteringType: 'keyword', city, keyword, checkInTime, checkOutTime });
    }
  });

  it('for every hostel and room by id, and ids that name nothing', async () => {
    // 'x', the empty string and the ten-digit number fail the reference's pattern of one to nine
    // digits; '0' and '999999' pass it and reach the query.
    const hostelAsks = [...hostelIds.map(String), '0', '999999', 'x', '', '1234567890'];
    const roomAsks = [...roomIds.map(String), '0', '999999', '-1'];
    // Steps of seven through groups of three keep changing the length too: stays 0, 7 and 14 last
    // 1, 2 and 5 nights.
    for (const [checkInTime, checkOutTime] of [...stays.filter((_, i) => i % 7 === 0), badStays[0]]) {
      for (const hostelID of hostelAsks) await same({ filteringType: 'hostelID', hostelID, checkInTime, checkOutTime });
      for (const roomID of roomAsks) await same({ filteringType: 'roomID', roomID, checkInTime, checkOutTime });
    }
  });

  it('for the cities and the featured rooms', async () => {
    // Array order counts here: cities come by their lowest listed hostel id.
    expect(await availableCities(db)).toEqual(await citiesDirect(db));
    expect(await featuredRooms(db, BASE)).toEqual(await featuredDirect(db, BASE));
  });
});

describe('a change of the catalogue shows in the next answer', () => {
  const ask = (hostelID: number): HostelFilteringReq => ({ longitude: 0, latitude: 0, filteringType: 'hostelID', hostelID: String(hostelID), checkInTime: today(), checkOutTime: addDays(today(), 2) });

  it.each([
    ['a room price', (id: number) => db.update(rooms).set({ defaultPriceRmb: '321.50' }).where(eq(rooms.hostelId, id))],
    ['a hostel name', (id: number) => db.update(hostels).set({ name: '改名客栈' }).where(eq(hostels.id, id))],
    ['a new room', (id: number) => db.insert(rooms).values({ hostelId: id, name: '新房', beds: 3, defaultPriceRmb: '9', defaultPriceQyc: '1', featured: 0 })],
    ['a room taken off sale', (id: number) => db.update(rooms).set({ listed: false }).where(eq(rooms.hostelId, id))],
    ['a hostel taken off sale', (id: number) => db.update(hostels).set({ listed: false }).where(eq(hostels.id, id))],
  ])('%s', async (_what, change) => {
    const id = hostelIds[2];
    // Earlier rows of the table may have taken this hostel or its rooms off sale, so both are
    // listed again to give every case a full answer to start from.
    await db.update(hostels).set({ listed: true }).where(eq(hostels.id, id));
    await db.update(rooms).set({ listed: true }).where(eq(rooms.hostelId, id));
    // Asked before the change so that the catalogue has already answered with the old state; an
    // answer kept from then would show up in `after`.
    const before = await textOf(db, ask(id));
    await change(id);
    const after = await textOf(db, ask(id));
    // Shows that the change is visible at all; the next line shows that the new answer is the
    // right one.
    expect(after).not.toBe(before);
    expect(after).toBe(serialise(await filterDirect(db, ask(id), BASE)));
    // These lists depend on the same rows: the new room, for instance, has featured 0, which is
    // not null and so makes it a candidate for the featured rooms.
    expect(await featuredRooms(db, BASE)).toEqual(await featuredDirect(db, BASE));
    expect(await availableCities(db)).toEqual(await citiesDirect(db));
  });

  it('a night\'s own price and a new hold, which are read live', async () => {
    const id = hostelIds[3];
    const [room] = await db.select().from(rooms).where(eq(rooms.hostelId, id)).limit(1);
    const before = await textOf(db, ask(id));
    // Tomorrow is the second of the two nights asked for, so its price belongs to the quote. The
    // conflict clause covers a row that already exists for that room and day.
    await db.insert(roomDays).values({ roomId: room.id, day: addDays(today(), 1), rmb: '1.25', beds: 50 }).onConflictDoUpdate({ target: [roomDays.roomId, roomDays.day], set: { rmb: '1.25', beds: 50 } });
    await db.insert(orders).values({ flowId: 'live-hold', userId: 1, roomId: room.id, checkIn: today(), checkOut: addDays(today(), 2), beds: 2, rmb: '1', qyc: '1', status: 'CHARGED', expiresAt: new Date() });
    const after = await textOf(db, ask(id));
    expect(after).not.toBe(before);
    expect(after).toBe(serialise(await filterDirect(db, ask(id), BASE)));
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('two copies of the catalogue on one PostgreSQL database', () => {
  it('a change made through one reaches the other\'s next search', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // Letters, digits and an underscore only, starting with a letter, so the name can stand
    // unquoted in CREATE DATABASE, which takes no parameters.
    const name = `t_${crypto.randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const one = await openDatabase(url.toString());
    const two = await openDatabase(url.toString());
    try {
      const [h] = await one.db.insert(hostels).values({ name: '双城客栈', city: '厦门', contactAddress: '中山路1号', longitude: 118.08, latitude: 24.45 }).returning();
      await one.db.insert(rooms).values({ hostelId: h.id, name: '四人间', beds: 4, defaultPriceRmb: '60', defaultPriceQyc: '6' });
      const ask: HostelFilteringReq = { longitude: 0, latitude: 0, filteringType: 'keyword', city: '厦门', keyword: '', checkInTime: today(), checkOutTime: addDays(today(), 1) };
      const priceIn = async (d: Db) => (await answerOf(d, ask))[0].hostel.rooms[0].default_price_rmb;
      // Both handles must answer once before the change; otherwise the second could read 75 on its
      // very first search and prove nothing about noticing a change.
      expect([await priceIn(one.db), await priceIn(two.db)]).toEqual([60, 60]);
      await one.db.update(rooms).set({ defaultPriceRmb: '75' }).where(eq(rooms.hostelId, h.id));
      // No wait and no retry: the very next search has to show the new price.
      expect(await priceIn(two.db)).toBe(75);
      // Now the other way round. This was the only hostel, so the first handle must be left with
      // no results and no cities.
      await two.db.update(hostels).set({ listed: false }).where(eq(hostels.id, h.id));
      expect(await textOf(one.db, ask)).toBe('[]');
      expect(await availableCities(one.db)).toEqual([]);
    } finally {
      // PostgreSQL refuses to drop a database that still has connections, so both handles close
      // first; the admin client sits on a different database.
      await one.close();
      await two.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    }
  });
});
