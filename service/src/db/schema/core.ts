import { sql } from 'drizzle-orm';
import { pgTable, serial, bigserial, text, integer, numeric, timestamp, boolean, index, uniqueIndex, check, type AnyPgColumn } from 'drizzle-orm/pg-core';

/** Accounts. `balance` is the coin balance; it moves only together with a ledger line. */
export const users = pgTable('users', {
  id: serial('id').primaryKey(),
  mobile: text('mobile').notNull().unique(),
  passwordHash: text('password_hash').notNull(),
  nickname: text('nickname').notNull(),
  avatar: text('avatar').notNull().default(''),
  inviteCode: text('invite_code').notNull().unique(),
  invitorId: integer('invitor_id').references((): AnyPgColumn => users.id),
  gender: text('gender').notNull().default('SECRET'),
  birthday: text('birthday').notNull().default(''),
  province: text('province').notNull().default(''),
  city: text('city').notNull().default(''),
  balance: numeric('balance', { precision: 14, scale: 2 }).notNull().default(sql`0`),
  payPasswordHash: text('pay_password_hash'),
  realName: text('real_name'),
  idMasked: text('id_masked'),
  idHash: text('id_hash').unique(),
  failedLogins: integer('failed_logins').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  failedPayments: integer('failed_payments').notNull().default(0),
  paymentsLockedUntil: timestamp('payments_locked_until', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [check('users_balance_check', sql`${t.balance} >= 0`)]);

/** Login sessions; only a hash of the token is kept. */
export const sessions = pgTable('sessions', {
  tokenHash: text('token_hash').primaryKey(),
  userId: integer('user_id').notNull().references(() => users.id),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('sessions_user_idx').on(t.userId)]);

/** Image codes; the token travels in the `pragma` header and comes back with the SMS request. */
export const imageCodes = pgTable('image_codes', {
  tokenHash: text('token_hash').primaryKey(),
  code: text('code').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/** SMS codes, bound to a mobile and a purpose (`biz`); only a hash of the code is kept. */
export const smsCodes = pgTable('sms_codes', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  mobile: text('mobile').notNull(),
  biz: text('biz').notNull(),
  codeHash: text('code_hash').notNull(),
  attempts: integer('attempts').notNull().default(0),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('sms_codes_mobile_idx').on(t.mobile, t.biz, t.createdAt)]);

/** Every movement of coins; the lines of a user add up to the user's balance. */
export const ledger = pgTable('ledger', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  userId: integer('user_id').notNull().references(() => users.id),
  type: text('type').$type<'IN' | 'OUT'>().notNull(),
  amount: numeric('amount', { precision: 14, scale: 2 }).notNull(),
  balanceAfter: numeric('balance_after', { precision: 14, scale: 2 }).notNull(),
  remark: text('remark').notNull(),
  /** What caused the movement, e.g. "order:<flowID>" or "reward:real-name"; unique per kind of movement. */
  ref: text('ref'),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('ledger_user_idx').on(t.userId, t.createdAt),
  index('ledger_order_moves_idx').on(t.createdAt).where(sql`ref LIKE 'pay:%' OR ref LIKE 'refund:%'`),
  uniqueIndex('ledger_ref_idx').on(t.ref),
  check('ledger_type_check', sql`${t.type} IN ('IN', 'OUT')`),
  check('ledger_amount_check', sql`${t.amount} > 0`),
  check('ledger_balance_after_check', sql`${t.balanceAfter} >= 0`),
]);

/** Messages to a user (booking news, operator notices). */
export const notifications = pgTable('notifications', {
  id: serial('id').primaryKey(),
  userId: integer('user_id').notNull().references(() => users.id),
  title: text('title').notNull().default(''),
  content: text('content').notNull(),
  read: boolean('read').notNull().default(false),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('notifications_user_idx').on(t.userId, t.createdAt)]);
