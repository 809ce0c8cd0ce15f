import { sql } from 'drizzle-orm';
import { pgTable, text, integer, numeric, timestamp, primaryKey, check } from 'drizzle-orm/pg-core';
import { users } from './core.ts';
import type { RewardsType } from '@qyg/wire';

/** Daily check-ins; `day` is the China-time day ("yyyy-mm-dd"), `streak` the consecutive day it was. */
export const checkIns = pgTable('check_ins', {
  userId: integer('user_id').notNull().references(() => users.id),
  day: text('day').notNull(),
  streak: integer('streak').notNull(),
  reward: numeric('reward', { precision: 14, scale: 2 }).notNull(),
  rewardsType: text('rewards_type').$type<RewardsType>().notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  primaryKey({ columns: [t.userId, t.day] }),
  check('check_ins_day_check', sql`${t.day} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`),
  check('check_ins_streak_check', sql`${t.streak} >= 1`),
  check('check_ins_reward_check', sql`${t.reward} > 0`),
  check('check_ins_rewards_type_check', sql`${t.rewardsType} IN ('', 'normal_rewards', 'greate_rewards')`),
]);
