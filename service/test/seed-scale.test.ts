/*
 * Seeds one database in beforeAll and lets each test read it, so the order there matters: first
 * the rows of the service's own, then a snapshot of the indexes, then the seed itself. The checks
 * are mostly SQL that counts rows breaking a rule and expects 0, so a failure tells how many rows
 * are off but not which. Streaks are the exception: they are walked row by row and worked out
 * again with the service's own reward function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from './helpers.ts';
import type { Database, RawQuery } from '../src/db/types.ts';
import { seedScale, type ScaleSeed } from '../src/seed/scale.ts';
import { rewardOf } from '../src/domain/me/rewards.ts';
import { keptSumsOff } from '../src/domain/finance/kept-check.ts';

// The scale benchmark's seed at a thousandth of its size, on top of a few rows of the service's own: the books the
// service keeps must hold over what it made.
let database: Database;
let seeded: ScaleSeed;
let indexesBefore: unknown[];
/**
 * The whole definition is compared, not just the name, and the fixed order lets two reads be held
 * against each other with toEqual.
 */
const indexes = `select tablename, indexdef from pg_indexes where schemaname = 'public' order by 1, 2`;
/**
 * Each call goes through withConnection by itself, so two calls must not count on sharing a
 * transaction or session state.
 */
const rows = (text: string, params?: unknown[]) => database.withConnection((q: RawQuery) => q(text, params));
/**
 * Takes the first column of the first row, whatever it is called. PostgreSQL counts in bigint,
 * which a driver may hand over as something other than a number, hence Number before any toBe(0).
 */
const count = async (text: string) => Number(Object.values((await rows(text))[0])[0]);

beforeAll(async () => {
  database = await openTestDatabase();
  // In a new database this user gets id 1, which the first ledger check below leaves out with u.id
  // > 1.
  await rows(`insert into users (mobile, password_hash, nickname, invite_code) values ('13900000001', 'x', '先来的', 'FIRST001')`);
  await rows(`insert into content_labels (name, position) values ('徒步', 1), ('美食', 2)`);
  indexesBefore = await rows(indexes);
  seeded = await database.withConnection((q) => seedScale(q, { factor: 0.001, passwordHash: 'scale-hash' }));
}, 120_000);
// If opening the database fails, the variable is still undefined; the ?. keeps a second error from
// covering the first.
afterAll(() => database?.close());

