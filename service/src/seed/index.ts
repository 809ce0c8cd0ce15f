import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { users } from '../db/schema/index.ts';
import { seedUsers } from './users.ts';
import { seedHostels } from './hostels.ts';
import { seedPosts } from './posts.ts';
import { seedMe } from './me.ts';

/** Seeds the demo data into a new (empty) database when SEED=demo. */
export async function seedIfNew(deps: Deps, log: FastifyBaseLogger): Promise<void> {
  if (deps.settings.seed !== 'demo') return;
  const [{ n }] = await deps.db.select({ n: sql<number>`count(*)::int` }).from(users);
  if (n > 0) return;
  const started = Date.now();
  // all or nothing: a seed that fails halfway must not leave a database that looks seeded
  await deps.db.transaction(async (tx) => seedDemo({ ...deps, db: tx as unknown as Deps['db'] }));
  log.info({ ms: Date.now() - started }, 'demo data seeded (demo accounts: service/src/seed/users.ts)');
}

/**
 * The demo data, in this order: demo accounts first (the hostel reviews and the posts are theirs),
 * then cities, hostels and rooms, then labels, posts and follows. Only for a new database.
 */
export async function seedDemo(deps: Deps): Promise<void> {
  const userIds = await seedUsers(deps);
  await seedHostels(deps);
  await seedPosts(deps, userIds);
  await seedMe(deps, userIds);
}
