/** Requests and answers of the booking and payment endpoints. */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, StringEnum, Text } from './kit.ts';
import { HOSTEL_REVIEW_MAX, HOSTEL_REVIEW_STARS, TOKEN_MAX } from './limits.ts';

/**
 * The base of both enums below: a state added here enters `OrderState` and `OrderListState`
 * together, whereas 'EXPIRED' is added to the first alone, so a list request for it fails
 * validation. The spellings are wire values and must stay as they are. `as const` keeps the
 * literals for the derived types.
 */
const listStates = ['UN_CHARGE', 'CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD'] as const;
/** An order's state; "EXPIRED" (an unpaid order past its hold) is shown in no list. */
export const OrderState = StringEnum([...listStates, 'EXPIRED'], 'An unpaid order past its hold is "EXPIRED" and shown in no list.');
export type OrderState = Static<typeof OrderState>;
/** The states the order lists ask for. */
export const OrderListState = StringEnum(listStates);
export type OrderListState = Static<typeof OrderListState>;

/** The hostel's answer: '' before payment, then UN_ACCEPTED, ACCEPTED, or CANCELED when it refused (refunded). */
export const MerchantStatus = StringEnum(['', 'UN_ACCEPTED', 'ACCEPTED', 'CANCELED'], "The hostel's answer: '' before payment, then UN_ACCEPTED, ACCEPTED, or CANCELED when it refused (refunded).");
export type MerchantStatus = Static<typeof MerchantStatus>;
/** How the order was paid; '' while unpaid. A cancelled order keeps it. */
export const ChargeType = StringEnum(['', 'QYC', 'RMB'], "How the order was paid; '' while unpaid. A cancelled order keeps it.");
export type ChargeType = Static<typeof ChargeType>;

/**
 * Room and dates repeat on each line because a line stands for one bed: two guests sharing a room
 * for the same stay make two lines with equal `roomID` and dates.
 */
export const OrderElementInput = Type.Object(
  {
    customerName: Text(200),
    customerCert: Text(64),
    customerMobile: Text(32),
    roomID: Text(20),
    checkInTime: Text(10, { description: '"yyyy-mm-dd"' }),
    checkOutTime: Text(10, { description: '"yyyy-mm-dd"' }),
  },
  { description: 'One guest line as the order form sends it (one per bed).' },
);
export type OrderElementInput = Static<typeof OrderElementInput>;

export const OrderProduct = Type.Object({
  hostelName: Type.String(),
  roomName: Type.String(),
  roomImage: Type.String({ description: "Full URL of the room's picture." }),
  roomId: Type.Integer(),
  labels: Type.Array(Type.String()),
});
export type OrderProduct = Static<typeof OrderProduct>;

/**
 * The answer's counterpart of `OrderElementInput`: days come back as milliseconds instead of text,
 * and `customerCert` is not among the fields. Midnight in China is 16:00 UTC of the day before, so
 * formatting these values in UTC shows the wrong day.
 */
export const OrderElement = Type.Object({
  customerName: Type.String(),
  customerMobile: Type.String(),
  checkInTime: Type.Number({ description: 'Milliseconds: the check-in day at 00:00 China time.' }),
  checkOutTime: Type.Number({ description: 'Milliseconds: the check-out day at 00:00 China time.' }),
});
export type OrderElement = Static<typeof OrderElement>;

/** The booking pass of a paid order, from payment until check-out; only the detail carries it. */
export const BookingPass = Type.Object(
  {
    code: Type.String({ description: 'The signed booking code, grouped by four characters, to read aloud or type.' }),
    qr: Type.String({ description: 'The text the pass\'s QR code holds.' }),
  },
  { description: 'Nothing personal: the order\'s internal number and a signature.' },
);
export type BookingPass = Static<typeof BookingPass>;

export const OrderRecord = Type.Object(
  {
    flowID: Type.String(),
    rmb: Type.String(),
    qyc: Type.String(),
    status: OrderState,
    merchant_status: MerchantStatus,
    chargeType: ChargeType,
    createdAt: Type.Number({ description: 'Milliseconds.' }),
    products: Type.Array(OrderProduct),
    elements: Type.Array(OrderElement),
    pass: Type.Optional(BookingPass),
  },
  { description: 'The order record of the checkout, the detail and the lists. Amounts are exact decimals as text ("220", "12.5").' },
);
export type OrderRecord = Static<typeof OrderRecord>;

const token = () => Text(TOKEN_MAX);
const flowId = () => Text(64);

/**
 * `pageNo` is a path segment, so it is checked as text: "0" or up to six digits without a leading
 * zero, that is 0 to 999999; "07" is refused. `elements` takes at most 50 lines, hence 50 beds in
 * one order. `hostelReviewsWrite` can sit here although its path begins with 'hostel', since
 * contract.ts merges the area objects by key; a key repeated in a later area would replace the
 * earlier one.
 */
export const ordersApi = {
  orderPrepare: endpoint({
    req: Type.Object({ token: token(), elements: Type.Array(OrderElementInput, { maxItems: 50 }) }),
    res: Type.Object({ orderFlowID: Type.String() }),
  }),
  orderGetFlowID: endpoint({ req: Type.Object({ token: token(), orderFlowID: flowId() }), res: OrderRecord }),
  orderPaymentQycPre: endpoint({ req: Type.Object({ token: token(), v_token: Text(200), v_code: Text(20) }) }),
  orderPaymentQyc: endpoint({ req: Type.Object({ token: token(), orderFlowID: flowId(), password: Text(64), sms_code: Text(20) }) }),
  orderOwner: endpoint({
    req: Type.Object({ token: token(), pageNo: Type.String({ pattern: '^(0|[1-9][0-9]{0,5})$' }), status: OrderListState }),
    res: Type.Array(OrderRecord),
  }),
  orderCancel: endpoint({ req: Type.Object({ token: token(), orderFlowID: flowId() }) }),
  hostelReviewsWrite: endpoint({
    description: `\`star\` 1 to ${HOSTEL_REVIEW_STARS}; \`content\` at most ${HOSTEL_REVIEW_MAX} characters.`,
    req: Type.Object({
      token: token(),
      roomID: Type.Union([Text(20), Type.Integer()]),
      star: Type.Integer(),
      // the rule behind it answers an overlong text in words; the schema only bounds the body
      content: Text(HOSTEL_REVIEW_MAX * 10),
    }),
  }),
};
