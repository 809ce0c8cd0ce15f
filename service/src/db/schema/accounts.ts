import { pgTable, text, integer, timestamp, index } from 'drizzle-orm/pg-core';
import { users } from './core.ts';

/** One-time recovery tokens handed out after the recovery SMS code; only a hash of the token is kept. */
export const passwordResets = pgTable('password_resets', {
  tokenHash: text('token_hash').primaryKey(),
  userId: integer('user_id').notNull().references(() => users.id),
  mobile: text('mobile').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('password_resets_user_idx').on(t.userId)]);

/**
 * Failed logins for numbers without an account, kept like an account's own counter so that the
 * lockout answers alike whether or not the number is registered.
 */
export const loginFailures = pgTable('login_failures', {
  mobile: text('mobile').primaryKey(),
  failures: integer('failures').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});
