import type { RewardsType } from '@qyg/wire';

/** Points of an ordinary check-in day. */
export const DAILY_REWARD = 5;
/** Every 7th consecutive day. */
export const BIG_GIFT = 30;
/** Every 3rd consecutive day that is not a 7th. */
export const SMALL_GIFT = 10;

export interface DayReward {
  rewardsType: RewardsType;
  points: number;
}

/** The reward of the `streak`-th consecutive check-in day (1 for the first day after a gap). */
export function rewardOf(streak: number): DayReward {
  if (!Number.isInteger(streak) || streak < 1) throw new Error(`bad streak ${streak}`);
  if (streak % 7 === 0) return { rewardsType: 'greate_rewards', points: BIG_GIFT };
  if (streak % 3 === 0) return { rewardsType: 'normal_rewards', points: SMALL_GIFT };
  return { rewardsType: '', points: DAILY_REWARD };
}
