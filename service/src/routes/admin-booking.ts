import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { adminPost } from './admin.ts';
import { MERCHANT_ACTIONS, merchantAct } from '../domain/orders/merchant.ts';
import { operatorActor } from '../domain/audit.ts';

/** The hostel's side of a booking, for the operator: POST /admin/booking/<accept|refuse|checkin|checkout> { flowID }. */
export function adminBookingRoutes(app: FastifyInstance, deps: Deps): void {
  for (const action of MERCHANT_ACTIONS) {
    adminPost<{ flowID: string }>(
      app,
      deps,
      `booking/${action}`,
      { type: 'object', required: ['flowID'], properties: { flowID: { type: 'string', minLength: 1, maxLength: 64 } } },
      (body, req) => merchantAct(deps.db, body.flowID, action, operatorActor(req.ip)),
    );
  }
}
