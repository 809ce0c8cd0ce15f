import { and, asc, desc, eq, gt, inArray, lte, or, sql, type SQL } from 'drizzle-orm';
import type { BookingFilter, BookingPage, BookingRow, TimelineStep } from '@qyg/wire/console';
import { CONSOLE_PAGE_MAX, ConsoleCode } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { auditLog, hostels, orderElements, orderStateTallies, orderTallies, orders, rooms } from '../../db/schema/index.ts';
import { refuseCode } from '../../http/envelope.ts';
import { plain } from '../decimals.ts';
import { effectiveStatus } from '../orders/records.ts';
import { isSold } from '../orders/states.ts';
import { guestCert, maskedCert } from '../orders/guest-cert.ts';
import { orderByFlowId } from '../orders/queries.ts';
import { orderLedgerLines } from '../ledger.ts';
import { listFingerprint, readCursor, writeCursor, type RowKey } from './page-cursor.ts';
import { likeStart } from '../../db/raw.ts';

/** The conditions of a filter; `hostelIds` (a manager's) bounds every list. */
function conditions(f: BookingFilter, hostelIds: number[] | null): SQL[] {
  const where: SQL[] = [];
  if (hostelIds) where.push(inArray(rooms.hostelId, hostelIds.length ? hostelIds : [0]));
  if (f.hostelId) where.push(eq(rooms.hostelId, f.hostelId));
  if (f.state === 'EXPIRED') where.push(or(eq(orders.status, 'EXPIRED'), and(eq(orders.status, 'UN_CHARGE'), lte(orders.expiresAt, new Date())))!);
  else if (f.state === 'UN_CHARGE') where.push(and(eq(orders.status, 'UN_CHARGE'), gt(orders.expiresAt, new Date()))!);
  else if (f.state === 'UN_ACCEPTED') where.push(and(eq(orders.status, 'CHARGED'), eq(orders.merchantStatus, 'UN_ACCEPTED'))!);
  else if (f.state) where.push(eq(orders.status, f.state as BookingRow['status'] as never));
  // stays that overlap the dates asked for
  if (f.from) where.push(gt(orders.checkOut, f.from));
  if (f.to) where.push(lte(orders.checkIn, f.to));
  if (f.flowID?.trim()) where.push(sql`${orders.flowId} like ${likeStart(f.flowID.trim())}`);
  const guest = f.guest?.trim();
  if (guest) {
    const match = /^[\d+\s-]+$/.test(guest) ? sql`${orderElements.customerMobile} like ${likeStart(guest)}` : sql`${orderElements.customerName} like ${likeStart(guest)}`;
    where.push(sql`exists (select 1 from ${orderElements} where ${orderElements.orderId} = ${orders.id} and ${match})`);
  }
  return where;
}

/** The columns a booking row is made of: the order and the names of its hostel and room. */
export const rowColumns = {
  order: orders,
  hostelId: rooms.hostelId,
  hostelName: hostels.name,
  roomName: rooms.name,
};

/**
 * The row type that a select of `rowColumns` yields; the two must change together.
 */
type Joined = { order: typeof orders.$inferSelect; hostelId: number; hostelName: string; roomName: string };

/** One order as the console lists it, its state read as of `now`. */
export function bookingRow({ order: o, hostelId, hostelName, roomName }: Joined, now: Date, guests: BookingRow['guests']): BookingRow {
  return {
    flowID: o.flowId,
    hostelId,
    hostelName,
    roomName,
    checkIn: o.checkIn,
    checkOut: o.checkOut,
    beds: o.beds,
    qyc: plain(o.qyc),
    rmb: plain(o.rmb),
    status: effectiveStatus(o, now),
    merchantStatus: o.merchantStatus,
    userId: o.userId,
    createdAt: o.createdAt.getTime(),
    guests,
  };
}

