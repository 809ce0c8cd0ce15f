import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { chinaMidnight } from '@qyg/wire/china-time';
import { checkIns, notifications } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, type Guest } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
let clock = new Date();
beforeAll(async () => {
  t = await testApp();
  t.deps.now = () => clock;
  f = bookingFixture(t);
});
afterAll(() => t.close());

/** Noon in China on `day` ("yyyy-mm-dd"). */
const chinaNoon = (day: string) => new Date(chinaMidnight(day) + 12 * 3_600_000);
const plusDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

async function checkIn(g: Guest, at: Date) {
  clock = at;
  return (await t.get(`sns/clock/set/${g.token}`)).body;
}

async function records(g: Guest, month: string, at: Date) {
  clock = at;
  const res = (await t.get(`sns/clock/records/${g.token}/${month}`)).body;
  expect(res.code).toBe(200);
  return res.data;
}

/** The day entry of day-of-month `d` (the list runs from the last day down to the first). */
const dayEntry = (data: { details: unknown[] }, d: number) => data.details[data.details.length - d];

describe('snsClockSet rewards', () => {
  // streak day → points: 5 a day, 10 on every 3rd that is not a 7th, 30 on every 7th
  const STREAK = [5, 5, 10, 5, 5, 10, 30, 5, 10, 5, 5, 10, 5, 30, 10, 5, 5, 10, 5, 5, 30];

  it('credits each consecutive day by the streak rules, with a ledger line and a notice', async () => {
    const g = await f.user();
    const start = '2024-01-10';
    for (const [i, points] of STREAK.entries()) expect(await checkIn(g, chinaNoon(plusDays(start, i)))).toMatchObject({ code: 200 });
    const lines = (await f.ledgerOf(g.id)).sort((a, b) => a.id - b.id);
    expect(lines.map((l) => [l.type, Number(l.amount)])).toEqual(STREAK.map((p) => ['IN', p]));
    expect(lines[6].remark).toContain('第 7 天');
    expect(await f.balance(g.id)).toBe(STREAK.reduce((a, b) => a + b, 0).toFixed(2));
    await f.expectBooksBalance(g.id);
    const notes = await t.deps.db.select().from(notifications).where(eq(notifications.userId, g.id));
    expect(notes.filter((n) => n.title === '签到奖励')).toHaveLength(STREAK.length);
  });

  it.each([
    ['a missed day starts the streak again at 1', ['2024-03-01', '2024-03-02', '2024-03-04', '2024-03-05', '2024-03-06'], [1, 2, 1, 2, 3], [5, 5, 5, 5, 10]],
    ['the streak runs on across a month end (leap February)', ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01'], [1, 2, 3, 4], [5, 5, 10, 5]],
    ['the streak runs on across a year end', ['2023-12-30', '2023-12-31', '2024-01-01'], [1, 2, 3], [5, 5, 10]],
    ['a missed 7th day gives no big gift on the 8th', ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05', '2024-05-06', '2024-05-08'], [1, 2, 3, 4, 5, 6, 1], [5, 5, 10, 5, 5, 10, 5]],
  ])('%s', async (_name, days, streaks, points) => {
    const g = await f.user();
    for (const day of days) expect(await checkIn(g, chinaNoon(day))).toMatchObject({ code: 200 });
    const rows = await t.deps.db.select().from(checkIns).where(eq(checkIns.userId, g.id)).orderBy(checkIns.day);
    expect(rows.map((r) => [r.day, r.streak, Number(r.reward)])).toEqual(days.map((d, i) => [d, streaks[i], points[i]]));
  });

  it('counts days on China’s clock: 23:59 and 00:01 there are two days, though one UTC day', async () => {
    const g = await f.user();
    expect(await checkIn(g, new Date('2024-03-01T15:59:00Z'))).toMatchObject({ code: 200 });
    expect(await checkIn(g, new Date('2024-03-01T16:01:00Z'))).toMatchObject({ code: 200 });
    const rows = await t.deps.db.select().from(checkIns).where(eq(checkIns.userId, g.id)).orderBy(checkIns.day);
    expect(rows.map((r) => [r.day, r.streak])).toEqual([['2024-03-01', 1], ['2024-03-02', 2]]);
  });

  it('refuses a second check-in the same China day and credits nothing more', async () => {
    const g = await f.user();
    expect(await checkIn(g, new Date('2024-04-10T01:00:00+08:00'))).toMatchObject({ code: 200 });
    const again = await checkIn(g, new Date('2024-04-10T23:30:00+08:00'));
    expect(again.code).not.toBe(200);
    expect(again.message).toMatch(/已经签到/);
    expect(await f.balance(g.id)).toBe('5.00');
    expect(await f.ledgerOf(g.id)).toHaveLength(1);
  });

  it('credits once when one user checks in several times at once', async () => {
    const g = await f.user();
    clock = chinaNoon('2024-04-20');
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.get(`sns/clock/set/${g.token}`)));
    expect(answers.map((a) => a.body.code).filter((c) => c === 200)).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await f.balance(g.id)).toBe('5.00');
    expect(await f.ledgerOf(g.id)).toHaveLength(1);
  });

  it('answers 407 without a valid session', async () => {
    expect((await t.get('sns/clock/set/not-a-session')).body.code).toBe(407);
    expect((await t.get('sns/clock/records/not-a-session/2024-01')).body.code).toBe(407);
  });
});

