import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { users } from '../db/schema/index.ts';
import { seedUsers } from './users.ts';
import { seedHostels } from './hostels.ts';
import { seedPosts } from './posts.ts';
import { seedMe } from './me.ts';
import { picturesWritten } from './pictures.ts';

/** Advisory lock of the seed: one process of the deployment seeds a new database. */
const SEED_LOCK = 481517;

/** Seeds the demo data into a new (empty) database when SEED=demo. */
export async function seedIfNew(deps: Deps, log: FastifyBaseLogger): Promise<void> {
  if (deps.settings.seed !== 'demo') return;
  const isNew = async (db: Pick<Deps['db'], 'select'>) => (await db.select({ n: sql<number>`count(*)::int` }).from(users))[0].n === 0;
  if (!(await isNew(deps.db))) return;
  const started = Date.now();
  // all or nothing: a seed that fails halfway must not leave a database that looks seeded. Hosts starting
  // together on a new database take turns here, and only the first finds it empty.
  const seeded = await deps.db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(${SEED_LOCK})`);
    if (!(await isNew(tx))) return false;
    await seedDemo({ ...deps, db: tx as unknown as Deps['db'] });
    return true;
  });
  if (!seeded) return;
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
  await picturesWritten(deps.media);
}
