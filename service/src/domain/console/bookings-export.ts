import { MERCHANT_STATE_NAMES, ORDER_STATE_NAMES, type BookingRow } from '@qyg/wire/console';
import { onChinaClock } from '@qyg/wire/china-time';
import { csvCell, csvDocument } from '../csv.ts';

const two = (n: number) => String(n).padStart(2, '0');
/** A moment as China's clock shows it, to the second: 2026-12-24 18:05:09. */
export function chinaClock(ms: number): string {
  const d = onChinaClock(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const HEAD = ['订单号', '青旅', '房间', '入住', '离店', '床位', 'QYC', '人民币', '订单状态', '店家状态', '下单时间（北京时间）', '入住人', '电话'];

/** The export's cells, all text: order numbers, phone numbers and amounts stay as written, never numbers to round. */
export function exportCells(rows: BookingRow[]): string[][] {
  return rows.map((r) => [
    r.flowID,
    r.hostelName,
    r.roomName,
    r.checkIn,
    r.checkOut,
    String(r.beds),
    r.qyc,
    r.rmb,
    ORDER_STATE_NAMES[r.status] ?? r.status,
    r.merchantStatus ? (MERCHANT_STATE_NAMES[r.merchantStatus] ?? r.merchantStatus) : '',
    chinaClock(r.createdAt),
    r.guests.map((g) => g.name).join(' / '),
    r.guests.map((g) => g.mobile).join(' / '),
  ]);
}

// a long digit string opened from CSV becomes a number (2.02701E+23): written as a text formula it stays as it is
const csvText = (text: string) => (/^\d{12,}$/.test(text) ? `="${text}"` : csvCell(text));

/** The bookings as CSV. */
export function bookingsCsv(rows: BookingRow[]): string {
  return csvDocument(HEAD, exportCells(rows).map((cells) => cells.map(csvText)));
}

const WIDTHS = [28, 22, 14, 12, 12, 6, 10, 10, 10, 10, 20, 20, 28];

/** The bookings as an Excel workbook: one sheet, every cell a text cell, the head row frozen. */
export async function bookingsXlsx(rows: BookingRow[]): Promise<Buffer> {
  // the workbook library is loaded by the first export only: start-up does not pay for it
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.created = new Date(0);
  const sheet = book.addWorksheet('订单', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = HEAD.map((header, i) => ({ header, width: WIDTHS[i], style: { numFmt: '@' } }));
  sheet.getRow(1).font = { bold: true };
  for (const cells of exportCells(rows)) sheet.addRow(cells);
  return Buffer.from(await book.xlsx.writeBuffer());
}
