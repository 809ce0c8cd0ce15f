import type { Database } from '../db/types.ts';
import { isPostgresUrl } from './settings.ts';

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
let ahead: { location: string; opening: Promise<Database>; stop: () => void } | undefined;

/**
 * Begins opening the database (starting the embedded server, checking the migrations) while the rest of the
 * service still loads. Until the service takes it over, a signal closes it again before the process ends, so that
 * no database server outlives a start stopped early.
 */
export async function openAhead(location: string): Promise<void> {
  // its own modules first (the query layer loads later, with the service), so the server starts early
  const { openDatabase } = await import('../open-database.ts');
  if (!isPostgresUrl(location)) await import('../embedded-postgres/start.ts');
  const opening = openDatabase(location);
  // a refusal is reported by whoever takes the opening over
  opening.catch(() => {});
  const stop = () => {
    for (const signal of SIGNALS) process.off(signal, stop);
    void opening
      .then((database) => database.close())
      .catch(() => {})
      .finally(() => process.exit(0));
  };
  for (const signal of SIGNALS) process.on(signal, stop);
  ahead = { location, opening, stop };
  // one turn of the event loop: the opening's first steps, up to starting the server, run before the service's
  // modules, whose loading keeps the thread busy for a while
  await new Promise((resolve) => setImmediate(resolve));
}

/** The opening begun for `location`, now the caller's (its signal handling included); undefined when none was. */
export function takeOpening(location: string): Promise<Database> | undefined {
  if (ahead?.location !== location) return undefined;
  const { opening, stop } = ahead;
  ahead = undefined;
  for (const signal of SIGNALS) process.off(signal, stop);
  return opening;
}
