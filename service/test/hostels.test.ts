/*
 * Tests hostel search, stay quotes, cities, featured rooms and reviews against one small fixture
 * whose rows are inserted once and shared by the tests. Most checks go through the HTTP endpoints
 * by way of the filter helper, which supplies a default position and stay, while quoteStay is also
 * called directly. The fixture is built so that insertion order differs from the expected order,
 * which makes the sorting visible. Orders are added only by the free-beds tests, on dates in 2032,
 * so the 2031 stays used elsewhere keep their full inventory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';
import { hostelReviews, hostels, orders, roomDays, rooms, users } from '../src/db/schema/index.ts';
import { quoteStay } from '../src/domain/hostels/stay.ts';
import type { OrderStatus } from '../src/db/schema/orders.ts';

let t: TestApp;
/**
 * Filled by beforeAll, so the ids can be read inside a test body but not in the tables given to
 * it.each.
 */
let ids: { near: number; far: number; other: number; hidden: number; dorm: number; twin: number; guest: number };

// the fixture: two hostels in 大理 (one near the position sent, one far), one in 丽江, one unlisted
const POS = { longitude: 100.17, latitude: 25.7 };
/**
 * Two nights, 3 and 4 March; the check-out day is not a night of the stay.
 */
const stay = { checkInTime: '2031-03-03', checkOutTime: '2031-03-05' };

beforeAll(async () => {
  t = await testApp();
  const db = t.deps.db;
  // The far hostel goes in before the near one and gets the lower id, so order by id and order by
  // distance give opposite results.
  const [far, near, other, hidden] = await db
    .insert(hostels)
    .values([
      { name: '洱海青旅', city: '大理', contactAddress: '双廊镇玉几岛路9号', longitude: 100.2, latitude: 25.91, mainImage: '/media/seed/far.svg', banners: ['/media/seed/b1.svg', '/media/seed/b2.svg'] },
      { name: '古城客栈', city: '大理', contactAddress: '人民路128号', longitude: 100.171, latitude: 25.7005, mainImage: '/media/seed/near.svg' },
      { name: '丽江客栈', city: '丽江', contactAddress: '五一街36号', longitude: 100.24, latitude: 26.87 },
      { name: '下架客栈', city: '大理', contactAddress: '人民路1号', longitude: 100.17, latitude: 25.7, listed: false },
    ])
    .returning();
  // The dorm is inserted before the twin but has the higher position, so a list sorted by id
  // instead of position would come out wrong. Only these two of the four rooms are needed by id
  // later.
  const [dorm, twin] = await db
    .insert(rooms)
    .values([
      { hostelId: far.id, position: 1, name: '六人间', beds: 6, defaultPriceRmb: '100.00', defaultPriceQyc: '10.00', labels: ['', '含早'], banners: ['', '/media/seed/r.svg'], devices: ['空调'], featured: 1 },
      { hostelId: far.id, position: 0, name: '双人间', beds: 2, defaultPriceRmb: '0.10', defaultPriceQyc: '0.20', mainImage: '/media/seed/twin.svg' },
      { hostelId: far.id, position: 2, name: '下架房', beds: 4, defaultPriceRmb: '1', defaultPriceQyc: '1', listed: false },
      { hostelId: near.id, name: '通铺', beds: 12, defaultPriceRmb: '30', defaultPriceQyc: '3' },
    ])
    .returning();
  // Only the dorm's second night has a price of its own. The night of 3 March falls back to the
  // default 100, so a two-night stay shows both sources.
  await db.insert(roomDays).values({ roomId: dorm.id, day: '2031-03-04', rmb: '120.00', qyc: '12.00' });
  const [guest, reviewer] = await db
    .insert(users)
    .values([
      { mobile: '13800000001', passwordHash: 'x', nickname: '住客', inviteCode: 'I1' },
      { mobile: '13800000002', passwordHash: 'x', nickname: '背包客', avatar: '/media/a.png', inviteCode: 'I2' },
    ])
    .returning();
  // The older review goes in first, so newest first cannot come from insertion order.
  await db.insert(hostelReviews).values([
    { hostelId: far.id, roomId: dorm.id, userId: reviewer.id, star: 3, content: '早的', createdAt: new Date('2030-01-01T00:00:00Z') },
    { hostelId: far.id, roomId: dorm.id, userId: guest.id, star: 5, content: '新的', createdAt: new Date('2030-02-01T00:00:00Z') },
  ]);
  ids = { near: near.id, far: far.id, other: other.id, hidden: hidden.id, dorm: dorm.id, twin: twin.id, guest: guest.id };
});
afterAll(() => t.close());

