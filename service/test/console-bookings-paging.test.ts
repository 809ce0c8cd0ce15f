/*
 * Checks that the console's bookings list returns the same rows for a page whether it is asked for
 * by number alone or together with the cursor of a page already shown. The setup fills one hostel
 * with 61 orders and another with 1234, and leaves a third without any. The tests only read after
 * that, so they share this data and the admin login. Expected pages come from cursorless calls or,
 * for the long list, straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asc, desc, eq, sql } from 'drizzle-orm';
import type { BookingFilter, BookingPage } from '@qyg/wire/console';
import { orders, rooms } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';

let t: TestApp;
let c: ReturnType<typeof consoleFixture>;
let admin: StaffLogin;
let hostelId: number;
let otherHostel: number;
let bigHostel: number;
const BIG = 1_234;
const ORDERS = 61;
const SIZE = 7;
/**
 * 61 orders at 7 a page make 9 pages: eight full ones and a last one of 5 rows, so a part-filled
 * page is covered too.
 */
const PAGES = Math.ceil(ORDERS / SIZE);

beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  const b = bookingFixture(t);
  c = consoleFixture(t);
  admin = await c.staffMember('admin');
  const room = await b.room();
  hostelId = room.hostelId;
  otherHostel = (await b.room()).hostelId;
  const g = await b.user();
  // The remainders make keys repeat on purpose: check-in takes 12 different days and `qyc` 10
  // different values over 61 rows. Row 7, for example, gets check-in 2026-02-13 and `qyc` 12.1.
  // Rows with equal keys therefore fall across page borders.
  await t.deps.db.insert(orders).values(
    Array.from({ length: ORDERS }, (_, i) => ({
      flowId: `page-${String(i).padStart(3, '0')}`,
      userId: g.id,
      roomId: room.roomId,
      checkIn: `2026-0${1 + (i % 3)}-1${i % 4}`,
      checkOut: `2026-0${1 + (i % 3)}-2${i % 4}`,
      beds: 1,
      rmb: String(10 + (i % 5)),
      qyc: `${10 + (i % 5)}.${i % 2}`,
      status: 'CHARGED' as const,
      expiresAt: new Date(),
    })),
  );
  // a hostel whose last pages lie past the offset from which pages are found first
  const big = await b.room();
  bigHostel = big.hostelId;
  // Generated inside the database to avoid sending 1234 rows. Check-in repeats every 97 rows and
  // `created_at` every 500, so both sorts of the long list have ties as well.
  await t.deps.db.execute(sql`
    insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at, created_at)
    select 'big-' || lpad(g::text, 5, '0'), ${g.id}, ${big.roomId}, date '2026-01-01' + g % 97, date '2026-01-01' + g % 97 + 1, 1, 10, 10, 'CHARGED',
      now(), timestamptz '2026-01-01 00:00:00+08' + (g % 500) * interval '1 minute'
    from generate_series(1, ${BIG}) g`);
  // sort values shared by several rows (ties are broken by id), and times that differ by a microsecond only
  await t.deps.db.execute(sql`update orders set created_at = timestamptz '2026-06-01 12:00:00+08' + (id % 9) * interval '1 microsecond' + (id % 4) * interval '1 hour' where flow_id like 'page-%'`);
});
afterAll(() => t?.close());

/**
 * `filter` is spread last, so a test can replace the default hostel or page size. The body is
 * passed as the failure message, which shows the server's answer when the code is not 200.
 */
