export type QueryMap = Record<string, string | undefined>;

/**
 * Reads the query parameters of a page address into the map `get`.
 * Nothing is decoded: percent escapes, "+" and a trailing "#fragment" stay part of the values.
 * "?a=1&b=2=3&c" → { a: "1", b: "2", c: undefined }; a later name overwrites an earlier one.
 */
export function readQuery(address: string): QueryMap {
  const get: QueryMap = {};
  const pieces = address.split('?');
  if (pieces.length < 2 || pieces[1] === '') return get;
  for (const piece of pieces[1].split('&')) {
    const parts = piece.split('=');
    get[parts[0]] = parts.length > 1 ? parts[1] : undefined;
  }
  return get;
}
