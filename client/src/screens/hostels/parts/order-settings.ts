/** The position the order form sends with its room lookup (the distance is not used there). */
export const ORDER_FORM_POSITION = { longitude: 100.2676, latitude: 25.6065 } as const;
