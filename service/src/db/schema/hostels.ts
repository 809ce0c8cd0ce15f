import { sql } from 'drizzle-orm';
import { pgTable, serial, text, integer, numeric, boolean, doublePrecision, date, timestamp, smallint, index, primaryKey, bigint, check } from 'drizzle-orm/pg-core';
import { users } from './core.ts';

/**
 * Hostels. Positions are BD-09 (the system the phones send). Pictures are relative media paths
 * ("/media/…"); the answers turn them into full URLs.
 */
export const hostels = pgTable('hostels', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  city: text('city').notNull(),
  contactAddress: text('contact_address').notNull(),
  longitude: doublePrecision('longitude').notNull(),
  latitude: doublePrecision('latitude').notNull(),
  mainImage: text('main_image').notNull().default(''),
  banners: text('banners').array().notNull().default(sql`'{}'`),
  listed: boolean('listed').notNull().default(true),
  contactPhone: text('contact_phone').notNull().default(''),
  houseRules: text('house_rules').notNull().default(''),
  /** "HH:MM", or "" for the app's default. */
  checkInFrom: text('check_in_from').notNull().default(''),
  checkOutBy: text('check_out_by').notNull().default(''),
  /** null: the hostel has not said (the app shows its default, no pets). */
  petsAllowed: boolean('pets_allowed'),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('hostels_city_idx').on(t.city)]);

/** The covered cities: their place in the hostel tab's city list; hidden ones are left out of it. */
export const cities = pgTable('cities', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().unique(),
  position: integer('position').notNull().default(0),
  hidden: boolean('hidden').notNull().default(false),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/**
 * Rooms (dorms): `beds` beds sold one by one at the default nightly price, unless `room_days` says
 * otherwise for a date. `closedWeekdays` (0 Sunday … 6 Saturday) are nights the room is not let.
 */
export const rooms = pgTable('rooms', {
  id: serial('id').primaryKey(),
  hostelId: integer('hostel_id').notNull().references(() => hostels.id),
  position: integer('position').notNull().default(0),
  name: text('name').notNull(),
  mainImage: text('main_image').notNull().default(''),
  /** Entries may be empty: the main picture stands in for them. */
  banners: text('banners').array().notNull().default(sql`'{}'`),
  labels: text('labels').array().notNull().default(sql`'{}'`),
  description: text('description').notNull().default(''),
  devices: text('devices').array().notNull().default(sql`'{}'`),
  beds: integer('beds').notNull(),
  defaultPriceRmb: numeric('default_price_rmb', { precision: 14, scale: 2 }).notNull(),
  defaultPriceQyc: numeric('default_price_qyc', { precision: 14, scale: 2 }).notNull(),
  closedWeekdays: smallint('closed_weekdays').array().notNull().default(sql`'{}'`),
  /** Place among the featured rooms of the hostel tab; null means not featured. */
  featured: integer('featured'),
  listed: boolean('listed').notNull().default(true),
}, (t) => [
  index('rooms_hostel_idx').on(t.hostelId, t.position),
  check('rooms_beds_check', sql`${t.beds} >= 0`),
  check('rooms_default_price_rmb_check', sql`${t.defaultPriceRmb} >= 0`),
  check('rooms_default_price_qyc_check', sql`${t.defaultPriceQyc} >= 0`),
]);

/** The price calendar's exceptions: a night's own prices, or fewer beds on sale that night. */
export const roomDays = pgTable('room_days', {
  roomId: integer('room_id').notNull().references(() => rooms.id),
  day: date('day', { mode: 'string' }).notNull(),
  rmb: numeric('rmb', { precision: 14, scale: 2 }),
  qyc: numeric('qyc', { precision: 14, scale: 2 }),
  beds: integer('beds'),
}, (t) => [
  primaryKey({ columns: [t.roomId, t.day] }),
  index('room_days_beds_idx').on(t.day, t.roomId).where(sql`beds IS NOT NULL`),
  check('room_days_rmb_check', sql`${t.rmb} >= 0`),
  check('room_days_qyc_check', sql`${t.qyc} >= 0`),
  check('room_days_beds_check', sql`${t.beds} >= 0`),
]);

/** Guests' reviews of a hostel, each about one of its rooms. */
export const hostelReviews = pgTable('hostel_reviews', {
  id: serial('id').primaryKey(),
  hostelId: integer('hostel_id').notNull().references(() => hostels.id),
  roomId: integer('room_id').notNull().references(() => rooms.id),
  userId: integer('user_id').notNull().references(() => users.id),
  /** The order the review settles, when there is one. */
  orderId: integer('order_id'),
  star: smallint('star').notNull(),
  content: text('content').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('hostel_reviews_hostel_idx').on(t.hostelId, t.createdAt), check('hostel_reviews_star_check', sql`${t.star} BETWEEN 0 AND 5`)]);

/** Raised by triggers on every change of `hostels` or `rooms`: the in-memory catalogue's freshness mark. */
export const catalogueVersion = pgTable('catalogue_version', {
  id: boolean('id').primaryKey().default(true),
  version: bigint('version', { mode: 'bigint' }).notNull(),
}, (t) => [check('catalogue_version_id_check', sql`${t.id}`)]);
