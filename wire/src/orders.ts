/** Requests and answers of the booking and payment endpoints. */
export interface OrdersApi {}
