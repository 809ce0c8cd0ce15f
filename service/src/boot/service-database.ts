import type { Logger } from 'pino';
import { openDatabase } from '../open-database.ts';
import { openPostgres } from '../db/postgres.ts';
import type { Database } from '../db/types.ts';
import { takeOpening } from './open-ahead.ts';
import { DatabaseRefused } from '../db/refused.ts';
import { workerDatabase, workerPoolSize } from './worker-database.ts';

/**
 * Opens the database a starting process serves from (DATABASE_URL's server, the embedded one in DATA_DIR, or,
 * in a service process under a starting process, the server that one runs), taking over an opening begun ahead.
 * A refusal is the operator's to act on: its reason is logged and the process ends with exit code 1, without a
 * stack. What the opening did that the operator should hear of is logged; should the server go away later,
 * `onLost` is called once that is logged.
 */
export async function openServiceDatabase(location: string, log: Logger, onLost: () => void): Promise<Database> {
  const given = workerDatabase();
  let database: Database;
  try {
    database = await (given ? openPostgres(given.connection, given.poolSize) : (takeOpening(location) ?? openDatabase(location, workerPoolSize())));
  } catch (err) {
    if (!(err instanceof DatabaseRefused)) throw err;
    log.fatal(`The service cannot start: ${err.message}`);
    process.exit(1);
  }
  for (const note of database.notes) log.info(note);
  void database.lost?.then((why) => {
    log.fatal(why);
    onLost();
  });
  return database;
}
