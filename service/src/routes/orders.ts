/*
 * Registers the order endpoints on the Fastify app and hands each call to a domain function
 * together with the caller's user id. The id from orderPrepare is what the client sends back to
 * read, pay or cancel that order, and those three handlers pass it through checkFlowId first.
 * Handlers that only perform an action await it and answer undefined.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { FLOW_ID_PATTERN } from '../domain/orders/flow-id.ts';
import { prepareOrder } from '../domain/orders/prepare.ts';
import { guestIdKey } from '../domain/orders/guest-ids.ts';
import { UNKNOWN_ORDER } from '../domain/orders/queries.ts';
import { payOrder, sendPaymentCode } from '../domain/orders/payment.ts';
import { listOwnOrders, ownOrderRecord } from '../domain/orders/list.ts';
import { bookingPassKey } from '../domain/orders/booking-pass.ts';
import { cancelOrder } from '../domain/orders/cancel.ts';
import { writeReview } from '../domain/orders/review.ts';
import { refuse } from '../envelope.ts';

/** Answers an id this service cannot have made like any other unknown order. */
function checkFlowId(id: string): string {
  if (!new RegExp(FLOW_ID_PATTERN).test(id)) refuse(UNKNOWN_ORDER);
  return id;
}

export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  // Only a null or undefined publicUrl falls back to the request's origin; an empty string would
  // be kept.
  const mediaBase = (origin: string) => deps.settings.publicUrl ?? origin;

  route(app, deps, 'orderPrepare', {}, async (c) => ({
    orderFlowID: await prepareOrder(deps.db, c.userId, c.input.elements, { guestIdKey: guestIdKey(deps.settings), caps: deps.settings.holdCaps }),
  }));

  // Derived once at registration and shared by later orderGetFlowID calls, whereas guestIdKey is
  // derived anew in each prepare.
  const passKey = bookingPassKey(deps.settings);
  route(app, deps, 'orderGetFlowID', {}, async (c) => ownOrderRecord(deps.db, c.userId, checkFlowId(c.input.orderFlowID), mediaBase(c.origin), passKey));

  route(app, deps, 'orderPaymentQycPre', {}, async (c) => {
    await sendPaymentCode(deps, c.userId, c.input.v_token, c.input.v_code);
    return undefined;
  });

  route(app, deps, 'orderPaymentQyc', {}, async (c) => {
    // Arguments are evaluated first, so the id's format is checked before payOrder starts.
    await payOrder(deps, c.userId, checkFlowId(c.input.orderFlowID), c.input.password, c.input.sms_code);
    return undefined;
  });

  // Number turns a pageNo of "2" into 2; status is passed on unchanged.
  route(app, deps, 'orderOwner', {}, async (c) => listOwnOrders(deps.db, c.userId, c.input.status, Number(c.input.pageNo), mediaBase(c.origin)));

  route(app, deps, 'orderCancel', {}, async (c) => {
    await cancelOrder(deps.db, c.userId, checkFlowId(c.input.orderFlowID));
    return undefined;
  });

  route(app, deps, 'hostelReviewsWrite', {}, async (c) => {
    await writeReview(deps.db, c.userId, c.input.roomID, c.input.star, c.input.content);
    return undefined;
  });
}

