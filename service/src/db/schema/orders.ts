/*
 * Declares the tables for bookings and for the guests named on them. `beds` counts places and the
 * nights run from `checkIn` up to but not including `checkOut`: 2 beds from 1 May to 3 May take
 * two beds on the nights of the 1st and the 2nd. Both dates are handled as plain strings, so no
 * time zone can shift them by a day. The user, room and order ids carry no foreign key in this
 * schema, so code that writes rows must make sure they exist. The `text_pattern_ops` indexes serve
 * searches by the beginning of a guest's name or mobile (LIKE 'abc%').
 */
import { sql } from 'drizzle-orm';
import { pgTable, serial, text, integer, numeric, timestamp, date, index } from 'drizzle-orm/pg-core';
import type { ChargeType, MerchantStatus, OrderState } from '@qyg/wire';

/**
 * The stored states are the same type the wire uses, so a state added there is accepted here too.
 * `$type` binds only the compiler; the column itself is plain text.
 */
export type OrderStatus = OrderState;

/**
 * Bookings. An order holds `beds` beds of `roomId` for every night from `checkIn` to the night
 * before `checkOut` while it is paid (CHARGED, IN_CHEKING, CHECKOUTED), or unpaid and before `expiresAt`.
 */
export const orders = pgTable('orders', {
  id: serial('id').primaryKey(),
  flowId: text('flow_id').notNull().unique(),
  userId: integer('user_id').notNull(),
  roomId: integer('room_id').notNull(),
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
  index('orders_created_idx').on(t.createdAt.desc(), t.id.desc()),
  index('orders_status_created_idx').on(t.status, t.createdAt.desc()),
  index('orders_check_in_idx').on(t.checkIn),
]);

/** One guest line per bed, as the order form sent them. */
export const orderElements = pgTable('order_elements', {
  id: serial('id').primaryKey(),
  orderId: integer('order_id').notNull(),
  position: integer('position').notNull(),
  customerName: text('customer_name').notNull(),
  customerCert: text('customer_cert').notNull().default(''),
  customerMobile: text('customer_mobile').notNull(),
}, (t) => [
  index('order_elements_order_idx').on(t.orderId, t.position),
  index('order_elements_mobile_idx').on(sql`${t.customerMobile} text_pattern_ops`),
  index('order_elements_name_idx').on(sql`${t.customerName} text_pattern_ops`),
]);
