/*
 * Applies a series of SQL changes to one test database and, after each, compares the stored
 * tallies with a fresh count of the orders. The cases share their data and build on one another,
 * so they must run in the order listed: later updates and deletes work on rows that earlier cases
 * inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from './helpers.ts';
import type { Database } from '../src/db/types.ts';

// The bookings list's totals come from order_tallies: whatever is done to orders (one row or many in a statement,
// a room moved to another hostel, a table emptied), the tallies are the orders counted per hostel and state.
let database: Database;
const run = (text: string) => database.withConnection((q) => q(text));
/**
 * The hostel comes from the room's present row, so moving a room moves its orders in this count.
 * The cast to int makes both queries return n in the same form.
 */
const counted = `select r.hostel_id, o.status, count(*)::int n from orders o join rooms r on r.id = o.room_id group by 1, 2 order by 1, 2`;
/**
 * Zero tallies are left out because a grouped count has no row for a group without orders. Both
 * queries sort alike, since the results are compared as ordered lists.
 */
const tallied = `select hostel_id, status, n::int n from order_tallies where n <> 0 order by 1, 2`;

beforeAll(async () => {
  database = await openTestDatabase();
  // The orders below refer to this user as id 1, and to hostels and rooms by small ids, which
  // relies on a database with nothing inserted before.
  await run(`insert into users (mobile, password_hash, nickname, invite_code) values ('13900000001', 'x', '甲', 'TALLY001')`);
  await run(`insert into hostels (name, city, contact_address, longitude, latitude) values ('一号', '大理', '路', 0, 0), ('二号', '大理', '路', 0, 0)`);
  await run(`insert into rooms (hostel_id, name, beds, default_price_rmb, default_price_qyc) select 1 + g % 2, '房' || g, 6, 50, 50 from generate_series(1, 4) g`);
});
afterAll(() => database?.close());

/**
 * Builds one values row for a one-night, one-bed stay. The number n sets both the flow id, T and
 * 23 padded digits, and the dates, so different orders fall on different nights.
 */
const order = (n: number, room: number, status: string) =>
  `('T${String(n).padStart(23, '0')}', 1, ${room}, date '2026-03-01' + ${n}, date '2026-03-02' + ${n}, 1, 10, 10, '${status}', now() + interval '15 minutes')`;

describe('order tallies', () => {
  it.each([
    ['one order made', `insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at) values ${order(1, 1, 'UN_CHARGE')}`],
    [
      'many made in one statement',
      `insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at) values ${[2, 3, 4, 5, 6, 7].map((n) => order(n, 1 + (n % 4), n % 2 ? 'UN_CHARGE' : 'CHARGED')).join(', ')}`,
    ],
    ['one paid', `update orders set status = 'CHARGED' where flow_id = 'T${'1'.padStart(23, '0')}'`],
    ['many changed at once, some to the state they had', `update orders set status = case when id % 3 = 0 then 'CANCELD' else status end`],
    ['a change of another column', `update orders set reviewed_at = now()`],
    ['a room moved to the other hostel', `update rooms set hostel_id = 2 where id = 1`],
    ['a room renamed', `update rooms set name = '新名字' where id = 2`],
    ['orders removed', `delete from orders where id % 2 = 0`],
    ['the table emptied, then filled again', `truncate orders cascade; insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at) values ${order(9, 3, 'CHECKOUTED')}`],
  ])('equal the orders counted after %s', async (_name, change) => {
    await run(change);
    const want = await run(counted);
    // Two empty results would be equal and prove nothing, which is why the truncating case also
    // inserts an order.
    expect(want.length).toBeGreaterThan(0);
    expect(await run(tallied)).toEqual(want);
  });
});
