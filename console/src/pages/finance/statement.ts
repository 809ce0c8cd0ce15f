/*
 * Gives the current month in China and builds the address of a month's statement as CSV, the month
 * in its query.
 */
import { CONSOLE_PREFIX, CONSOLE_STATEMENT_CSV } from '@qyg/wire/console';
import { queryOf } from '../../api.ts';
import { chinaDay } from '@qyg/wire/china-time';

/** This month in China ("2027-01"). */
export const thisMonth = (now = Date.now()) => chinaDay(now).slice(0, 7);

export const statementCsvHref = (month: string) => `${CONSOLE_PREFIX}${CONSOLE_STATEMENT_CSV}${queryOf({ month })}`;
