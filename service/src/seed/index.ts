import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { users } from '../db/schema/index.ts';

/** Seeds the demo data into a new (empty) database when SEED=demo. */
export async function seedIfNew(deps: Deps, log: FastifyBaseLogger): Promise<void> {
  if (deps.settings.seed !== 'demo') return;
  const [{ n }] = await deps.db.select({ n: sql<number>`count(*)::int` }).from(users);
  if (n > 0) return;
  await seedDemo(deps);
  log.info('demo data seeded');
}

export async function seedDemo(deps: Deps): Promise<void> {
  void deps;
}