async function bookings(filter: BookingFilter): Promise<BookingPage> {
  const res = await c.call('bookings', { hostelId, size: SIZE, ...filter } as Record<string, unknown>, admin);
  expect(res.body.code, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}
const flows = (p: BookingPage) => p.rows.map((r) => r.flowID);

describe('the bookings list paged from the page shown', () => {
  it.each([
    ['newest first', { sort: 'createdAt', order: 'desc' }],
    ['oldest first', { sort: 'createdAt', order: 'asc' }],
    ['by check-in, latest first', { sort: 'checkIn', order: 'desc' }],
    ['by check-in', { sort: 'checkIn', order: 'asc' }],
    ['by coins, most first', { sort: 'qyc', order: 'desc' }],
    ['by coins', { sort: 'qyc', order: 'asc' }],
  ] as const)('%s: every next, previous, nearby and same page is the page its number names', async (_what, sortBy) => {
    const byNumber: string[][] = [];
    for (let page = 1; page <= PAGES; page++) byNumber.push(flows(await bookings({ ...sortBy, page })));
    expect(byNumber.flat()).toHaveLength(ORDERS);
    expect(new Set(byNumber.flat()).size).toBe(ORDERS);
    for (let shown = 1; shown <= PAGES; shown++) {
      const { cursor, total } = await bookings({ ...sortBy, page: shown });
      expect(total).toBe(ORDERS);
      // Jumps of -3, -1, 0, +1 and +2 from the page shown, cut to 1 through 10. From page 9 that
      // leaves 6, 8, 9 and 10; page 10 lies past the end, has no entry in `byNumber` and must come
      // back empty.
      for (const page of [shown - 3, shown - 1, shown, shown + 1, shown + 2].filter((p) => p >= 1 && p <= PAGES + 1)) {
        expect(flows(await bookings({ ...sortBy, page, cursor })), `page ${page} from ${shown}`).toEqual(byNumber[page - 1] ?? []);
      }
    }
  });

  it.each([
    ['of another hostel', async () => (await c.call('bookings', { hostelId: otherHostel, size: SIZE, page: 3 }, admin)).body.data.cursor],
    ['of another page size', async () => (await bookings({ size: SIZE + 1, page: 3 })).cursor],
    ['of another sort', async () => (await bookings({ sort: 'qyc', page: 3 })).cursor],
    ['that is no cursor', async () => 'not-a-cursor'],
    ['with keys of another form', async () => Buffer.from(JSON.stringify(['x', 3, "1' or 1=1", 1, '2', 2])).toString('base64url')],
  ])('a cursor %s is ignored', async (_what, cursorOf) => {
    const cursor = await cursorOf();
    expect(flows(await bookings({ page: 4, cursor }))).toEqual(flows(await bookings({ page: 4 })));
  });

  it.each([['2026-13-45'], ['2026-02-30'], ['26-01-01']])('a cursor of the check-in sort with the day %s is ignored', async (day) => {
    const { cursor } = await bookings({ sort: 'checkIn', order: 'asc', page: 3 });
    // The cursor is base64url JSON with six places; the skipped third and fifth hold the sort keys
    // of the first and last row. Only those two are replaced below, so the impossible day alone
    // can cause the cursor to be ignored.
    const [f, page, , firstId, , lastId] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    const forged = Buffer.from(JSON.stringify([f, page, day, firstId, day, lastId])).toString('base64url');
    expect(flows(await bookings({ sort: 'checkIn', order: 'asc', page: 4, cursor: forged }))).toEqual(flows(await bookings({ sort: 'checkIn', order: 'asc', page: 4 })));
  });

  it('a page past the end has no rows and no cursor', async () => {
    const last = await bookings({ page: PAGES });
    const past = await bookings({ page: PAGES + 1, cursor: last.cursor });
    expect(past).toMatchObject({ rows: [], total: ORDERS, cursor: '' });
  });

  it.each([
    ['newest first', 'createdAt', 'desc'],
    ['by check-in', 'checkIn', 'asc'],
  ] as const)('%s: the pages by number of a long list, its second half read back from the end, are the list in order', async (_what, sort, order) => {
    const column = sort === 'createdAt' ? orders.createdAt : orders.checkIn;
    const dir = order === 'desc' ? desc : asc;
    // Orders carry a room but no hostel, hence the join. The id must run in the same direction as
    // the sort column, or tied rows would differ from the list.
    const all = (
      await t.deps.db.select({ flowId: orders.flowId }).from(orders).innerJoin(rooms, eq(rooms.id, orders.roomId)).where(eq(rooms.hostelId, bigHostel)).orderBy(dir(column), dir(orders.id))
    ).map((r) => r.flowId);
    expect(all).toHaveLength(BIG);
    const size = 100;
    // At 100 a page, page 13 holds the last 34 rows and page 14 none, where `slice(1300, 1400)`
    // also gives an empty list.
    for (const page of [1, 10, 11, 12, 13, 14]) {
      const res = await c.call('bookings', { hostelId: bigHostel, sort, order, size, page }, admin);
      expect(res.body.data.total).toBe(BIG);
      expect(flows(res.body.data), `page ${page}`).toEqual(all.slice((page - 1) * size, page * size));
    }
  });
});
