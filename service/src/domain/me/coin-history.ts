import { sql } from 'drizzle-orm';
import type { Transaction } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { epochMillis, listJson } from '../../db/raw.ts';
import type { JsonText } from '../../http/json-text.ts';

/**
 * Every movement of the user's coins, newest first; the amount has no sign, the type says the direction. The whole
 * ledger in one answer, as the ledger screen shows it (it has no paging), written as JSON by the database.
 */
export function coinHistory(db: Db, userId: number): Promise<JsonText<Transaction[]>> {
  return listJson<Transaction>(
    db,
    sql`select ${epochMillis(sql`created_at`)} as "when", type as "transactionType", amount::float8 as amount, remark
        from ledger where user_id = ${userId}
        order by created_at desc, id desc`,
  );
}
