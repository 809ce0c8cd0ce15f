import type { Transaction } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { ledgerLinesOf } from '../ledger.ts';

/**
 * Every movement of the user's coins, newest first; the amount has no sign, the type says the direction. The whole
 * ledger in one answer, as the ledger screen shows it (it has no paging).
 */
export async function coinHistory(db: Db, userId: number): Promise<Transaction[]> {
  const rows = await ledgerLinesOf(db, userId);
  return rows.map((r) => ({ when: r.createdAt.getTime(), transactionType: r.type, amount: Number(r.amount), remark: r.remark }));
}
