/*
 * Serves the console's work on bookings: the front desk, passes, actions on an order, guests'
 * identity numbers, lists, file exports and reviews. Routes about one hostel, order or guest give
 * consoleRoute a hostelOf that finds the hostel concerned. The list and the exports can span
 * hostels, so they are bounded by listScope instead. The keys for guest numbers and for passes are
 * obtained once, at registration, and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { ConsoleCode, type BookingFilter, type ConsoleExport } from '@qyg/wire/console';
import { consoleFile } from '@qyg/wire/declared';
import { declaredSchema, urlWithin } from '../routes/declared-schema.ts';
import type { Deps } from '../deps.ts';
import { refuseCode } from '../http/envelope.ts';
import { audit } from '../domain/audit.ts';
import { merchantAct } from '../domain/orders/merchant.ts';
import { today } from '../domain/calendar.ts';
import { consoleReviewsOf } from '../domain/hostels/reviews.ts';
import { guestIdKey } from '../domain/orders/guest-ids.ts';
import { bookingsCsv, bookingsXlsx } from '../domain/console/bookings-export.ts';
import { allBookings, bookingDetail, frontDesk, guestCertOf, hostelOfGuest, hostelOfOrder, listBookings, orderOfPass } from '../domain/console/bookings.ts';
import { bookingPassKey, readBookingPass } from '../domain/orders/booking-pass.ts';
import type { StaffSession } from '../domain/console/staff-sessions.ts';
import { admission, admittedOf, consoleRoute, meOf } from './route.ts';

/** The hostels a list is bounded to: a manager's own (a filter naming another is refused), null for everyone else. */
function listScope(session: StaffSession | null, hostelId: number | undefined): number[] | null {
  const me = meOf({ session });
  if (me.role !== 'manager') return null;
  // With no hostel named, the manager's whole set applies. For a manager of 3 and 5, asking for 5
  // still returns [3, 5]: narrowing to 5 is left to the filter passed beside it, and asking for 7
  // is refused.
  if (hostelId !== undefined && !me.hostelIds.includes(hostelId)) refuseCode(ConsoleCode.forbidden, '没有权限执行此操作');
  return me.hostelIds;
}

export function bookingRoutes(app: FastifyInstance, deps: Deps): void {
  const key = guestIdKey(deps.settings);
  const byHostel = async (input: { hostelId: number }) => input.hostelId;
  const byOrder = async (input: { flowID: string }) => hostelOfOrder(deps.db, input.flowID);

  consoleRoute(app, deps, 'frontdesk', { hostelOf: byHostel }, async ({ input }) => frontDesk(deps.db, key, input.hostelId, input.day ?? today(deps.now?.())));

  const passKey = bookingPassKey(deps.settings);
  // Two failures are kept apart: a code that does not read as a pass is refused here, while a
  // readable pass whose order is not found comes back empty for the caller to handle.
  const orderOfCode = async (code: string) => {
    const orderId = readBookingPass(passKey, code);
    if (orderId === null) refuseCode(ConsoleCode.badInput, '入住凭证无效，请核对后重试');
    return orderOfPass(deps.db, orderId);
  };
  // a pass of another hostel answers a manager like any record of another hostel: nothing of it shown
  consoleRoute(app, deps, 'frontdesk/pass', { hostelOf: async (input) => (await orderOfCode(input.code))?.hostelId ?? null }, async ({ input }) => {
    // Looked up again because hostelOf hands on only a hostel id, and the detail needs the order's
    // flowId.
    const found = await orderOfCode(input.code);
    if (!found) refuseCode(ConsoleCode.notFound, '订单不存在');
    return { order: (await bookingDetail(deps.db, key, found.flowId)).order };
  });

  consoleRoute(app, deps, 'booking/act', { hostelOf: byOrder }, async ({ input, who }) => merchantAct(deps.db, input.flowID, input.action, who));

  consoleRoute(app, deps, 'guest/reveal', { hostelOf: (input) => hostelOfGuest(deps.db, input.id) }, async ({ input, who }) => {
    const { cert, flowId } = await guestCertOf(deps.db, key, input.id);
    // the number itself never enters the trail
    await audit(deps.db, who, { action: 'guest.reveal', record: `order:${flowId}`, after: { guest: input.id } });
    // Reached only after the audit entry is awaited, so if writing it throws, the number is not
    // answered.
    return { cert };
  });

  // No hostelOf here, as a list may cover several hostels; listScope sets the bound, null meaning
  // none.
  consoleRoute(app, deps, 'bookings', {}, async ({ input, session }) => listBookings(deps.db, key, input, listScope(session, input.hostelId)));

  consoleRoute(app, deps, 'booking', { hostelOf: byOrder }, async ({ input }) => bookingDetail(deps.db, key, input.flowID));

  // Keyed by ConsoleExport, so a new export name does not compile until it has a type and a body
  // here.
  const exports: Record<ConsoleExport, { type: string; body: (rows: Awaited<ReturnType<typeof allBookings>>) => Promise<string | Buffer> | string }> = {
    'bookings.csv': { type: 'text/csv; charset=utf-8', body: bookingsCsv },
    'bookings.xlsx': { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', body: bookingsXlsx },
  };
  for (const [file, { type, body }] of Object.entries(exports) as [ConsoleExport, (typeof exports)[ConsoleExport]][]) {
    const declared = consoleFile(file);
    // These routes bypass consoleRoute, so admission has to run as the onRequest hook before
    // admittedOf can take the session and actor from the request.
    app.get(urlWithin(app, declared), { schema: declaredSchema(declared), onRequest: admission(deps, file) }, async (req, reply) => {
      // The cast checks nothing at run time; the query's shape rests on the schema given to the
      // route.
      const input = req.query as BookingFilter;
      const { session, who } = admittedOf(req);
      // The same bound as the list's, so a manager's export cannot name a hostel the list would
      // refuse.
      const rows = await allBookings(deps.db, key, input, listScope(session, input.hostelId));
      // Written before the file is sent, with the filter and row count but not the rows
      // themselves; the format is the name's ending, "csv" for bookings.csv.
      await audit(deps.db, who, { action: 'bookings.export', after: { filter: input, rows: rows.length, format: file.split('.')[1] } });
      return reply
        .type(type)
        .header('content-disposition', `attachment; filename="bookings-${today()}.${file.split('.')[1]}"`)
        .header('cache-control', 'no-store')
        .send(await body(rows));
    });
  }

  consoleRoute(app, deps, 'reviews', { hostelOf: byHostel }, async ({ input }) => consoleReviewsOf(deps.db, input.hostelId));
}
