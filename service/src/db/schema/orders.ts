/*
 * Stores bookings, the guests named on them and running counts of them per hostel. An order points
 * at its user and room but holds no hostel id, so the hostel is found through the room. User and
 * room must exist before the order, and the order before its guest lines; no reference cascades,
 * so deletion runs the other way. The tallies have no foreign keys and follow from writes to
 * orders, so code changes an order and leaves the counts to the triggers. Amounts are numeric
 * columns, which Drizzle hands over as strings: convert them before doing sums.
 */
import { sql } from 'drizzle-orm';
import { pgTable, serial, text, integer, numeric, timestamp, date, index, check, bigint, primaryKey } from 'drizzle-orm/pg-core';
import { users } from './core.ts';
import { rooms } from './hostels.ts';
import type { ChargeType, MerchantStatus, OrderState } from '@qyg/wire';

/**
 * The wire's order state doubles as the stored one, but `$type` binds it to the column at compile
 * time only; what the database accepts is the list in orders_status_check. A state added to the
 * wire type alone would compile and then fail on insert, so the constraint has to change with it.
 * Spelling counts: a cancelled order is 'CANCELD' here, while `merchantStatus` uses 'CANCELED'.
 * The status has no default, so each insert must name one. It does not tell by itself whether beds
 * are held: an UN_CHARGE order holds them only until `expiresAt`, so availability needs both
 * columns.
 */
export type OrderStatus = OrderState;

/**
 * Bookings. An order holds `beds` beds of `roomId` for every night from `checkIn` to the night
 * before `checkOut` while it is paid (CHARGED, IN_CHEKING, CHECKOUTED), or unpaid and before `expiresAt`.
 */
export const orders = pgTable('orders', {
  id: serial('id').primaryKey(),
  flowId: text('flow_id').notNull().unique(),
  userId: integer('user_id').notNull().references(() => users.id),
  roomId: integer('room_id').notNull().references(() => rooms.id),
  checkIn: date('check_in', { mode: 'string' }).notNull(),
  checkOut: date('check_out', { mode: 'string' }).notNull(),
  beds: integer('beds').notNull(),
  rmb: numeric('rmb', { precision: 14, scale: 2 }).notNull(),
  qyc: numeric('qyc', { precision: 14, scale: 2 }).notNull(),
  status: text('status').$type<OrderStatus>().notNull(),
  merchantStatus: text('merchant_status').$type<MerchantStatus>().notNull().default(''),
  chargeType: text('charge_type').$type<ChargeType>().notNull().default(''),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  paidAt: timestamp('paid_at', { withTimezone: true }),
  cancelledAt: timestamp('cancelled_at', { withTimezone: true }),
  reviewedAt: timestamp('reviewed_at', { withTimezone: true }),
  acceptedAt: timestamp('accepted_at', { withTimezone: true }),
  checkedInAt: timestamp('checked_in_at', { withTimezone: true }),
  checkedOutAt: timestamp('checked_out_at', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('orders_user_idx').on(t.userId, t.status, t.createdAt),
  index('orders_room_idx').on(t.roomId, t.checkIn),
  index('orders_created_idx').on(t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('orders_status_created_idx').on(t.status, t.createdAt.desc().nullsFirst()),
  index('orders_check_in_idx').on(t.checkIn, t.id),
  index('orders_room_check_out_idx').on(t.roomId, t.checkOut, t.checkIn),
  index('orders_check_out_idx').on(t.checkOut),
  index('orders_paid_idx').on(t.paidAt).where(sql`paid_at IS NOT NULL`),
  check('orders_check_out_check', sql`${t.checkOut} > ${t.checkIn}`),
  check('orders_beds_check', sql`${t.beds} > 0`),
  check('orders_rmb_check', sql`${t.rmb} >= 0`),
  check('orders_qyc_check', sql`${t.qyc} >= 0`),
  check('orders_status_check', sql`${t.status} IN ('UN_CHARGE', 'CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD', 'EXPIRED')`),
  check('orders_merchant_status_check', sql`${t.merchantStatus} IN ('', 'UN_ACCEPTED', 'ACCEPTED', 'CANCELED')`),
  check('orders_charge_type_check', sql`${t.chargeType} IN ('', 'QYC', 'RMB')`),
]);

/** One guest line per bed, as the order form sent them. */
export const orderElements = pgTable('order_elements', {
  id: serial('id').primaryKey(),
  orderId: integer('order_id').notNull().references(() => orders.id),
  position: integer('position').notNull(),
  customerName: text('customer_name').notNull(),
  customerCert: text('customer_cert').notNull().default(''),
  customerMobile: text('customer_mobile').notNull(),
}, (t) => [
  index('order_elements_order_idx').on(t.orderId, t.position),
  index('order_elements_mobile_idx').on(sql`${t.customerMobile} text_pattern_ops`),
  index('order_elements_name_idx').on(sql`${t.customerName} text_pattern_ops`),
]);

/** Orders per hostel and stored state, kept by triggers on orders (migration 0016): the bookings list's totals. */
export const orderTallies = pgTable('order_tallies', {
  hostelId: integer('hostel_id').notNull(),
  status: text('status').notNull(),
  n: bigint('n', { mode: 'number' }).notNull(),
}, (t) => [primaryKey({ columns: [t.hostelId, t.status] })]);