/**
 * The body is spread last, so a test can replace the default position or dates. The code checked
 * is the one inside the JSON body, which the service sends beside the HTTP status.
 */
const filter = async (body: Record<string, unknown>) => {
  const res = await t.post('hostel/filtering', { ...POS, ...stay, ...body });
  expect(res.body.code).toBe(200);
  return res.body.data as any[];
};

/**
 * Writes an order for the dorm straight into the table, so a test can set up any status and dates
 * without going through booking. A negative expiresInMs makes an order whose hold has already run
 * out; the default leaves ten minutes. The random flowId keeps the rows apart.
 */
async function hold(status: OrderStatus, beds: number, checkIn: string, checkOut: string, expiresInMs = 600_000) {
  const [o] = await t.deps.db
    .insert(orders)
    .values({ flowId: `f${Math.random()}`, userId: ids.guest, roomId: ids.dorm, checkIn, checkOut, beds, rmb: '1', qyc: '1', status, expiresAt: new Date(Date.now() + expiresInMs) })
    .returning();
  return o.id;
}

describe('hostel filtering, mode keyword', () => {
  it('lists the listed hostels of the trimmed city, nearest first, with distances in metres', async () => {
    const data = await filter({ filteringType: 'keyword', keyword: '', city: '  大理 ' });
    expect(data.map((r) => r.hostel.name)).toEqual(['古城客栈', '洱海青旅']);
    // The near hostel lies 0.001 degrees east and 0.0005 north of the position, about 100 m and 56
    // m, so roughly 115 m in a straight line. The far one is 0.21 degrees north, about 23 km. The
    // bounds would catch an answer in kilometres or with the coordinates swapped.
    expect(data[0].distance).toBeGreaterThan(50);
    expect(data[0].distance).toBeLessThan(200);
    expect(data[1].distance).toBeGreaterThan(20_000);
  });

  it('keeps the listing order when no position is sent', async () => {
    const data = await filter({ filteringType: 'keyword', keyword: '', city: '大理', longitude: 0, latitude: 0 });
    // Position 0,0 overrides the default one and turns sorting by distance off, so the lower id
    // comes first although that hostel is farther away.
    expect(data.map((r) => r.hostel.id)).toEqual([ids.far, ids.near]);
  });

  // Only the last case names a city; the others take the default in the parameter list. The bare %
  // must find nothing, since as a wildcard it would match both hostels.
  it.each([
    ['a name', '洱海', ['洱海青旅']],
    ['an address', '人民路', ['古城客栈']],
    ['a LIKE wildcard taken literally', '%', []],
    ['an unknown city', '', [], '上海'],
  ])('matches %s', async (_what, keyword, names, city = '大理') => {
    const data = await filter({ filteringType: 'keyword', keyword, city });
    expect(data.map((r) => r.hostel.name)).toEqual(names);
  });

  it('answers full picture URLs from the request origin, or from PUBLIC_URL when set', async () => {
    const [far] = (await filter({ filteringType: 'keyword', keyword: '洱海', city: '大理' })).map((r) => r.hostel);
    expect(far.mainImage).toBe('http://localhost:80/api/media/seed/far.svg');
    expect(far.banners).toEqual(['http://localhost:80/api/media/seed/b1.svg', 'http://localhost:80/api/media/seed/b2.svg']);
    // The settings object is shared by the whole app, so the change takes effect on the next
    // request and has to be undone in the finally block, even when the expectation fails, or later
    // tests would see other URLs.
    t.deps.settings.publicUrl = 'https://qiyungu.example';
    try {
      const [again] = await filter({ filteringType: 'keyword', keyword: '洱海', city: '大理' });
      expect(again.hostel.mainImage).toBe('https://qiyungu.example/api/media/seed/far.svg');
    } finally {
      t.deps.settings.publicUrl = undefined;
    }
  });
});

