import { sql } from 'drizzle-orm';
import { pgTable, serial, bigserial, bigint, text, integer, numeric, timestamp, boolean, index, primaryKey, jsonb, check } from 'drizzle-orm/pg-core';
import type { StaffRole } from '@qyg/wire/console';

/** Console staff; `passwordHash` is null until the set-up link is used. */
export const staff = pgTable('staff', {
  id: serial('id').primaryKey(),
  login: text('login').notNull().unique(),
  displayName: text('display_name').notNull(),
  role: text('role').$type<StaffRole>().notNull(),
  passwordHash: text('password_hash'),
  totpSecret: text('totp_secret'),
  /** A secret issued and not yet confirmed by a code from it. */
  totpPending: text('totp_pending'),
  /** Time step of the last code used: each code signs in once. */
  totpStep: bigint('totp_step', { mode: 'number' }),
  setupTokenHash: text('setup_token_hash').unique(),
  setupExpiresAt: timestamp('setup_expires_at', { withTimezone: true }),
  failedLogins: integer('failed_logins').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  disabled: boolean('disabled').notNull().default(false),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [check('staff_role_check', sql`${t.role} IN ('admin', 'manager', 'moderator', 'support')`)]);

/** Wrong logins of names without a staff account, kept like an account's own counter. */
export const staffLoginFailures = pgTable('staff_login_failures', {
  login: text('login').primaryKey(),
  failures: integer('failures').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('staff_login_failures_updated_idx').on(t.updatedAt)]);

/** Staff sessions; only hashes of the cookie's token and of the CSRF token are kept. */
export const staffSessions = pgTable('staff_sessions', {
  tokenHash: text('token_hash').primaryKey(),
  staffId: integer('staff_id').notNull(),
  csrfHash: text('csrf_hash').notNull(),
  lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull().defaultNow(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('staff_sessions_staff_idx').on(t.staffId)]);

/** The hostels a hostel manager runs. */
export const staffHostels = pgTable('staff_hostels', {
  staffId: integer('staff_id').notNull(),
  hostelId: integer('hostel_id').notNull(),
}, (t) => [primaryKey({ columns: [t.staffId, t.hostelId] })]);

/** Append-only trail of console and operator actions (a trigger refuses UPDATE and DELETE). */
export const auditLog = pgTable('audit_log', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  at: timestamp('at', { withTimezone: true }).notNull().defaultNow(),
  /** The staff login, "operator" for the /admin/ token, or the login name tried. */
  actor: text('actor').notNull(),
  staffId: integer('staff_id'),
  role: text('role').notNull(),
  address: text('address').notNull().default(''),
  action: text('action').notNull(),
  record: text('record').notNull().default(''),
  before: jsonb('before'),
  after: jsonb('after'),
}, (t) => [
  index('audit_log_at_idx').on(t.at.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('audit_log_staff_idx').on(t.staffId, t.at.desc().nullsFirst()),
  index('audit_log_action_idx').on(sql`${t.action} text_pattern_ops`, t.at.desc().nullsFirst()),
  index('audit_log_actor_idx').on(t.actor, t.at.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('audit_log_record_idx').on(t.record, t.at.desc().nullsFirst(), t.id.desc().nullsFirst()),
]);

/** Coin movements beyond the policy's limits, waiting for an admin (another than the one who asked). */
export const coinRequests = pgTable('coin_requests', {
  id: serial('id').primaryKey(),
  userId: integer('user_id').notNull(),
  type: text('type').$type<'IN' | 'OUT'>().notNull(),
  amount: numeric('amount', { precision: 14, scale: 2 }).notNull(),
  reason: text('reason').notNull(),
  requestedBy: integer('requested_by').notNull(),
  state: text('state').$type<'PENDING' | 'APPROVED' | 'REJECTED'>().notNull().default('PENDING'),
  /** The rule of the policy that made the movement wait. */
  rule: text('rule').notNull().default(''),
  decidedBy: integer('decided_by'),
  decidedAt: timestamp('decided_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('coin_requests_state_idx').on(t.state, t.createdAt),
  check('coin_requests_type_check', sql`${t.type} IN ('IN', 'OUT')`),
  check('coin_requests_state_check', sql`${t.state} IN ('PENDING', 'APPROVED', 'REJECTED')`),
]);

export type RemovalKind = 'post' | 'postReview' | 'hostelReview';

/** What moderators took down; comments and hostel reviews are kept here whole (`row`) until restored. */
export const moderationRemovals = pgTable('moderation_removals', {
  id: serial('id').primaryKey(),
  kind: text('kind').$type<RemovalKind>().notNull(),
  itemId: integer('item_id').notNull(),
  userId: integer('user_id').notNull(),
  reason: text('reason').notNull(),
  row: jsonb('row'),
  removedBy: integer('removed_by').notNull(),
  removedAt: timestamp('removed_at', { withTimezone: true }).notNull().defaultNow(),
  restoredAt: timestamp('restored_at', { withTimezone: true }),
}, (t) => [
  index('moderation_removals_item_idx').on(t.kind, t.itemId),
  check('moderation_removals_kind_check', sql`${t.kind} IN ('post', 'postReview', 'hostelReview')`),
]);
