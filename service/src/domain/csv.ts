/** CSV for spreadsheets: UTF-8 with a byte-order mark (so that the Chinese reads right), CRLF lines. */

/** A cell of free text: one that a spreadsheet would run as a formula is kept as text. */
export const csvCell = (v: string | number) => {
  const text = String(v);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/**
 * A cell of a code or figure the service itself wrote (digits, dashes, a point, a colon, spaces), kept as text so
 * that a spreadsheet neither drops its zeros nor reads it as a date: ="2027-01". Free text goes through csvCell.
 */
export const csvText = (v: string | number) => {
  const text = String(v);
  if (!/^[0-9.:\- ]*$/.test(text)) throw new Error(`not a code: ${text}`);
  return `"=""${text}"""`;
};

export function csvDocument(head: string[], lines: string[][]): string {
  return `\uFEFF${[head.map(csvCell).join(','), ...lines.map((l) => l.join(','))].join('\r\n')}\r\n`;
}
