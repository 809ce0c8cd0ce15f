import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { operatorRoute } from './operator-route.ts';
import { bookingGuests, MERCHANT_ACTIONS, merchantAct } from '../domain/orders/merchant.ts';
import { guestIdKey } from '../domain/orders/guest-ids.ts';
import { audit, operatorActor } from '../domain/audit.ts';

/**
 * The hostel's side of a booking, for the operator: POST /admin/booking/<accept|refuse|checkin|checkout> { flowID },
 * and POST /admin/booking/guests { flowID }, the guests with their identity numbers.
 */
export function adminBookingRoutes(app: FastifyInstance, deps: Deps): void {
  operatorRoute(app, deps, 'booking/guests', async (body, req) => {
    const answer = await bookingGuests(deps.db, guestIdKey(deps.settings), body.flowID);
    // the same trail line as a reveal in the console; the numbers themselves never enter it
    await audit(deps.db, operatorActor(req.ip), { action: 'guest.reveal', record: `order:${body.flowID}`, after: { guests: answer.guests.length } });
    return answer;
  });
  for (const action of MERCHANT_ACTIONS) {
    operatorRoute(app, deps, `booking/${action}`, (body, req) => merchantAct(deps.db, body.flowID, action, operatorActor(req.ip)));
  }
}