async function withGuests(db: Db, key: Buffer, rows: Joined[]): Promise<BookingRow[]> {
  const ids = rows.map((r) => r.order.id);
  // One query fetches the guests of all rows. An empty page skips it, and sorting by position
  // keeps each order's guests in sequence after the filter below.
  const guests = ids.length ? await db.select().from(orderElements).where(inArray(orderElements.orderId, ids)).orderBy(asc(orderElements.orderId), asc(orderElements.position)) : [];
  // One clock reading serves all rows, so two unpaid orders with the same expiry cannot show
  // different states in one answer.
  const now = new Date();
  return rows.map((row) =>
    bookingRow(
      row,
      now,
      guests.filter((g) => g.orderId === row.order.id).map((g) => ({ id: g.id, name: g.customerName, mobile: g.customerMobile, certMasked: maskedCert(guestCert(key, g)) })),
    ),
  );
}

/** Stored states the list filters on as they are stored: the others depend on the clock or on another column. */
const TALLIED_STATES = new Set(['CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD']);

/**
 * The total of a filter by hostel and state alone, from the orders' tallies (the platform's per state when no hostel
 * narrows it); null for any other filter.
 */
function talliedTotal(db: Db, f: BookingFilter, hostelIds: number[] | null): Promise<number> | null {
  if (f.from || f.to || f.flowID?.trim() || f.guest?.trim() || (f.state && !TALLIED_STATES.has(f.state))) return null;
  if (!hostelIds && !f.hostelId) {
    return db
      .select({ total: sql<number>`coalesce(sum(${orderStateTallies.n}), 0)::int` })
      .from(orderStateTallies)
      .where(f.state ? eq(orderStateTallies.status, f.state) : undefined)
      .then(([r]) => Number(r.total));
  }
  const where: SQL[] = [];
  if (hostelIds) where.push(inArray(orderTallies.hostelId, hostelIds.length ? hostelIds : [0]));
  if (f.hostelId) where.push(eq(orderTallies.hostelId, f.hostelId));
  if (f.state) where.push(eq(orderTallies.status, f.state));
  return db
    .select({ total: sql<number>`coalesce(sum(${orderTallies.n}), 0)::int` })
    .from(orderTallies)
    .where(and(...where))
    .then(([r]) => Number(r.total));
}

const SORTS = { createdAt: orders.createdAt, checkIn: orders.checkIn, qyc: orders.qyc } as const;
type SortName = keyof typeof SORTS;

/**
 * Each sort's key as exact text (a row's place in the list), its form, and the text back as a value of the
 * column: a timestamp in whole microseconds since the epoch, a day, a decimal.
 */
const SORT_KEYS: Record<SortName, { text: SQL<string>; valid: (v: string) => boolean; value: (v: string) => SQL }> = {
  createdAt: {
    text: sql<string>`(extract(epoch from ${orders.createdAt}) * 1000000)::bigint::text`,
    valid: (v) => /^-?\d{1,17}$/.test(v),
    value: (v) => sql`(timestamptz 'epoch' + ${v}::bigint * interval '1 microsecond')`,
  },
  checkIn: {
    text: sql<string>`${orders.checkIn}::text`,
    valid: (v) => {
      const day = Date.parse(`${v}T00:00:00Z`);
      return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(day) && new Date(day).toISOString().startsWith(v);
    },
    value: (v) => sql`${v}::date`,
  },
  qyc: { text: sql<string>`${orders.qyc}::text`, valid: (v) => /^-?\d{1,15}(\.\d{1,6})?$/.test(v), value: (v) => sql`${v}::numeric` },
};

/** From this offset on a page's orders are found first and joined after (see deepPage). */
const DEFERRED_FROM = 1_000;

type Keyed = Joined & { sortKey: string };
const keyedColumns = (sort: SortName) => ({ ...rowColumns, sortKey: SORT_KEYS[sort].text });

/**
 * A page far down the list: its order ids are found first, skipping the rows before it in an index of the
 * sort without reading them or joining their rooms and hostels; only the page's own orders are joined.
 */
