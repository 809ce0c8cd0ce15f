/*
 * Puts one test database through a long series of writes and after each asks keptSumsOff which
 * kept sums differ from their tables. The cases build on one another: they reuse earlier users,
 * rooms and flow ids, so they must run in order and none can be taken out alone. The later tests
 * read the state left behind through the finance page, the month statement and the audit trail.
 * The last one spoils two sums on purpose and has them rebuilt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { openTestDatabase } from './helpers.ts';
import type { Database } from '../src/db/types.ts';
import { orders } from '../src/db/schema/index.ts';
import { moveCoins } from '../src/domain/ledger.ts';
import { chargeOrder } from '../src/domain/orders/payment.ts';
import { cancelLocked } from '../src/domain/orders/refund.ts';
import { keptSumsOff } from '../src/domain/finance/kept-check.ts';
import { financeFlows } from '../src/domain/finance/flows.ts';
import { monthStatement } from '../src/domain/finance/statement.ts';
import { auditTrail } from '../src/domain/console/audit-trail.ts';

// The finance page, the statements and the console's totals read sums kept by triggers: whatever the service (or an
// operator, or a restore) does to the ledger, the travellers, the orders, their rooms and the audit trail, each kept
// sum is its table counted afresh.
let database: Database;
const run = (text: string) => database.withConnection((q) => q(text));
/**
 * The first column of the first row; callers wrap it in Number, as a count or a sum may arrive as
 * text.
 */
const one = async (text: string) => Object.values((await run(text))[0])[0];
/**
 * Also sizes the fixtures: there are WRITERS + 2 users and as many rooms, and later cases address
 * them by the ids 1 to 10 that a fresh database hands out.
 */
const WRITERS = 8;

beforeAll(async () => {
  database = await openTestDatabase();
  // g runs from 0 to 9, one digit, which keeps each mobile at eleven digits; a larger WRITERS
  // would lengthen some of them.
  await run(`insert into users (mobile, password_hash, nickname, invite_code) select '1390000000' || g, 'x', '旅人' || g, 'KEPT000' || g from generate_series(0, ${WRITERS + 1}) g`);
  // Rooms go to hostel 1 + g % 2, so rooms 1 and 3 belong to hostel 2 and room 2 to hostel 1.
  await run(`insert into hostels (name, city, contact_address, longitude, latitude) values ('一号', '大理', '路', 0, 0), ('二号', '大理', '路', 0, 0)`);
  // a room of its own for each writer: a payment locks its room
  await run(`insert into rooms (hostel_id, name, beds, default_price_rmb, default_price_qyc) select 1 + g % 2, '房' || g, 6, 50, 50 from generate_series(1, ${WRITERS + 2}) g`);
});
// If opening the database failed there is nothing to close, and the hook should not add an error
// of its own.
afterAll(() => database?.close());

/**
 * Numbers the flow ids and also shifts the check-in day, so no two orders made by `unpaid` share
 * either.
 */
let orderNo = 0;
/** An unpaid order of `beds` beds for `nights` nights; its flow id. */
async function unpaid(userId: number, roomId: number, beds = 1, nights = 2, qyc = '60.00'): Promise<string> {
  const flow = `K${String(++orderNo).padStart(23, '0')}`;
  // In PostgreSQL a date plus an integer moves by days: order 1 with two nights runs from
  // 2026-05-02 to 2026-05-04. Every stay thus lies in May or later, whatever day it is paid.
  await run(`insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at)
    values ('${flow}', ${userId}, ${roomId}, date '2026-05-01' + ${orderNo}, date '2026-05-01' + ${orderNo + nights}, ${beds}, ${qyc}, ${qyc}, 'UN_CHARGE', now() + interval '15 minutes')`);
  return flow;
}
/**
 * Moves coins in a transaction of its own. The start of `ref` matters to the finance page: the
 * line staff:9 is expected under the source 'staff' further down. `at` lets a case set the time of
 * the line.
 */
const credit = (userId: number, amount: string, ref: string, type: 'IN' | 'OUT' = 'IN', at?: Date) =>
  database.db.transaction((tx) => moveCoins(tx, { userId, type, amount, remark: '测试', ref, at }));
const refund = (flow: string) =>
  database.db.transaction(async (tx) => {
    // The order row is locked and read in the same transaction that cancels it, so no other writer
    // can change its status in between.
    const [order] = await tx.select().from(orders).where(eq(orders.flowId, flow)).for('update');
    await cancelLocked(tx, order);
  });
