/** Requests and answers of the booking and payment endpoints. */

/** An order's state; "EXPIRED" (an unpaid order past its hold) is shown in no list. */
export type OrderState = 'UN_CHARGE' | 'CHARGED' | 'IN_CHEKING' | 'CHECKOUTED' | 'CANCELD' | 'EXPIRED';
/** The states the order lists ask for. */
export type OrderListState = Exclude<OrderState, 'EXPIRED'>;

/** The hostel's answer: '' before payment, then UN_ACCEPTED, ACCEPTED, or CANCELED when it refused (refunded). */
export type MerchantStatus = '' | 'UN_ACCEPTED' | 'ACCEPTED' | 'CANCELED';
/** How the order was paid; '' while unpaid. A cancelled order keeps it. */
export type ChargeType = '' | 'QYC' | 'RMB';

/** One guest line as the order form sends it (one per bed). */
export interface OrderElementInput {
  customerName: string;
  customerCert: string;
  customerMobile: string;
  roomID: string;
  /** "yyyy-mm-dd" */
  checkInTime: string;
  /** "yyyy-mm-dd" */
  checkOutTime: string;
}

/** The booked room, as the order record describes it. */
export interface OrderProduct {
  hostelName: string;
  roomName: string;
  /** Full URL of the room's picture. */
  roomImage: string;
  roomId: number;
  labels: string[];
}

/** One guest line of an order record. */
export interface OrderElement {
  customerName: string;
  customerMobile: string;
  /** Milliseconds: the check-in day at 00:00 China time. */
  checkInTime: number;
  /** Milliseconds: the check-out day at 00:00 China time. */
  checkOutTime: number;
}

/** The order record of the checkout, the detail and the lists. Amounts are exact decimals as text ("220", "12.5"). */
export interface OrderRecord {
  flowID: string;
  rmb: string;
  qyc: string;
  status: OrderState;
  merchant_status: MerchantStatus;
  chargeType: ChargeType;
  /** Milliseconds. */
  createdAt: number;
  products: OrderProduct[];
  elements: OrderElement[];
}

export interface OrdersApi {
  orderPrepare: { req: { token: string; elements: OrderElementInput[] }; res: { orderFlowID: string } };
  orderGetFlowID: { req: { token: string; orderFlowID: string }; res: OrderRecord };
  orderPaymentQycPre: { req: { token: string; v_token: string; v_code: string }; res: undefined };
  orderPaymentQyc: { req: { token: string; orderFlowID: string; password: string; sms_code: string }; res: undefined };
  orderOwner: { req: { token: string; pageNo: string; status: OrderListState }; res: OrderRecord[] };
  orderCancel: { req: { token: string; orderFlowID: string }; res: undefined };
  hostelReviewsWrite: { req: { token: string; roomID: number | string; star: number; content: string }; res: undefined };
}
