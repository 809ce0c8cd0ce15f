/*
 * Checks that the demo seed yields data a client can browse: enough cities, hostels, rooms and
 * reviews, prices both now and far ahead, and featured rooms with pictures. The seed runs once
 * into a fresh test app, and the tests only read from it, partly through the HTTP endpoints and
 * partly straight from the tables. Room availability is taken from quoteRooms, the function that
 * also prices rooms for the reference answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import { testApp, type TestApp } from './helpers.ts';
import { hostelReviews, hostels, rooms } from '../src/db/schema/index.ts';
import { seedHostels } from '../src/seed/hostels.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { quoteRooms } from '../src/domain/hostels/stay.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await seedHostels(t.deps);
});
afterAll(() => t.close());

describe('demo hostels', () => {
  it('gives at least five cities of two to four hostels, each with several rooms and reviews', async () => {
    const cities = (await t.get('merchant/available/cities')).body.data as string[];
    expect(cities.length).toBeGreaterThanOrEqual(5);
    for (const city of cities) {
      // An empty keyword and position 0,0 leave the city as the only condition, so the length is
      // the city's count of listed hostels.
      const res = await t.post('hostel/filtering', { filteringType: 'keyword', keyword: '', city, checkInTime: today(), checkOutTime: addDays(today(), 1), longitude: 0, latitude: 0 });
      expect(res.body.data.length, city).toBeGreaterThanOrEqual(2);
      expect(res.body.data.length, city).toBeLessThanOrEqual(4);
    }
    const perHostel = await t.deps.db.select({ id: rooms.hostelId, n: count() }).from(rooms).groupBy(rooms.hostelId);
    expect(perHostel.every((h) => h.n >= 3)).toBe(true);
    const reviewed = await t.deps.db.selectDistinct({ id: hostelReviews.hostelId }).from(hostelReviews);
    // Distinct hostel ids among the reviews are counted against all hostels, so a single hostel
    // without a review fails the test.
    expect(reviewed.length).toBe((await t.deps.db.select({ n: count() }).from(hostels))[0].n);
  });

  it.each([
    ['tonight', 0],
    ['a night two years on', 730],
  ])('prices every room %s, with a full room in every city and most rooms free', async (_when, offset) => {
    const night = addDays(today(), offset);
    const all = await t.deps.db.select({ room: rooms, city: hostels.city }).from(rooms).innerJoin(hostels, eq(hostels.id, rooms.hostelId));
    const quotes = await quoteRooms(t.deps.db, all.map((r) => r.room), night, addDays(night, 1));
    // One night was asked, so a room without a price for it would show an empty list here.
    for (const { room } of all) expect(quotes.get(room.id)!.nights).toHaveLength(1);
    const fullCities = new Set(all.filter((r) => quotes.get(r.room.id)!.freeBeds === 0).map((r) => r.city));
    // The full cities are a subset of all cities, so equal sizes mean that no city lacks a full
    // room.
    expect(fullCities.size).toBe(new Set(all.map((r) => r.city)).size);
    const free = all.filter((r) => quotes.get(r.room.id)!.freeBeds > 0).length;
    // The bound is strict: of 20 rooms, 14 free ones would be exactly 0.7 and fail, 15 pass.
    expect(free / all.length).toBeGreaterThan(0.7);
  });

  it('features rooms with full picture URLs', async () => {
    const data = (await t.get('platform/room/recommend')).body.data as any[];
    expect(data.length).toBeGreaterThan(0);
    expect(data[0].room.mainImage).toMatch(/^http:\/\/localhost:80\/api\/media\/seed\/.+\.svg$/);
  });
});