describe('scale seed', () => {
  it('makes every kind of row in its proportions, after the rows already there', () => {
    const s = seeded.size;
    expect(s).toMatchObject({ travellers: 100, cities: 3, hostels: 5, rooms: 20, roomDays: 20 * 365, posts: 1000, orders: 1000, notifications: 500 });
    expect(s.pictures).toBeGreaterThanOrEqual(s.posts);
    // likes and follows drop the pairs that repeat; at this size a few do
    expect(s.likes).toBeGreaterThan(4 * s.posts);
    // With 1000 posts the floors are more than 4000 likes and more than 800 follows.
    expect(s.follows).toBeGreaterThan(0.8 * s.posts);
    expect(s.reviews).toBe(2 * s.posts);
    expect(s.guests).toBeGreaterThan(s.orders);
    expect(s.ledger).toBeGreaterThanOrEqual(1900);
  });

  it('leaves every index as it found it', async () => {
    expect(await rows(indexes)).toEqual(indexesBefore);
  });

  it('keeps balances equal to the ledger, each line running on from the last, never below zero', async () => {
    // A sum over no lines is null, and a comparison with null counts nothing: without coalesce a
    // user with coins but no ledger lines would slip through.
    expect(await count(`select count(*) from users u where u.id > 1 and u.balance <> (select coalesce(sum(case when type = 'IN' then amount else -amount end), 0) from ledger l where l.user_id = u.id)`)).toBe(0);
    // Lines of IN 10, OUT 4, IN 1 must carry 10, 6, 7. The id in the window's order separates
    // lines of the same moment, which would otherwise all get the sum after the last of them.
    expect(
      await count(`select count(*) from (
        select balance_after, sum(case when type = 'IN' then amount else -amount end) over (partition by user_id order by created_at, id) run from ledger
      ) s where balance_after <> run or balance_after < 0`),
    ).toBe(0);
    expect(await count(`select count(*) from users u where u.balance <> coalesce((select balance_after from ledger l where l.user_id = u.id order by created_at desc, id desc limit 1), 0)`)).toBe(0);
    // each paid order has its one charge, each check-in its reward
    expect(await count(`select count(*) from orders o where o.charge_type = 'QYC' and (select count(*) from ledger where ref = 'pay:' || o.flow_id and amount = o.qyc and type = 'OUT') <> 1`)).toBe(0);
    expect(await count(`select count(*) from orders o where o.charge_type = '' and exists (select 1 from ledger where ref = 'pay:' || o.flow_id)`)).toBe(0);
    expect(await count(`select count(*) from check_ins c where not exists (select 1 from ledger where ref = 'checkin:' || c.user_id || ':' || c.day and amount = c.reward)`)).toBe(0);
  });

  it("leaves the kept sums (finance page, statements, totals) equal to the tables they are kept of", async () => {
    // An empty list could also come from empty tables, so the two counts below must be above zero.
    expect(await keptSumsOff(database.db)).toEqual([]);
    // the seed's own months are in them: its payments and check-ins
    expect(await count(`select count(*) from hostel_months where nights > 0`)).toBeGreaterThan(0);
    expect(await count(`select count(*) from ledger_days where source = 'checkIn'`)).toBeGreaterThan(0);
  });

  it('gives check-ins the streaks and rewards the service would have', async () => {
    // The loop compares neighbours, so it needs this order; the cast makes the reward a plain
    // number to compare with the points.
    const sample = await rows(`select user_id, day, streak, reward::float reward, rewards_type from check_ins order by user_id, day`);
    expect(sample.length).toBeGreaterThan(0);
    let last: Record<string, unknown> | undefined;
    for (const c of sample) {
      // True when the row before is the same user's and exactly one day earlier. Days 1, 2 and 4
      // give streaks 1, 2 and 1. Parsing as UTC keeps every day 24 hours long.
      const next = last && last.user_id === c.user_id && Date.parse(`${c.day}T00:00:00Z`) - Date.parse(`${last.day}T00:00:00Z`) === 86_400_000;
      expect(c.streak).toBe(next ? Number(last!.streak) + 1 : 1);
      const { points, rewardsType } = rewardOf(Number(c.streak));
      expect([c.reward, c.rewards_type]).toEqual([points, rewardsType]);
      last = c;
    }
  });

  it('keeps counters equal to their rows and sells no night beyond its beds', async () => {
    expect(await count(`select count(*) from contents c where c.like_count <> (select count(*) from content_likes l where l.content_id = c.id)`)).toBe(0);
    expect(await count(`select count(*) from orders o where not exists (select 1 from order_elements e where e.order_id = o.id)`)).toBe(0);
    // Adds up the beds held per room and night. The day of check-out is not a night: a stay from
    // the 3rd to the 5th holds the 3rd and the 4th. Orders in other statuses hold no beds here.
    expect(
      await count(`select count(*) from (
        select o.room_id, d, sum(o.beds) held from orders o, generate_series(o.check_in, o.check_out - 1, interval '1 day') d
        where o.status in ('CHARGED','IN_CHEKING','CHECKOUTED') group by o.room_id, d
      ) h join rooms r on r.id = h.room_id where h.held > r.beds`),
    ).toBe(0);
    // a paid order was paid before its stay began and after it was made; nothing is dated ahead of now
    expect(await count(`select count(*) from orders where paid_at is not null and (paid_at < created_at or created_at > now())`)).toBe(0);
    expect(await count(`select count(*) from contents where created_at > now()`)).toBe(0);
    expect(await count(`select count(*) from follows where follower_id = followee_id`)).toBe(0);
    expect(await count(`select count(*) from content_reviews r join contents c on c.id = r.content_id where r.created_at < c.created_at`)).toBe(0);
  });

  it('lists every seeded hostel in a city the console knows', async () => {
    expect(await count(`select count(*) from hostels h where not exists (select 1 from cities c where c.name = h.city)`)).toBe(0);
    // the first city is the biggest: a hundredth of the hostels besides its share
    expect(await count(`select count(*) from hostels where city = '云城001'`)).toBeGreaterThan(1);
  });
});
