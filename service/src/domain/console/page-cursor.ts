import crypto from 'node:crypto';

/**
 * Where a page of a console list stands, so that the console's next, previous and nearby pages are read on from
 * one of its rows instead of skipping every row before them. A row's key is its sort value as text (exact: a
 * timestamp in microseconds) and its id. The cursor names the list it was made for (filter, sort, size, the
 * staff member's scope): one of another list is no cursor. It is not a secret: a made-up one reads no row the
 * filter does not allow, only another place in the list.
 */
export interface RowKey {
  value: string;
  id: number;
}

export interface PagePlace {
  page: number;
  first: RowKey;
  last: RowKey;
}

/** The list a cursor belongs to: every value that decides its rows and their order, besides the page. */
export function listFingerprint(list: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(list)).digest('base64url').slice(0, 16);
}

export function writeCursor(fingerprint: string, place: PagePlace): string {
  return Buffer.from(JSON.stringify([fingerprint, place.page, place.first.value, place.first.id, place.last.value, place.last.id])).toString('base64url');
}

/** The place a cursor names, when it was made for this list and its keys have the sort's form (`valid`). */
export function readCursor(cursor: string | undefined, fingerprint: string, valid: (value: string) => boolean): PagePlace | null {
  if (!cursor) return null;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || parts.length !== 6) return null;
  const [f, page, firstValue, firstId, lastValue, lastId] = parts as unknown[];
  const id = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0;
  const value = (v: unknown): v is string => typeof v === 'string' && valid(v);
  if (f !== fingerprint || !id(page) || !value(firstValue) || !id(firstId) || !value(lastValue) || !id(lastId)) return null;
  return { page, first: { value: firstValue, id: firstId }, last: { value: lastValue, id: lastId } };
}
