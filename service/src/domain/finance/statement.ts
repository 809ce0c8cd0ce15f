import { sql, type SQL } from 'drizzle-orm';
import type { ConsoleReq, Statement } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { chinaTime } from '@qyg/wire/china-time';
import { likeWithin, rowsOf } from '../../db/raw.ts';
import { csvCell, csvDocument, csvText } from '../csv.ts';

/** A page of the statement's hostels, in hostel number order, and a search of their names and cities (or number). */
type StatementPage = Omit<ConsoleReq<'finance/statement'>, 'month'>;
const STATEMENT_PAGE_SIZE = 20;

const money = (v: SQL) => sql`coalesce(${v}, 0)::numeric(20, 2)::text`;

/** Hostels whose name or city holds the words, or whose number they are. */
function hostelSearch(q: string | undefined): SQL | undefined {
  const text = q?.trim();
  if (!text) return undefined;
  const pattern = likeWithin(text);
  const byNumber = /^\d{1,9}$/.test(text) ? sql` or h.id = ${Number(text)}` : sql``;
  return sql`(h.name ilike ${pattern} or h.city ilike ${pattern}${byNumber})`;
}

/**
 * Each hostel's month (China's calendar): QYC received for its orders in the month, QYC refunded in the month, the
 * net, and the bed-nights of the orders paid in the month that still stand: kept per hostel and month as the ledger
 * and the orders are written (hostel_months). Every hostel without a page (print, download); with one, the page, how
 * many hostels there are (that the search finds), and still the whole month's total.
 */
export async function monthStatement(db: Db, month: string, paging?: StatementPage): Promise<Statement> {
  const first = `${month}-01`;
  const paged = paging !== undefined && (paging.page !== undefined || paging.size !== undefined || Boolean(paging.q?.trim()));
  const size = paging?.size ?? STATEMENT_PAGE_SIZE;
  const page = paging?.page ?? 1;
  const search = paged ? hostelSearch(paging?.q) : undefined;
  const where = search ? sql`where ${search}` : sql``;
  // the figures formatted by the database (two decimals, as exact as the sums); the hostel number orders the pages
  const [rows, [total], counted] = await Promise.all([
    rowsOf<{ hostelId: number; hostelName: string; city: string; nights: number; received: string; refunds: string; net: string }>(
      db,
      sql`select h.id as "hostelId", h.name as "hostelName", h.city, coalesce(k.nights, 0)::int as nights,
          ${money(sql`k.received`)} as received, ${money(sql`k.refunds`)} as refunds, ${money(sql`k.received - k.refunds`)} as net
        from hostels h left join hostel_months k on k.hostel_id = h.id and k.month = ${first}::date
        ${where}
        order by h.id ${paged ? sql`limit ${size} offset ${(page - 1) * size}` : sql``}`,
    ),
    rowsOf<{ nights: string; received: string; refunds: string; net: string }>(
      db,
      sql`select coalesce(sum(k.nights), 0)::text as nights, ${money(sql`sum(k.received)`)} as received, ${money(sql`sum(k.refunds)`)} as refunds,
          ${money(sql`sum(k.received) - sum(k.refunds)`)} as net
        from hostel_months k join hostels h on h.id = k.hostel_id where k.month = ${first}::date`,
    ),
    paged ? rowsOf<{ n: number }>(db, sql`select count(*)::int as n from hostels h ${where}`) : Promise.resolve([]),
  ]);
  return {
    month,
    rows: rows.map((r) => ({ ...r, hostelId: Number(r.hostelId), nights: Number(r.nights) })),
    total: { nights: Number(total.nights), received: total.received, refunds: total.refunds, net: total.net },
    ...(paged ? { count: Number(counted[0].n) } : {}),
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