async function deepPage(db: Db, f: BookingFilter, hostelIds: number[] | null, sort: SortName, where: SQL | undefined, order: SQL[], size: number, offset: number): Promise<Keyed[]> {
  const byHostel = hostelIds !== null || Boolean(f.hostelId);
  const base = db.select({ id: orders.id }).from(orders).$dynamic();
  const ids = (await (byHostel ? base.innerJoin(rooms, eq(rooms.id, orders.roomId)) : base).where(where).orderBy(...order).limit(size).offset(offset)).map((r) => r.id);
  if (ids.length === 0) return [];
  return db
    .select(keyedColumns(sort))
    .from(orders)
    .innerJoin(rooms, eq(rooms.id, orders.roomId))
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(inArray(orders.id, ids))
    .orderBy(...order);
}

/**
 * One page of the bookings list, sorted and filtered on the server. With the cursor of a page of the same list,
 * a page after it is read on from its last row and a page before it back from its first (reversed), skipping
 * only the pages in between: the console's next and previous pages cost as much deep in the list as at its top.
 * Without one, a page of the list's second half is read back from the end, skipping the rows after it.
 */
export async function listBookings(db: Db, key: Buffer, f: BookingFilter, hostelIds: number[] | null): Promise<BookingPage> {
  const filtered = conditions(f, hostelIds);
  const size = Math.min(f.size ?? 20, CONSOLE_PAGE_MAX);
  const page = f.page ?? 1;
  const sort: SortName = f.sort ?? 'createdAt';
  const keys = SORT_KEYS[sort];
  const column = SORTS[sort];
  const descending = f.order !== 'asc';
  const fingerprint = listFingerprint([f.sort ?? 'createdAt', descending, size, f.state, f.hostelId, f.from, f.to, f.flowID, f.guest, hostelIds]);

  // the way to the page: from a row of the page shown, when fewer pages lie between than before the page
  const near = readCursor(f.cursor, fingerprint, keys.valid);
  const between = near ? Math.max(Math.abs(page - near.page) - 1, 0) : 0;
  let from: { key: RowKey; op: '<' | '<=' | '>' | '>='; backward: boolean } | null = null;
  let skip = (page - 1) * size;
  if (near && between < page - 1) {
    // further down the list: smaller keys in a descending list, larger in an ascending one
    const [on, back] = descending ? (['<', '>'] as const) : (['>', '<'] as const);
    if (page === near.page) from = { key: near.first, op: `${on}=`, backward: false };
    else if (page > near.page) from = { key: near.last, op: on, backward: false };
    else from = { key: near.first, op: back, backward: true };
    skip = between * size;
  }
  const counted = talliedTotal(db, f, hostelIds) ?? db.select({ total: sql<number>`count(*)::int` }).from(orders).innerJoin(rooms, eq(rooms.id, orders.roomId)).where(and(...filtered)).then(([r]) => r.total);

  // a page asked by its number in the second half of the list (the pager's last pages) is read back from its end
  let limit = size;
  let fromEnd = false;
  if (!from && skip >= DEFERRED_FROM) {
    const total = await counted;
    const after = total - page * size;
    if (after < skip) {
      fromEnd = true;
      limit = Math.max(0, Math.min(size, total - skip));
      skip = Math.max(0, after);
    }
  }

  const reversed = from?.backward === true || fromEnd;
  const dir = descending !== reversed ? desc : asc;
  const order = [dir(column), dir(orders.id)];
  const where = and(...filtered, ...(from ? [sql`(${column}, ${orders.id}) ${sql.raw(from.op)} (${keys.value(from.key.value)}, ${from.key.id})`] : []));

  const [found, total] = await Promise.all([
    limit === 0
      ? []
      : skip < DEFERRED_FROM
        ? db
            .select(keyedColumns(sort))
            .from(orders)
            .innerJoin(rooms, eq(rooms.id, orders.roomId))
            .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
            .where(where)
            .orderBy(...order)
            .limit(limit)
            .offset(skip)
        : deepPage(db, f, hostelIds, sort, where, order, limit, skip),
    counted,
  ]);
  const rows = reversed ? found.reverse() : found;
  const cursor = rows.length
    ? writeCursor(fingerprint, { page, first: { value: rows[0].sortKey, id: rows[0].order.id }, last: { value: rows.at(-1)!.sortKey, id: rows.at(-1)!.order.id } })
    : '';
  return { total, rows: await withGuests(db, key, rows), cursor };
}

