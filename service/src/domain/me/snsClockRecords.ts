import Decimal from 'decimal.js';
import { and, desc, eq, gte, lte, sql } from 'drizzle-orm';
import type { ClockDay, ClockRecords } from '@qyg/wire';
import type { Db } from '../../db/open.ts';
import { checkIns } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { addDays, dayNumber, dayText, today } from '../hostels/days.ts';
import { rewardOf } from './rewards.ts';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The first and last day of a "YYYY-MM" month, or a refusal. */
export function monthDays(month: string): { first: number; last: number } {
  const m = MONTH.exec(month);
  if (!m || Number(m[1]) < 1000) refuse('月份格式应为 YYYY-MM');
  const year = Number(m[1]);
  const mon = Number(m[2]);
  const first = dayNumber(`${m[1]}-${m[2]}-01`)!;
  const next = mon === 12 ? dayNumber(`${String(year + 1).padStart(4, '0')}-01-01`) : dayNumber(`${m[1]}-${String(mon + 1).padStart(2, '0')}-01`);
  // December 9999 has no next month in four digits
  return { first, last: next === null ? first + 30 : next - 1 };
}

/**
 * The check-in record of one month. Days up to today show what happened (check marks, gifts as they were
 * earned); today when not yet checked in and the days ahead show the gifts today's streak leads to.
 */
export async function snsClockRecords(db: Db, userId: number, month: string, now: Date): Promise<ClockRecords> {
  const { first, last } = monthDays(month);
  const todayText = today(now);
  const todayN = dayNumber(todayText)!;

  const [totals] = await db
    .select({ alls: sql<number>`count(*)::int`, rewards: sql<string>`coalesce(sum(${checkIns.reward}), 0)::text` })
    .from(checkIns)
    .where(eq(checkIns.userId, userId));
  const recent = await db
    .select({ day: checkIns.day, streak: checkIns.streak, reward: checkIns.reward })
    .from(checkIns)
    .where(and(eq(checkIns.userId, userId), gte(checkIns.day, addDays(todayText, -1)), lte(checkIns.day, todayText)))
    .orderBy(desc(checkIns.day));
  const todays = recent.find((r) => r.day === todayText);
  const yesterdays = recent.find((r) => r.day !== todayText);
  const continues = todays?.streak ?? yesterdays?.streak ?? 0;
  // the streak today has, or would have after checking in
  const streakToday = todays?.streak ?? (yesterdays?.streak ?? 0) + 1;

  const inMonth = new Map(
    (
      await db
        .select({ day: checkIns.day, reward: checkIns.reward, rewardsType: checkIns.rewardsType })
        .from(checkIns)
        .where(and(eq(checkIns.userId, userId), gte(checkIns.day, dayText(first)), lte(checkIns.day, dayText(last))))
    ).map((r) => [r.day, r]),
  );

  const details: ClockDay[] = [];
  for (let n = last; n >= first; n--) {
    const done = inMonth.get(dayText(n));
    if (done) {
      details.push({ rewards_type: done.rewardsType, has_settings: true, expect_rewards: done.rewardsType ? Number(done.reward) : 0 });
    } else if (n >= todayN) {
      const { rewardsType, points } = rewardOf(streakToday + (n - todayN));
      details.push({ rewards_type: rewardsType, has_settings: false, expect_rewards: rewardsType ? points : 0 });
    } else {
      details.push({ rewards_type: '', has_settings: false, expect_rewards: 0 });
    }
  }

  return {
    continues,
    alls: totals?.alls ?? 0,
    all_rewards: new Decimal(totals?.rewards ?? '0').toNumber(),
    current_rewards: todays ? Number(todays.reward) : 0,
    details,
  };
}