describe('snsClockRecords', () => {
  it.each([
    ['2023-02', 28],
    ['2024-02', 29],
    ['2100-02', 28],
    ['2000-02', 29],
    ['2024-04', 30],
    ['2024-12', 31],
    ['1900-01', 31],
    ['0019-05', 31],
    ['0004-02', 29],
    ['9999-12', 31],
  ])('answers one entry per day for %s', async (month, days) => {
    const g = await f.user();
    expect((await records(g, month, chinaNoon('2024-06-15'))).details).toHaveLength(days);
  });

  it.each(['2024-1', '2024-13', '2024-00', '202401', '2024-01-01', 'abcd-ef', '24-01', '2024_01', '0000-01', '-001-01'])('refuses the month text "%s"', async (month) => {
    const g = await f.user();
    clock = chinaNoon('2024-06-15');
    const res = (await t.get(`sns/clock/records/${g.token}/${month}`)).body;
    expect(res.code).not.toBe(200);
    expect(res.code).not.toBe(407);
  });

  it('shows a past month as it was, today’s month with check marks and predictions, and a future month predicted', async () => {
    const g = await f.user();
    // 29 May .. 2 June: five days in a row; today is 2 June, checked in (streak 5)
    for (const day of ['2024-05-29', '2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02']) await checkIn(g, chinaNoon(day));
    const now = chinaNoon('2024-06-02');

    const may = await records(g, '2024-05', now);
    expect(may.details).toHaveLength(31);
    expect(dayEntry(may, 28)).toEqual({ rewards_type: '', has_settings: false, expect_rewards: 0 });
    expect(dayEntry(may, 29)).toEqual({ rewards_type: '', has_settings: true, expect_rewards: 0 });
    // the 3rd day of the streak earned the small gift
    expect(dayEntry(may, 31)).toEqual({ rewards_type: 'normal_rewards', has_settings: true, expect_rewards: 10 });

    const june = await records(g, '2024-06', now);
    expect(june).toMatchObject({ continues: 5, alls: 5, all_rewards: 30, current_rewards: 5 });
    expect(dayEntry(june, 2)).toEqual({ rewards_type: '', has_settings: true, expect_rewards: 0 });
    // ahead: 3 June is streak day 6 (small gift), 4 June day 7 (big gift), 5 June day 8, 11 June day 14
    expect(dayEntry(june, 3)).toEqual({ rewards_type: 'normal_rewards', has_settings: false, expect_rewards: 10 });
    expect(dayEntry(june, 4)).toEqual({ rewards_type: 'greate_rewards', has_settings: false, expect_rewards: 30 });
    expect(dayEntry(june, 5)).toEqual({ rewards_type: '', has_settings: false, expect_rewards: 0 });
    expect(dayEntry(june, 11)).toEqual({ rewards_type: 'greate_rewards', has_settings: false, expect_rewards: 30 });

    // July 1st is streak day 34 (not a gift), 2 July day 35 (7th), 3 July day 36 (3rd)
    const july = await records(g, '2024-07', now);
    expect([1, 2, 3].map((d) => dayEntry(july, d))).toEqual([
      { rewards_type: '', has_settings: false, expect_rewards: 0 },
      { rewards_type: 'greate_rewards', has_settings: false, expect_rewards: 30 },
      { rewards_type: 'normal_rewards', has_settings: false, expect_rewards: 10 },
    ]);
    expect(july).toMatchObject({ continues: 5, alls: 5, all_rewards: 30, current_rewards: 5 });

    // a month long before the account: no marks, no gifts
    const old = await records(g, '2001-03', now);
    expect(old.details.every((d: object) => JSON.stringify(d) === JSON.stringify({ rewards_type: '', has_settings: false, expect_rewards: 0 }))).toBe(true);
  });

  it.each([
    ['before today’s check-in the streak of yesterday counts, today is predicted as its next day', '2024-08-03', 2, 0, 'normal_rewards'],
    ['after a missed day the streak is 0 and today is predicted as day 1', '2024-08-04', 0, 0, ''],
  ])('%s', async (_name, today, continues, current, todayType) => {
    const g = await f.user();
    for (const day of ['2024-08-01', '2024-08-02']) await checkIn(g, chinaNoon(day));
    const aug = await records(g, '2024-08', chinaNoon(today));
    expect(aug).toMatchObject({ continues, alls: 2, all_rewards: 10, current_rewards: current });
    const d = Number(today.slice(8));
    expect(dayEntry(aug, d)).toMatchObject({ has_settings: false, rewards_type: todayType });
  });

  it('reads only the caller’s own check-ins', async () => {
    const a = await f.user();
    const b = await f.user();
    await checkIn(a, chinaNoon('2024-09-05'));
    const theirs = await records(b, '2024-09', chinaNoon('2024-09-05'));
    expect(theirs).toMatchObject({ continues: 0, alls: 0, all_rewards: 0, current_rewards: 0 });
    expect(dayEntry(theirs, 5)).toMatchObject({ has_settings: false });
  });
});
