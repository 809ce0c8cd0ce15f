import type { Transaction } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { ledgerLinesOf } from '../ledger.ts';

/** The most movements the history answers. */
export const COIN_HISTORY_LIMIT = 200;

/** The newest movements of the user's coins; the amount has no sign, the type says the direction. */
export async function coinHistory(db: Db, userId: number): Promise<Transaction[]> {
  const rows = await ledgerLinesOf(db, userId, COIN_HISTORY_LIMIT);
  return rows.map((r) => ({ when: r.createdAt.getTime(), transactionType: r.type, amount: Number(r.amount), remark: r.remark }));
}
