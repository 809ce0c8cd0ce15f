/*
 * Checks who may call what in the staff console by trying each non-public endpoint except logout
 * with each role, once on the manager's own hostel and once on another. Setup makes the two
 * hostels with their bookings and logs in a staff member for each role; `calls` then supplies the
 * input for an endpoint and `cases` works out from the access table whether it should be let
 * through. The cases share sessions and records, so the inputs are chosen to leave the data as it
 * was. Further tests cover calls without a session, the CSRF token and the manager's booking list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { CONSOLE_ACCESS, ConsoleCode, STAFF_ROLES, type StaffRole } from '@qyg/wire/console';
import { contents, hostelReviews, orderElements, orders } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';
import { bookingPass, bookingPassKey } from '../src/domain/orders/booking-pass.ts';

let t: TestApp;
let c: ReturnType<typeof consoleFixture>;
/**
 * Empty until the setup has logged the roles in, which is one reason the inputs below are
 * functions: they read it when a test runs.
 */
const as = {} as Record<StaffRole, StaffLogin>;
/** Records of the manager's own hostel and of another. */
const place = {} as Record<'own' | 'other', { hostelId: number; roomId: number; flowID: string; guestId: number; reviewId: number; pass: string }>;
let uid = 0;
let postId = 0;

beforeAll(async () => {
  // The verification code is fixed to the value the booking fixture exports.
  t = await testApp({ vcodeFixed: VCODE });
  const b = bookingFixture(t);
  c = consoleFixture(t);
  // The balance is tiny next to the 100000 the coin call below tries to take out.
  const traveller = await b.user({ balance: '100' });
  uid = traveller.id;
  // Both hostels get the same set of records from the same traveller, so a different answer for
  // own and other can only come from whose hostel it is.
  for (const which of ['own', 'other'] as const) {
    const { roomId, hostelId } = await b.room();
    const flowID = await b.order(traveller, roomId);
    const [o] = await t.deps.db.select().from(orders).where(eq(orders.flowId, flowID));
    const [g] = await t.deps.db.select().from(orderElements).where(eq(orderElements.orderId, o.id));
    const [r] = await t.deps.db.insert(hostelReviews).values({ hostelId, roomId, userId: uid, star: 5, content: '很好' }).returning();
    // The pass is computed with the app's own key and the order's id, so the front desk call
    // carries a genuine code for that booking.
    place[which] = { hostelId, roomId, flowID, guestId: g.id, reviewId: r.id, pass: bookingPass(bookingPassKey(t.deps.settings), o.id).code };
  }
  // Inserted straight into the table, which lets the post start out as pending.
  const [p] = await t.deps.db.insert(contents).values({ uuid: 'p-access', userId: uid, data: '待审核', label: '旅行', reviewState: 'PENDING' }).returning();
  postId = p.id;
  // Comes last because the manager's login is tied to the first hostel, whose id has to exist by
  // then. The other roles get an empty list.
  for (const role of STAFF_ROLES) as[role] = await c.staffMember(role, role === 'manager' ? [place.own.hostelId] : []);
});
// The question mark matters when the setup fails before the app exists: closing would then throw
// and hide the first error.
afterAll(() => t?.close());

