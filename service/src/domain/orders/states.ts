import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import type { OrderState } from '@qyg/wire';

/** Paid order states: their beds are sold. */
export const SOLD_STATES = ['CHARGED', 'IN_CHEKING', 'CHECKOUTED'] as const satisfies readonly OrderState[];

/** The unpaid state: its beds are held until the order expires. */
export const HOLDING_STATE = 'UN_CHARGE' satisfies OrderState;

/** `column` is one of the sold states, as SQL (the states are constants: written into the statement). */
export const isSold = (column: SQLWrapper): SQL => sql`${column} in ${sql.raw(`(${SOLD_STATES.map((s) => `'${s}'`).join(', ')})`)}`;
