import Decimal from 'decimal.js';
import { and, desc, eq, gte, lte, sql } from 'drizzle-orm';
import type { ClockDay, ClockRecords } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { checkIns } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { addDays, dayNumber, today } from '../calendar.ts';
import { rewardOf } from './rewards.ts';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The year, month and number of days of a "YYYY-MM" month (years 0001–9999), or a refusal. */
export function monthOf(month: string): { year: string; month: string; days: number } {
  const m = MONTH.exec(month);
  if (!m || m[1] === '0000') refuse('月份格式应为 YYYY-MM');
  const y = Number(m[1]);
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const mon = Number(m[2]);
  return { year: m[1], month: m[2], days: mon === 2 && leap ? 29 : DAYS[mon - 1] };
}

/**
 * The check-in record of one month. Days up to today show what happened (check marks, gifts as they were
 * earned); today when not yet checked in and the days ahead show the gifts today's streak leads to.
 */
export async function checkInRecords(db: Db, userId: number, month: string, now: Date): Promise<ClockRecords> {
  const ym = monthOf(month);
  const dayOf = (d: number) => `${ym.year}-${ym.month}-${String(d).padStart(2, '0')}`;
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
        .where(and(eq(checkIns.userId, userId), gte(checkIns.day, dayOf(1)), lte(checkIns.day, dayOf(ym.days))))
    ).map((r) => [r.day, r]),
  );

  const details: ClockDay[] = [];
  // day texts of four-digit years sort as the days do
  for (let d = ym.days; d >= 1; d--) {
    const day = dayOf(d);
    const done = inMonth.get(day);
    if (done) {
      details.push({ rewards_type: done.rewardsType, has_settings: true, expect_rewards: done.rewardsType ? Number(done.reward) : 0 });
    } else if (day >= todayText) {
      const { rewardsType, points } = rewardOf(streakToday + (dayNumber(day)! - todayN));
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