/** Every booking of a filter, for the CSV export (bounded, newest first). */
export async function allBookings(db: Db, key: Buffer, f: BookingFilter, hostelIds: number[] | null, max = 50_000): Promise<BookingRow[]> {
  // The filter's sort, order, page and size are not used here. `withGuests` binds one parameter
  // per order id, and Postgres accepts at most 65,535 in a statement, so `max` cannot be raised
  // freely.
  const rows = await db
    .select(rowColumns)
    .from(orders)
    .innerJoin(rooms, eq(rooms.id, orders.roomId))
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(and(...conditions(f, hostelIds)))
    .orderBy(desc(orders.createdAt), desc(orders.id))
    .limit(max);
  return withGuests(db, key, rows);
}

/**
 * Gives null for an unknown flow id and leaves the refusal to the caller.
 */
async function bookingRowOf(db: Db, key: Buffer, flowId: string): Promise<BookingRow | null> {
  const rows = await db.select(rowColumns).from(orders).innerJoin(rooms, eq(rooms.id, orders.roomId)).innerJoin(hostels, eq(hostels.id, rooms.hostelId)).where(eq(orders.flowId, flowId));
  return rows.length ? (await withGuests(db, key, rows))[0] : null;
}

/** An order with its timeline, each step read from what the records hold: the order's stamps, its ledger lines, the audit trail. */
export async function bookingDetail(db: Db, key: Buffer, flowId: string): Promise<{ order: BookingRow; timeline: TimelineStep[] }> {
  const order = await bookingRowOf(db, key, flowId);
  if (!order) refuseCode(ConsoleCode.notFound, '订单不存在');
  const o = (await orderByFlowId(db, flowId))!;
  const lines = await orderLedgerLines(db, flowId);
  const acts = await db.select().from(auditLog).where(eq(auditLog.record, `order:${flowId}`)).orderBy(asc(auditLog.at));
  const by = (action: string) => {
    const a = acts.find((x) => x.action === action);
    return a ? (a.role === 'operator' ? '运维' : a.actor) : '';
  };
  const steps: TimelineStep[] = [{ at: o.createdAt.getTime(), what: '下单', by: '旅客' }];
  const pay = lines.find((l) => l.ref === `pay:${flowId}`);
  if (o.paidAt || pay) steps.push({ at: (o.paidAt ?? pay!.createdAt).getTime(), what: `已支付 ${plain(o.qyc)} QYC`, by: '旅客' });
  if (o.acceptedAt) steps.push({ at: o.acceptedAt.getTime(), what: '店家已确认', by: by('booking.accept') || by('booking.checkin') });
  if (o.checkedInAt) steps.push({ at: o.checkedInAt.getTime(), what: '已入住', by: by('booking.checkin') });
  if (o.checkedOutAt) steps.push({ at: o.checkedOutAt.getTime(), what: '已离店', by: by('booking.checkout') });
  if (o.cancelledAt) steps.push({ at: o.cancelledAt.getTime(), what: o.merchantStatus === 'CANCELED' ? '店家已拒绝' : '已取消', by: o.merchantStatus === 'CANCELED' ? by('booking.refuse') : '旅客' });
  const refund = lines.find((l) => l.ref === `refund:${flowId}`);
  if (refund) steps.push({ at: refund.createdAt.getTime(), what: `已退款 ${plain(refund.amount)} QYC`, by: '系统' });
  if (o.status === 'UN_CHARGE' && o.expiresAt.getTime() <= Date.now()) steps.push({ at: o.expiresAt.getTime(), what: '超时未支付', by: '系统' });
  if (o.reviewedAt) steps.push({ at: o.reviewedAt.getTime(), what: '旅客已评价', by: '旅客' });
  steps.sort((a, b) => a.at - b.at);
  return { order, timeline: steps };
}

