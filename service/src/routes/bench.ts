import v8 from 'node:v8';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { hostelName } from '../domain/hostels/queries.ts';
import { ok } from '../envelope.ts';

/**
 * The yardstick of the throughput benchmark: one primary-key SELECT through the same stack (Fastify,
 * schema check, drizzle, envelope) as the real endpoints. Registered only with BENCH_BASELINE=1.
 */
export function benchRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(
    '/bench/baseline/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } } },
    async (req) => {
      return ok((await hostelName(deps.db, Number((req.params as { id: string }).id))) ?? null);
    },
  );
  // the process's own view of its memory, for the soak's readings at rest (heap beside the RSS it reads itself)
  app.get('/bench/memory', async () =>
    ok({
      ...process.memoryUsage(),
      spaces: Object.fromEntries(v8.getHeapSpaceStatistics().map((s) => [s.space_name, { size: s.space_size, used: s.space_used_size }])),
    }),
  );
}
