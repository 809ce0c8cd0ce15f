/** A table or column name as a quoted SQL identifier (for names that come from the catalogue). */
export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;
