/** The range of the id columns (PostgreSQL `integer`, as `serial` makes them). */
export const ID_MIN = 1;
export const ID_MAX = 2_147_483_647;

/**
 * An id read from a request, as its column holds it: a whole number, or a text of decimal digits, within
 * the column's range; null for anything else. No row can have another id, and a number past the range
 * would make the query itself fail, so such a value is answered like an unknown id before any SQL.
 */
export function idFrom(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n >= ID_MIN && n <= ID_MAX ? n : null;
}

/** A JSON schema of an id sent as a number. */
export const idSchema = { type: 'integer', minimum: ID_MIN, maximum: ID_MAX } as const;
