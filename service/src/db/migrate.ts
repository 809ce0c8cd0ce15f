import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, RawQuery } from './types.ts';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The migration files, in the order they apply. */
export function migrationNames(): string[] {
  return fs.readdirSync(dir).filter((f) => /^[\w.-]+\.sql$/.test(f)).sort();
}

/**
 * Applies every migrations/*.sql not yet applied (or, given `only`, those of them named there), in name
 * order, in one transaction. On PostgreSQL an advisory lock keeps two starting processes from migrating at once.
 */
export async function migrate(database: Pick<Database, 'withConnection' | 'engine'>, only?: ReadonlySet<string>): Promise<string[]> {
  const files = migrationNames().filter((f) => !only || only.has(f));
  return database.withConnection(async (q) => {
    // a start with nothing to apply (the usual one) asks one question
    const before = await appliedNames(q);
    if (files.every((f) => before.has(f))) return [];
    await q('BEGIN');
    try {
      // the lock first: two processes creating the table at once on a new database collide in the catalogue
      if (database.engine === 'postgres') await q('SELECT pg_advisory_xact_lock(481516)');
      await q('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
      const done = await appliedNames(q);
      const applied: string[] = [];
      for (const file of files) {
        if (done.has(file)) continue;
        await q(fs.readFileSync(path.join(dir, file), 'utf8'));
        // file names are restricted to [\w.-] above, so quoting is safe
        await q(`INSERT INTO schema_migrations (name) VALUES ('${file}')`);
        applied.push(file);
      }
      await q('COMMIT');
      return applied;
    } catch (err) {
      await q('ROLLBACK');
      throw err;
    }
  });
}

/** The migrations applied so far; none when there is no record of them yet. */
async function appliedNames(q: RawQuery): Promise<Set<string>> {
  try {
    return new Set((await q('SELECT name FROM schema_migrations')).map((r) => String(r.name)));
  } catch (err) {
    if ((err as { code?: string }).code === '42P01') return new Set();
    throw err;
  }
}