describe('hostel filtering, modes hostelID and roomID', () => {
  it('gives the hostel with its listed rooms in order, one price per night and the lowest prices', async () => {
    const [result] = await filter({ filteringType: 'hostelID', hostelID: String(ids.far) });
    const [twin, dorm] = result.hostel.rooms;
    // The twin has position 0 and the dorm 1; the unlisted room at position 2 is left out.
    expect(result.hostel.rooms.map((r: any) => r.name)).toEqual(['双人间', '六人间']);
    // The nights cost 100 by default and 120 by the day's own price, so the lowest is 100. Prices
    // are stored as decimal text but answered as numbers, and the empty label is kept.
    expect(dorm).toMatchObject({
      current_prices: [{ rmb: 100, qyc: 10 }, { rmb: 120, qyc: 12 }],
      minDMB: 100,
      minQyc: 10,
      default_price_rmb: 100,
      default_price_qyk: 10,
      current_inventory: 6,
      labels: ['', '含早'],
      devices: [{ name: '空调' }],
    });
    // An empty picture path stays empty instead of turning into a bare media URL.
    expect(dorm.banners).toEqual(['', 'http://localhost:80/api/media/seed/r.svg']);
    // The twin has no day prices, so both nights repeat the default, and 0.10 arrives as 0.1
    // without rounding noise.
    expect(twin).toMatchObject({ current_prices: [{ rmb: 0.1, qyc: 0.2 }, { rmb: 0.1, qyc: 0.2 }], current_inventory: 2 });
  });

  it('gives the asked room as the only room of its hostel', async () => {
    const [result] = await filter({ filteringType: 'roomID', roomID: String(ids.twin) });
    expect(result.hostel.id).toBe(ids.far);
    // The hostel has two listed rooms, so a single id shows that the other one was dropped.
    expect(result.hostel.rooms.map((r: any) => r.id)).toEqual([ids.twin]);
  });

  it.each([
    ['an unknown hostel', { filteringType: 'hostelID', hostelID: '99999' }],
    ['an unlisted hostel', { filteringType: 'hostelID', hostelID: 'HIDDEN' }],
    ['a hostel id that is no number', { filteringType: 'hostelID', hostelID: '1 OR 1=1' }],
    ['an unknown room', { filteringType: 'roomID', roomID: '99999' }],
  ] as [string, Record<string, string>][])('answers an empty list for %s', async (_what, body) => {
    // The case table is built before beforeAll has run, so the real id of the unlisted hostel can
    // only be put in here. For the room case hostelID stays undefined.
    const b = { ...body, hostelID: body.hostelID === 'HIDDEN' ? String(ids.hidden) : body.hostelID };
    expect(await filter(b)).toEqual([]);
  });

  // An invalid stay is not an error for the search: the room is still answered, only without
  // prices or beds. From 1 March to 1 April is 31 nights, and 2031 is no leap year, so 29 February
  // does not exist.
  it.each([
    ['check-out on the check-in day', '2031-03-03', '2031-03-03'],
    ['check-out before check-in', '2031-03-05', '2031-03-03'],
    ['a stay of 31 nights', '2031-03-01', '2031-04-01'],
    ['a day that does not exist', '2031-02-29', '2031-03-02'],
  ])('gives no prices and no free beds for %s', async (_what, checkInTime, checkOutTime) => {
    const [result] = await filter({ filteringType: 'roomID', roomID: String(ids.dorm), checkInTime, checkOutTime });
    // With no nights to compare, the lowest price falls back to the room's default of 100.
    expect(result.hostel.rooms[0]).toMatchObject({ current_prices: [], current_inventory: 0, minDMB: 100 });
  });

  it('answers 400 for a request without its mode', async () => {
    const res = await t.post('hostel/filtering', { ...stay, longitude: 0, latitude: 0 });
    expect(res.status).toBe(400);
  });
});