/**
 * Filled by the case that makes and pays orders; the cases after it pick orders by position, so
 * the order of the pushes matters.
 */
const flows: string[] = [];

describe('kept sums', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['coins given: a welcome credit, a check-in reward, a real-name reward, a top-up', async () => {
      // Comes first because it gives all ten users the coins that the later payments are taken
      // from.
      for (let u = 1; u <= WRITERS + 2; u++) await credit(u, '1000.00', `welcome:${u}`);
      await credit(1, '5.00', 'checkin:1:2026-03-02');
      await credit(1, '20.00', 'reward:real-name:1');
      await credit(2, '15.50', 'topup:2:1');
    }],
    ['a staff credit and a staff debit', async () => {
      await credit(2, '40.00', 'staff:1');
      await credit(2, '12.25', 'coin-request:3', 'OUT');
    }],
    ['orders made and paid', async () => {
      // The awaits run one after another: flows[0] is 2 beds in room 1, flows[1] the one cancelled
      // next, flows[2] three nights in room 3 by the second user.
      flows.push(await unpaid(1, 1, 2, 2, '120.00'), await unpaid(1, 2), await unpaid(2, 3, 1, 3));
      await chargeOrder(database.db, 1, flows[0]);
      await chargeOrder(database.db, 1, flows[1]);
      await chargeOrder(database.db, 2, flows[2]);
    }],
    ['a paid order cancelled: its refund, its nights no longer sold', () => refund(flows[1])],
    ['an order checked in, then out', async () => {
      // Written as plain SQL, past the service's own functions, so only the triggers can carry the
      // change into the sums.
      await run(`update orders set status = 'IN_CHEKING' where flow_id = '${flows[0]}'`);
      await run(`update orders set status = 'CHECKOUTED' where flow_id = '${flows[0]}'`);
    }],
    ['an order moved to a room of the other hostel, for more beds and nights', () =>
      run(`update orders set room_id = 2, beds = 3, check_out = check_out + 1 where flow_id = '${flows[2]}'`)],
    ['a room moved to the other hostel with its orders', () => run(`update rooms set hostel_id = 1 where id = 1`)],
    ['other columns changed: a review, a login', () => run(`update orders set reviewed_at = now(); update users set nickname = nickname || '!'`)],
    ['lines just past China midnight and on a month’s last China day', async () => {
      // China's midnight is 16:00 UTC. The payment at 16:30 on 31 March therefore counts as 1
      // April, and the staff credit at 15:59 as 31 March, the last minute of that month.
      const f = await unpaid(3, 3, 1, 1, '30.00');
      await chargeOrder(database.db, 3, f);
      await run(`update ledger set created_at = '2026-03-31T16:30:00Z' where ref = 'pay:${f}'`);
      await credit(3, '7.00', 'staff:9', 'IN', new Date('2026-03-31T15:59:00Z'));
    }],
    ['many writers at once: payments, refunds, credits, audit lines', async () => {
      // Writer i pays as user i + 2 for room i + 3, and the orders exist before the race starts,
      // so it is payments, refunds, credits and audit lines that overlap.
      const mine = await Promise.all(Array.from({ length: WRITERS }, (_, i) => unpaid(i + 2, i + 3)));
      // Writers 0, 3 and 6 refund as soon as they have paid. Each user's credit runs against the
      // same user's payment, so both change one balance at once. The audit lines alternate between
      // s0 and s1, four each.
      await Promise.all([
        ...mine.map((f, i) => chargeOrder(database.db, i + 2, f).then(() => (i % 3 === 0 ? refund(f) : undefined))),
        ...Array.from({ length: WRITERS }, (_, i) => credit(i + 2, '1.10', `checkin:${i + 2}:2026-03-0${i % 9 + 1}`)),
        ...Array.from({ length: WRITERS }, (_, i) => run(`insert into audit_log (actor, role, action, record) values ('s${i % 2}', 'admin', 'booking.accept', 'order:${i}')`)),
      ]);
      // from several connections, each to its own slot (one connection embedded)
      if (database.engine === 'postgres') expect(Number(await one(`select count(distinct slot) from ledger_days`))).toBeGreaterThan(1);
    }],
    ['a ledger line altered and one removed, a balance set by hand', async () => {
      // After these edits balances and ledger no longer match each other. That is fine here: each
      // kept sum is held against its own table, not one table against another.
      await run(`update ledger set amount = amount + 1 where ref = 'pay:${flows[0]}'`);
      await run(`delete from ledger where ref = 'topup:2:1'`);
      await run(`update users set balance = 0 where id = ${WRITERS + 1}`);
    }],
    ['an order removed, a traveller removed', async () => {
      await run(`delete from orders where flow_id = '${flows[1]}'`);
      // Added with a balance and removed again within one case, so the held total and the account
      // count must go up and come back down.
      await run(`insert into users (mobile, password_hash, nickname, invite_code, balance) values ('13800000000', 'x', '走了', 'GONE0001', 9.99)`);
      await run(`delete from users where mobile = '13800000000'`);
    }],
    ['a restore: every table emptied, then filled again row by row', () =>
      run(`create temp table r_users as select * from users; create temp table r_hostels as select * from hostels;
        create temp table r_rooms as select * from rooms; create temp table r_orders as select * from orders;
        create temp table r_ledger as select * from ledger; create temp table r_audit as select * from audit_log;
        truncate users, hostels, rooms, orders, ledger, audit_log cascade;
        insert into users select * from r_users; insert into hostels select * from r_hostels; insert into rooms select * from r_rooms;
        insert into ledger select * from r_ledger; insert into orders select * from r_orders; insert into audit_log select * from r_audit`)],
  ])('agree with their tables after %s', async (_name, write) => {
    await write();
    // An empty list means no sum differs; otherwise it holds the names of the ones that do, as the
    // last test shows.
    expect(await keptSumsOff(database.db)).toEqual([]);
  });

  it('hold what the tables hold (not nothing)', async () => {
    // Without these counts, empty sums beside empty tables would have agreed in every case above.
    expect(Number(await one(`select count(*) from ledger_days`))).toBeGreaterThan(5);
    expect(Number(await one(`select count(*) from hostel_months where nights > 0`))).toBeGreaterThan(0);
    expect(Number(await one(`select sum(n) from audit_tallies`))).toBe(WRITERS);
  });

  it('answer the finance page by China days, the statement by China months', async () => {
    const day = await financeFlows(database.db, '2026-04-01', '2026-04-01');
    // The 30.00 is the payment moved to half past midnight. The staff credit of 7.00, made 31
    // minutes earlier, must show only in the day before.
    expect(day.sources.find((s) => s.source === 'payment')).toEqual({ source: 'payment', in: '0.00', out: '30.00' });
    expect(day.sources.find((s) => s.source === 'staff')).toEqual({ source: 'staff', in: '0.00', out: '0.00' });
    const before = await financeFlows(database.db, '2026-03-31', '2026-03-31');
    expect(before.sources.find((s) => s.source === 'staff')).toEqual({ source: 'staff', in: '7.00', out: '0.00' });
    // The coins held are compared with the balances as they stand now, although the days asked for
    // lie in March. The user whose balance was set to 0 drops out of the account count.
    expect(Number(before.held.total)).toBe(Number(await one(`select sum(balance) from users`)));
    expect(before.held.accounts).toBe(Number(await one(`select count(*) from users where balance > 0`)));
    const april = await monthStatement(database.db, '2026-04');
    // The stay is in May but was paid on 1 April China time, so its night and its money both count
    // for April. The total equals this one row, so no other hostel adds to that month.
    expect(april.rows.find((r) => r.hostelId === 2)).toMatchObject({ nights: 1, received: '30.00', refunds: '0.00', net: '30.00' });
    expect(april.total).toEqual({ nights: 1, received: '30.00', refunds: '0.00', net: '30.00' });
  });

  it("count the audit trail whole from its tally, a filtered one from its lines", async () => {
    expect((await auditTrail(database.db, {})).total).toBe(WRITERS);
    // Actor s1 wrote the lines with odd i, half of them; the action filter below takes the start
    // of a name, so 'booking.' finds all eight.
    expect((await auditTrail(database.db, { actor: 's1' })).total).toBe(WRITERS / 2);
    expect((await auditTrail(database.db, { action: 'booking.' })).total).toBe(WRITERS);
  });

  it('show a sum that drifted, which the rebuild makes right', async () => {
    // One sum is made too high and the next line adds a tally row for a slot of its own. The check
    // must name exactly these two tables, and be silent again after the rebuild.
    await run(`update hostel_months set received = received + 1 where hostel_id = 2`);
    await run(`insert into order_state_tallies (status, slot, n) values ('CHARGED', 99, 1)`);
    expect(await keptSumsOff(database.db)).toEqual(['hostel_months', 'order_state_tallies']);
    await run(`select kept_sums_rebuild()`);
    expect(await keptSumsOff(database.db)).toEqual([]);
  });
});
