import Decimal from 'decimal.js';
import { sql } from 'drizzle-orm';
import type { Statement } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { chinaTime } from '@qyg/wire/china-time';
import { rowsOf } from '../../db/raw.ts';
import { csvCell, csvDocument, csvText } from '../csv.ts';

/**
 * Each hostel's month (China's calendar): QYC received for its orders in the month, QYC refunded in the month, the
 * net, and the bed-nights of the orders paid in the month that still stand: kept per hostel and month as the ledger
 * and the orders are written (hostel_months).
 */
export async function monthStatement(db: Db, month: string): Promise<Statement> {
  const rows = await rowsOf<{ hostel_id: number; name: string; city: string; nights: number; received: string; refunds: string }>(
    db,
    sql`select h.id as hostel_id, h.name, h.city, coalesce(k.nights, 0)::int as nights,
        coalesce(k.received, 0)::text as received, coalesce(k.refunds, 0)::text as refunds
      from hostels h left join hostel_months k on k.hostel_id = h.id and k.month = ${`${month}-01`}::date
      order by h.id`,
  );
  const out = rows.map((r) => {
    const received = new Decimal(r.received);
    const refunds = new Decimal(r.refunds);
    return { hostelId: Number(r.hostel_id), hostelName: r.name, city: r.city, nights: Number(r.nights), received: received.toFixed(2), refunds: refunds.toFixed(2), net: received.minus(refunds).toFixed(2) };
  });
  const add = (pick: (r: (typeof out)[number]) => string) => out.reduce((s, r) => s.plus(pick(r)), new Decimal(0)).toFixed(2);
  return {
    month,
    rows: out,
    total: { nights: out.reduce((n, r) => n + r.nights, 0), received: add((r) => r.received), refunds: add((r) => r.refunds), net: add((r) => r.net) },
  };
}

/** The statement as CSV: codes and figures kept as text, times in China's. */
export function statementCsv(s: Statement, at = new Date()): string {
  const head = ['月份', '青旅编号', '青旅', '城市', '售出床晚', '收到 QYC', '退款 QYC', '净额 QYC', '生成时间（北京时间）'];
  const made = csvText(chinaTime(at.getTime()));
  const lines = s.rows.map((r) => [csvText(s.month), csvText(r.hostelId), csvCell(r.hostelName), csvCell(r.city), csvText(r.nights), csvText(r.received), csvText(r.refunds), csvText(r.net), made]);
  lines.push([csvText(s.month), '', csvCell('合计'), '', csvText(s.total.nights), csvText(s.total.received), csvText(s.total.refunds), csvText(s.total.net), made]);
  return csvDocument(head, lines);
}
