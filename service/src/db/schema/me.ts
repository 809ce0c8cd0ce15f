import { pgTable, text, integer, numeric, timestamp, primaryKey } from 'drizzle-orm/pg-core';
import type { RewardsType } from '@qyg/wire';

/** Daily check-ins; `day` is the China-time day ("yyyy-mm-dd"), `streak` the consecutive day it was. */
export const checkIns = pgTable('check_ins', {
  userId: integer('user_id').notNull(),
  day: text('day').notNull(),
  streak: integer('streak').notNull(),
  reward: numeric('reward', { precision: 14, scale: 2 }).notNull(),
  rewardsType: text('rewards_type').$type<RewardsType>().notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [primaryKey({ columns: [t.userId, t.day] })]);