describe('free beds', () => {
  // Reads the dorm's free beds the way a client sees them, through a search by room id.
  const inventory = async (checkInTime: string, checkOutTime: string) =>
    (await filter({ filteringType: 'roomID', roomID: String(ids.dorm), checkInTime, checkOutTime }))[0].hostel.rooms[0].current_inventory;

  // The dorm has 6 beds, and a stay gets what its fullest night leaves. Beds taken per night: none
  // on 1 May, 2 on the 2nd, 2 + 1 = 3 on the 3rd, 1 on the 4th and 5 on the 5th.
  it('counts held unpaid orders and paid orders over the nights they cover, not expired or cancelled ones', async () => {
    await hold('UN_CHARGE', 2, '2032-05-02', '2032-05-04'); // nights 2 and 3
    await hold('CHARGED', 1, '2032-05-03', '2032-05-05'); // nights 3 and 4
    await hold('UN_CHARGE', 3, '2032-05-01', '2032-05-06', -1000); // expired
    await hold('CANCELD', 3, '2032-05-01', '2032-05-06');
    await hold('CHECKOUTED', 5, '2032-05-05', '2032-05-06'); // night 5, after the stays asked below
    expect(await inventory('2032-05-01', '2032-05-02')).toBe(6);
    // Nights 1 and 2 leave 6 and 4 beds, and the smaller number counts.
    expect(await inventory('2032-05-01', '2032-05-03')).toBe(4);
    // Both orders overlap only on this night, so 6 - 3 = 3.
    expect(await inventory('2032-05-03', '2032-05-04')).toBe(3);
    // The first order checks out on the 4th and no longer takes beds that night, which leaves 6 -
    // 1 = 5.
    expect(await inventory('2032-05-04', '2032-05-05')).toBe(5);
    // Night 5 is now inside the stay and leaves 6 - 5 = 1. Adding up the orders over the whole
    // stay would give 8 beds taken, more than the room has.
    expect(await inventory('2032-05-01', '2032-05-07')).toBe(1);
  });

  it('quotes a stay for booking with its nights as exact decimals and the same free beds', async () => {
    // Amounts stay decimal strings here, with trailing zeros dropped (100.00 becomes 100), while
    // the search answers numbers.
    const q = await quoteStay(t.deps.db, ids.dorm, '2031-03-03', '2031-03-05');
    expect(q).toEqual({
      roomId: ids.dorm,
      hostelId: ids.far,
      nights: [{ day: '2031-03-03', rmb: '100', qyc: '10' }, { day: '2031-03-04', rmb: '120', qyc: '12' }],
      freeBeds: 6,
      totalBeds: 6,
    });
    // A stay that ends before it begins has no quote at all, unlike the search, which still
    // answers the room.
    expect(await quoteStay(t.deps.db, ids.dorm, '2031-03-05', '2031-03-03')).toBeNull();
  });
});

describe('cities, featured rooms and reviews', () => {
  it('lists the cities with a listed hostel', async () => {
    const res = await t.get('merchant/available/cities');
    // The city with two listed hostels appears once, and first, since its hostels were inserted
    // first.
    expect(res.body).toMatchObject({ code: 200, data: ['大理', '丽江'] });
  });

  it('features rooms with their hostel name and tonight as the stay', async () => {
    const res = await t.get('platform/room/recommend');
    // The dorm is the only fixture room with a featured value.
    expect(res.body.data).toHaveLength(1);
    expect(res.body.data[0].room).toMatchObject({ id: ids.dorm, hostelName: '洱海青旅', name: '六人间', default_price_rmb: 100, default_price_qyk: 10 });
    expect(res.body.data[0].room.current_prices).toHaveLength(1);
  });

  it('lists a hostel’s reviews newest first, avatars relative to the media base', async () => {
    const res = await t.get(`hostel/reviews/${ids.far}`);
    // Times are answered as epoch milliseconds. A user without an avatar gives an empty string,
    // and a stored avatar path is passed on as it is, not made into a full URL like the hostel
    // pictures.
    expect(res.body.data).toEqual([
      { reviewerAvatar: '', reviewerName: '住客', createdAt: Date.parse('2030-02-01T00:00:00Z'), star: 5, content: '新的' },
      { reviewerAvatar: '/media/a.png', reviewerName: '背包客', createdAt: Date.parse('2030-01-01T00:00:00Z'), star: 3, content: '早的' },
    ]);
    expect((await t.get(`hostel/reviews/${ids.near}`)).body.data).toEqual([]);
  });
});
