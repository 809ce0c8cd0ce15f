// The bookings export: China's time, Chinese state names, and numbers that a spreadsheet must not turn into figures.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { BookingRow } from '@qyg/wire/console';
import { bookingsCsv, bookingsXlsx, chinaClock, exportCells } from '../src/domain/console/bookings-export.ts';

const row: BookingRow = {
  flowID: '202701031530120000123456',
  hostelId: 1,
  hostelName: '洱海边青旅, "湖景"',
  roomName: '六人间',
  checkIn: '2027-01-03',
  checkOut: '2027-01-05',
  beds: 2,
  qyc: '176.00',
  rmb: '176.00',
  status: 'IN_CHEKING',
  merchantStatus: 'ACCEPTED',
  // 2027-01-02 23:30 UTC is 2027-01-03 07:30 in China
  createdAt: Date.UTC(2027, 0, 2, 23, 30, 5),
  guests: [{ id: 1, name: '林小雨', mobile: '13811112222', certMasked: '' }, { id: 2, name: '=周远', mobile: '13933334444', certMasked: '' }],
} as BookingRow;

describe('the bookings export', () => {
  it('writes China time, Chinese names and every cell as text', () => {
    const [cells] = exportCells([row]);
    expect(cells).toEqual(['202701031530120000123456', '洱海边青旅, "湖景"', '六人间', '2027-01-03', '2027-01-05', '2', '176.00', '176.00', '入住中', '已确认', '2027-01-03 07:30:05', '林小雨 / =周远', '13811112222 / 13933334444']);
    expect(exportCells([{ ...row, status: 'UN_CHARGE', merchantStatus: '' } as BookingRow])[0].slice(8, 10)).toEqual(['待支付', '']);
    expect(chinaClock(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00');
  });

  it('keeps a long order number as text in CSV, quotes commas and defuses formulas', () => {
    const lines = bookingsCsv([row]).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0].split(',')[10]).toBe('下单时间（北京时间）');
    expect(lines[1]).toBe('="202701031530120000123456","洱海边青旅, ""湖景""",六人间,2027-01-03,2027-01-05,2,176.00,176.00,入住中,已确认,2027-01-03 07:30:05,林小雨 / =周远,13811112222 / 13933334444');
    expect(bookingsCsv([{ ...row, roomName: '=HYPERLINK("x")' } as BookingRow])).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('writes a workbook whose cells are text cells', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await bookingsXlsx([row])) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('订单')!;
    expect(sheet.getRow(1).getCell(1).value).toBe('订单号');
    const data = sheet.getRow(2);
    expect(data.getCell(1).value).toBe('202701031530120000123456');
    expect(data.getCell(1).numFmt).toBe('@');
    expect(data.getCell(6).value).toBe('2');
    expect(data.getCell(9).value).toBe('入住中');
    expect(data.getCell(11).value).toBe('2027-01-03 07:30:05');
    expect(sheet.rowCount).toBe(2);
  });
});
