/** `?a=1&b=x` of the values that are set (undefined, null and empty texts left out); empty when none is. */
export function queryOf(values: object): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
