// Counts every statement the embedded database runs in this process, in or out of a transaction:
// every query and exec passes through PGlite's one exclusive runner.
import { PGlite } from '@electric-sql/pglite';

let statements = 0;
const proto = PGlite.prototype as unknown as { _runExclusiveQuery: (...args: unknown[]) => Promise<unknown> };
const runExclusive = proto._runExclusiveQuery;
proto._runExclusiveQuery = function (this: unknown, ...args: unknown[]) {
  statements++;
  return runExclusive.apply(this, args);
};

/** The statements `work` ran, with its result. */
export async function countStatements<T>(work: () => Promise<T>): Promise<{ result: T; statements: number }> {
  const before = statements;
  const result = await work();
  return { result, statements: statements - before };
}
