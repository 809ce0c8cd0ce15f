import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { adminPost } from './admin.ts';
import { bookingGuests, MERCHANT_ACTIONS, merchantAct } from '../domain/orders/merchant.ts';
import { guestIdKey } from '../domain/orders/guest-ids.ts';

const flowIdBody = { type: 'object', required: ['flowID'], properties: { flowID: { type: 'string', minLength: 1, maxLength: 64 } } };

/**
 * The hostel's side of a booking, for the operator: POST /admin/booking/<accept|refuse|checkin|checkout> { flowID },
 * and POST /admin/booking/guests { flowID }, the guests with their identity numbers.
 */
export function adminBookingRoutes(app: FastifyInstance, deps: Deps): void {
  adminPost<{ flowID: string }>(app, deps, 'booking/guests', flowIdBody, (body) => bookingGuests(deps.db, guestIdKey(deps.settings), body.flowID));
  for (const action of MERCHANT_ACTIONS) {
    adminPost<{ flowID: string }>(
      app,
      deps,
      `booking/${action}`,
      flowIdBody,
      (body) => merchantAct(deps.db, body.flowID, action),
    );
  }
}