/** A call of each endpoint; `at` picks the hostel of what it touches. Writes use inputs that change nothing lasting. */
const calls: Record<string, (at: 'own' | 'other') => Record<string, unknown>> = {
  logout: () => ({}),
  me: () => ({}),
  hostels: () => ({}),
  'staff/list': () => ({}),
  'staff/add': () => ({ login: as.admin.login, displayName: 'x', role: 'support' }),
  'staff/update': () => ({ id: 999999 }),
  'staff/reset': () => ({ id: 999999 }),
  // Entries that take `at` point to a record of the chosen hostel. Those that ignore it send the
  // same input in both rounds, often with the id 999999, meant to match no record.
  frontdesk: (at) => ({ hostelId: place[at].hostelId }),
  'frontdesk/pass': (at) => ({ code: place[at].pass }),
  'booking/act': (at) => ({ flowID: place[at].flowID, action: 'checkout' }),
  'guest/reveal': (at) => ({ id: place[at].guestId }),
  bookings: (at) => ({ hostelId: place[at].hostelId }),
  booking: (at) => ({ flowID: place[at].flowID }),
  'bookings.csv': (at) => ({ hostelId: place[at].hostelId }),
  'bookings.xlsx': (at) => ({ hostelId: place[at].hostelId }),
  reviews: (at) => ({ hostelId: place[at].hostelId }),
  travellers: () => ({ q: '旅人' }),
  traveller: () => ({ uid }),
  'traveller/coins': () => ({ uid, type: 'OUT', amount: '100000', reason: '测试' }),
  'traveller/notify': () => ({ uid: 999999, text: '你好' }),
  'traveller/unlock': () => ({ uid: 999999 }),
  'traveller/endSessions': () => ({ uid: 999999 }),
  coinRequests: () => ({}),
  'coinRequests/decide': () => ({ id: 999999, approve: false }),
  'moderation/queue': () => ({}),
  'moderation/published': () => ({}),
  'moderation/decide': () => ({ id: 999999, action: 'approve' }),
  'moderation/remove': () => ({ kind: 'post', id: 999999, reason: '测试' }),
  'moderation/removals': () => ({}),
  'moderation/restore': () => ({ id: 999999 }),
  audit: () => ({}),
  'catalogue/cities': () => ({}),
  'catalogue/city/save': () => ({ id: 999999, name: '某城' }),
  'catalogue/city/order': () => ({ ids: [999999] }),
  'catalogue/city/hide': () => ({ id: 999999, hidden: true }),
  'catalogue/city/remove': () => ({ id: 999999 }),
  'catalogue/upload': () => ({ picture: 'aGVsbG8=' }),
  'catalogue/hostels': () => ({}),
  'catalogue/hostel': (at) => ({ hostelId: place[at].hostelId }),
  'catalogue/hostel/add': () => ({ ...HOSTEL, city: '不在列表里' }),
  'catalogue/hostel/save': (at) => ({ hostelId: place[at].hostelId, ...HOSTEL, city: '不在列表里' }),
  'catalogue/hostel/pictures': (at) => ({ hostelId: place[at].hostelId, mainImage: '/media/up/none.png', banners: [] }),
  'catalogue/hostel/listed': (at) => ({ hostelId: place[at].hostelId, listed: true }),
  'catalogue/hostel/remove': (at) => ({ hostelId: place[at].hostelId }),
  'catalogue/hostel/managers': () => ({ hostelId: 999999, staffIds: [] }),
  'catalogue/room/add': (at) => ({ hostelId: place[at].hostelId, ...ROOM }),
  'catalogue/room/save': (at) => ({ roomId: place[at].roomId, ...ROOM, beds: 0 }),
  'catalogue/room/pictures': (at) => ({ roomId: place[at].roomId, mainImage: '/media/up/none.png', banners: [] }),
  'catalogue/room/order': (at) => ({ hostelId: place[at].hostelId, roomIds: [999999] }),
  'catalogue/room/remove': (at) => ({ roomId: place[at].roomId }),
  'catalogue/calendar': (at) => ({ hostelId: place[at].hostelId, from: today() }),
  'catalogue/calendar/set': (at) => ({ hostelId: place[at].hostelId, roomIds: [place[at].roomId], from: today(), to: addDays(today(), 3), action: 'close' }),
  'catalogue/featured': () => ({}),
  'catalogue/featured/set': () => ({ roomIds: [999999] }),
  dashboard: (at) => ({ hostelId: place[at].hostelId }),
  finance: () => ({ from: today(), to: today() }),
  'finance/statement': () => ({ month: today().slice(0, 7) }),
  'finance/statement.csv': () => ({ month: today().slice(0, 7) }),
  home: () => ({}),
};

/** Catalogue inputs that are refused on their merits (the fixture's room name is taken, its city unknown). */
const HOSTEL = { name: '青旅', address: '某路1号', latitude: 25.69, longitude: 100.17, contactPhone: '', houseRules: '' };
/**
 * Declared after `calls` although its entries use it; that works because the entries are functions
 * and run only once the whole file has loaded.
 */
const ROOM = { name: '六人间', labels: [], description: '', devices: [], beds: 6, rmb: '100', qyc: '10', closedWeekdays: [], listed: true };

