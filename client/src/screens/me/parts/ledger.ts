/** How a coin movement reads: "IN" is a credit, every other type a debit. */

export type Direction = 'in' | 'out';

export function direction(transactionType: string): Direction {
  return transactionType === 'IN' ? 'in' : 'out';
}

/** "+1000" or "-1000". */
export function signedAmount(transactionType: string, amount: number | string): string {
  return (direction(transactionType) === 'in' ? '+' : '-') + String(amount);
}

/**
 * Credit in the accent yellow, debit in red; both shades dark enough to read on white
 * (the bright accent #fbc928 reaches only 1.6:1).
 */
export const DIRECTION_COLOUR: Record<Direction, string> = {
  in: '#946300',
  out: '#d0261d',
};

export function amountColour(transactionType: string): string {
  return DIRECTION_COLOUR[direction(transactionType)];
}