/** Today's front desk of a hostel: who arrives, who leaves, who is staying. */
export async function frontDesk(db: Db, key: Buffer, hostelId: number, day: string): Promise<{ day: string; arrivals: BookingRow[]; departures: BookingRow[]; inHouse: BookingRow[] }> {
  const rows = await db
    .select(rowColumns)
    .from(orders)
    .innerJoin(rooms, eq(rooms.id, orders.roomId))
    .innerJoin(hostels, eq(hostels.id, rooms.hostelId))
    .where(
      and(
        eq(rooms.hostelId, hostelId),
        isSold(orders.status),
        lte(orders.checkIn, day),
        sql`${orders.checkOut} >= ${day}`,
      ),
    )
    .orderBy(asc(orders.checkIn), asc(orders.id));
  const all = await withGuests(db, key, rows);
  return {
    day,
    // arrivals: due today or earlier and not yet in; departures: leaving today (in house, or already out)
    arrivals: all.filter((r) => r.status === 'CHARGED' && r.checkIn <= day && r.checkOut > day),
    departures: all.filter((r) => r.checkOut === day && (r.status === 'IN_CHEKING' || r.status === 'CHECKOUTED')),
    inHouse: all.filter((r) => r.status === 'IN_CHEKING' && r.checkOut > day),
  };
}

/** The hostel of an order, or null when there is none. */
export async function hostelOfOrder(db: Db, flowId: string): Promise<number | null> {
  const [r] = await db.select({ hostelId: rooms.hostelId }).from(orders).innerJoin(rooms, eq(rooms.id, orders.roomId)).where(eq(orders.flowId, flowId));
  // An unknown flow id gives null, which a caller has to tell apart from a hostel id.
  return r?.hostelId ?? null;
}

/** The order a booking pass names: its flow id and hostel, or null when there is none. */
export async function orderOfPass(db: Db, orderId: number): Promise<{ flowId: string; hostelId: number } | null> {
  const [r] = await db.select({ flowId: orders.flowId, hostelId: rooms.hostelId }).from(orders).innerJoin(rooms, eq(rooms.id, orders.roomId)).where(eq(orders.id, orderId));
  return r ?? null;
}

/** The hostel of a guest line. */
export async function hostelOfGuest(db: Db, id: number): Promise<number | null> {
  // A guest line knows only its order, so the hostel is reached through the order and its room.
  const [r] = await db
    .select({ hostelId: rooms.hostelId })
    .from(orderElements)
    .innerJoin(orders, eq(orders.id, orderElements.orderId))
    .innerJoin(rooms, eq(rooms.id, orders.roomId))
    .where(eq(orderElements.id, id));
  return r?.hostelId ?? null;
}

/** A guest's whole identity number (each call is audited by the caller). */
export async function guestCertOf(db: Db, key: Buffer, id: number): Promise<{ cert: string; flowId: string }> {
  const [g] = await db.select({ customerCert: orderElements.customerCert, flowId: orders.flowId }).from(orderElements).innerJoin(orders, eq(orders.id, orderElements.orderId)).where(eq(orderElements.id, id));
  if (!g) refuseCode(ConsoleCode.notFound, '入住人不存在');
  const cert = guestCert(key, g);
  // Null means that the guest line exists but its number could not be read with this key, hence a
  // conflict and not a missing record.
  if (cert === null) refuseCode(ConsoleCode.conflict, '证件号无法读取（加密密钥与存储时不同）');
  return { cert, flowId: g.flowId };
}
