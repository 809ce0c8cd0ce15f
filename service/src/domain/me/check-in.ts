import { and, eq } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { checkIns } from '../../db/schema/index.ts';
import { refuse } from '../../http/envelope.ts';
import { moveCoins } from '../ledger.ts';
import { notify } from '../notify.ts';
import { addDays, today } from '../calendar.ts';
import { rewardOf } from './rewards.ts';

export const ALREADY_CHECKED_IN = '今天已经签到过了，明天再来吧';

/**
 * Today's check-in (China time): the streak goes on from yesterday or starts again at 1, and the day's
 * reward is credited with its ledger line and a notice in the same transaction. The day's row is written
 * first; a second check-in the same day, also a concurrent one, finds it there and credits nothing.
 */
export async function checkIn(db: Db, userId: number, now: Date): Promise<{ streak: number; points: number }> {
  const day = today(now);
  return db.transaction(async (tx) => {
    const [before] = await tx
      .select({ streak: checkIns.streak })
      .from(checkIns)
      .where(and(eq(checkIns.userId, userId), eq(checkIns.day, addDays(day, -1))))
      .limit(1);
    const streak = (before?.streak ?? 0) + 1;
    const { rewardsType, points } = rewardOf(streak);
    const inserted = await tx
      .insert(checkIns)
      .values({ userId, day, streak, reward: String(points), rewardsType, createdAt: now })
      .onConflictDoNothing()
      .returning({ day: checkIns.day });
    if (inserted.length === 0) refuse(ALREADY_CHECKED_IN);
    const cause = rewardsType === 'greate_rewards' ? '签到大礼包' : rewardsType === 'normal_rewards' ? '签到小礼包' : '每日签到奖励';
    await moveCoins(tx, { userId, type: 'IN', amount: points, remark: `${cause}（连续签到第 ${streak} 天）`, ref: `checkin:${userId}:${day}`, at: now });
    await notify(tx, userId, `签到成功！连续签到第 ${streak} 天，获得 ${points} 积分，已计入您的账户余额。`, '签到奖励', now);
    return { streak, points };
  });
}
