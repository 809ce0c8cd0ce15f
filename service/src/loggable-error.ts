import { DrizzleQueryError } from 'drizzle-orm/errors';

/**
 * What of a failed request's error may go to the log. A failed query's error carries its SQL and its
 * values (an identity number, a code's hash), and the database's message may quote a value as well: of
 * those only the kind, the SQLSTATE and where in the code it failed are kept.
 */
export function loggableError(err: Error): Record<string, unknown> {
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l)).join('\n');
  if (err instanceof DrizzleQueryError || 'query' in err || 'params' in err) {
    const cause = (err.cause ?? {}) as { code?: unknown; routine?: unknown };
    return { type: 'DatabaseQueryFailed', sqlState: cause.code, routine: cause.routine, stack: frames };
  }
  if (typeof (err as { severity?: unknown }).severity === 'string' && typeof (err as { code?: unknown }).code === 'string') {
    const e = err as { code?: unknown; routine?: unknown };
    return { type: 'DatabaseError', sqlState: e.code, routine: e.routine, stack: frames };
  }
  return { type: err.name, message: err.message, code: (err as { code?: unknown }).code, stack: err.stack };
}
