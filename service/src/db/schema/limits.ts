import { bigint, index, integer, pgTable, text } from 'drizzle-orm/pg-core';

/** Fixed-window counters of the abuse limits; times in epoch milliseconds. */
export const rateLimits = pgTable('rate_limits', {
  bucket: text('bucket').primaryKey(),
  windowStart: bigint('window_start', { mode: 'number' }).notNull(),
  hits: integer('hits').notNull(),
  expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
}, (t) => [index('rate_limits_expires_idx').on(t.expiresAt)]);
