import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { FLOW_ID_PATTERN } from '../domain/orders/flow-id.ts';
import { prepareOrder } from '../domain/orders/prepare.ts';
import { guestIdKey } from '../domain/orders/guest-ids.ts';
import { expireOverdue, ownOrder, UNKNOWN_ORDER } from '../domain/orders/lookup.ts';
import { orderRecords } from '../domain/orders/records.ts';
import { payOrder, sendPaymentCode } from '../domain/orders/payment.ts';
import { listOwnOrders } from '../domain/orders/list.ts';
import { cancelOrder } from '../domain/orders/cancel.ts';
import { writeReview } from '../domain/orders/review.ts';
import { refuse } from '../envelope.ts';

const token = { type: 'string', maxLength: 200 };
const text = (maxLength: number) => ({ type: 'string', maxLength });
const flowId = { type: 'string', maxLength: 64 };
const body = (properties: Record<string, unknown>) => ({ type: 'object', required: Object.keys(properties), properties });

/** Answers an id this service cannot have made like any other unknown order. */
function checkFlowId(id: string): string {
  if (!new RegExp(FLOW_ID_PATTERN).test(id)) refuse(UNKNOWN_ORDER);
  return id;
}

export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  const mediaBase = (origin: string) => deps.settings.publicUrl ?? origin;

  route(app, deps, 'orderPrepare', {
    schema: body({
      token,
      elements: {
        type: 'array',
        maxItems: 50,
        items: body({
          customerName: text(200),
          customerCert: text(64),
          customerMobile: text(32),
          roomID: text(20),
          checkInTime: text(10),
          checkOutTime: text(10),
        }),
      },
    }),
  }, async (c) => ({ orderFlowID: await prepareOrder(deps.db, c.userId, c.input.elements, { guestIdKey: guestIdKey(deps.settings), caps: deps.settings.holdCaps }) }));

  route(app, deps, 'orderGetFlowID', { schema: body({ token, orderFlowID: flowId }) }, async (c) => {
    await expireOverdue(deps.db, c.userId);
    const order = await ownOrder(deps.db, c.userId, checkFlowId(c.input.orderFlowID));
    const [record] = await orderRecords(deps.db, [order], mediaBase(c.origin));
    return record;
  });

  route(app, deps, 'orderPaymentQycPre', { schema: body({ token, v_token: text(200), v_code: text(20) }) }, async (c) => {
    await sendPaymentCode(deps, c.userId, c.input.v_token, c.input.v_code);
    return undefined;
  });

  route(app, deps, 'orderPaymentQyc', { schema: body({ token, orderFlowID: flowId, password: text(64), sms_code: text(20) }) }, async (c) => {
    await payOrder(deps, c.userId, checkFlowId(c.input.orderFlowID), c.input.password, c.input.sms_code);
    return undefined;
  });

  route(app, deps, 'orderOwner', {
    schema: {
      type: 'object',
      required: ['token', 'pageNo', 'status'],
      properties: {
        token,
        pageNo: { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' },
        status: { type: 'string', enum: ['UN_CHARGE', 'CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD'] },
      },
    },
  }, async (c) => listOwnOrders(deps.db, c.userId, c.input.status, Number(c.input.pageNo), mediaBase(c.origin)));

  route(app, deps, 'orderCancel', { schema: body({ token, orderFlowID: flowId }) }, async (c) => {
    await cancelOrder(deps.db, c.userId, checkFlowId(c.input.orderFlowID));
    return undefined;
  });

  route(app, deps, 'hostelReviewsWrite', {
    schema: body({
      token,
      roomID: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
      star: { type: 'integer' },
      content: text(5000),
    }),
  }, async (c) => {
    await writeReview(deps.db, c.userId, c.input.roomID, c.input.star, c.input.content);
    return undefined;
  });
}