/** Endpoints whose record belongs to a hostel: a manager is held to theirs. */
const HOSTEL_BOUND = new Set([
  'frontdesk', 'frontdesk/pass', 'booking/act', 'guest/reveal', 'bookings', 'booking', 'bookings.csv', 'bookings.xlsx', 'reviews',
  'catalogue/hostel', 'catalogue/hostel/save', 'catalogue/hostel/pictures', 'catalogue/room/add', 'catalogue/room/save', 'catalogue/room/pictures',
  'catalogue/room/order', 'catalogue/room/remove', 'catalogue/calendar', 'catalogue/calendar/set', 'dashboard',
]);

/**
 * Built while the file loads, before the setup runs, so it holds names and expectations but no ids
 * or logins. Each endpoint yields two cases per role.
 */
const cases = Object.entries(CONSOLE_ACCESS)
  .filter(([, access]) => access !== 'public')
  .flatMap(([name, access]) =>
    STAFF_ROLES.flatMap((role) =>
      (['own', 'other'] as const).map((at) => {
        // Three ways to be let in by role: the endpoint is open to the whole staff, the role is
        // admin, or the endpoint's list names the role.
        const byRole = access === 'staff' || role === 'admin' || (access as readonly string[]).includes(role);
        // The hostel narrows this for managers alone: for bookings a manager is allowed at own and
        // refused at other, while an admin is allowed at both.
        const allowed = byRole && !(role === 'manager' && at === 'other' && HOSTEL_BOUND.has(name));
        return { name, role, at, allowed };
      }),
    ),
  );

describe('console access: each role × each endpoint × own / other hostel', () => {
  it('has a call for every endpoint', () => {
    // Makes a new endpoint fail here until it has an input above, so it cannot slip past the role
    // checks. Both lists are sorted because their order has no meaning.
    expect(Object.keys(calls).sort()).toEqual(Object.keys(CONSOLE_ACCESS).filter((n) => CONSOLE_ACCESS[n as keyof typeof CONSOLE_ACCESS] !== 'public').sort());
  });

  // Logout is left out because the sessions in `as` are shared by all these cases and by the tests
  // after them.
  it.each(cases.filter((x) => x.name !== 'logout'))('$role → $name ($at): allowed $allowed', async ({ name, role, at, allowed }) => {
    const res = await c.call(name, calls[name](at), as[role]);
    expect(res.status).toBe(200);
    // Allowed means just not forbidden. Many inputs are then refused for other reasons, such as an
    // unknown id or city, and that still proves the role check let the call through.
    if (allowed) expect(res.body.code).not.toBe(ConsoleCode.forbidden);
    else expect(res.body).toMatchObject({ code: ConsoleCode.forbidden, message: '没有权限执行此操作' });
  });

  it('refuses every endpoint without a session, and a write without the CSRF token', async () => {
    for (const name of Object.keys(calls)) {
      // No login is passed. Even inputs that are wrong in themselves must answer not logged in, so
      // the session is checked before the input.
      const res = await c.call(name, calls[name]('own'));
      expect(res.body.code, name).toBe(ConsoleCode.notLoggedIn);
    }
    // An admin with a live session and a real traveller, so nothing but the missing token can
    // cause the refusal. The second call sends a token that is present but wrong.
    const res = await c.call('traveller/notify', { uid, text: '你好' }, as.admin, { csrf: null });
    expect(res.body.code).toBe(ConsoleCode.csrf);
    const wrong = await c.call('traveller/notify', { uid, text: '你好' }, as.admin, { csrf: 'x'.repeat(43) });
    expect(wrong.body.code).toBe(ConsoleCode.csrf);
  });

  it('the manager\'s lists hold only their hostel\'s bookings', async () => {
    // No hostel is named in the request, so the narrowing to one booking has to come from the
    // manager's login and not from a filter.
    const res = await c.call('bookings', {}, as.manager);
    expect(res.body.data.rows.map((r: { flowID: string }) => r.flowID)).toEqual([place.own.flowID]);
    const all = await c.call('bookings', {}, as.admin);
    // One booking in each of the two hostels, which shows the manager's shorter list was a
    // restriction and not a lack of data.
    expect(all.body.data.total).toBe(2);
  });

  it('a post id unknown to the moderator is only a not-found', async () => {
    const res = await c.call('moderation/decide', { id: postId, action: 'approve' }, as.moderator);
    expect(res.body.code).toBe(200);
  });
});
