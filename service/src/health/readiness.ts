import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';

export type ReadyState = 'starting' | 'ready' | 'stopping';

/** Where a service process is in its life: ready only between a finished start and a stop asked for. */
export class Readiness {
  state: ReadyState;
  constructor(state: ReadyState = 'starting') {
    this.state = state;
  }
}

/** A database that does not answer within this is as good as gone for a proxy deciding where to send travellers. */
const PROBE_MS = 2000;

/**
 * `/healthz`: the process is alive. `/readyz`: 200 only while started (migrations applied), not stopping, and
 * the database answers; 503 otherwise, so a proxy or orchestrator sends no new traffic here.
 */
export function registerHealth(app: FastifyInstance, db: Db, readiness: Readiness): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    if (readiness.state !== 'ready') return reply.code(503).send({ status: readiness.state });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('late')), PROBE_MS);
    });
    try {
      await Promise.race([db.execute(sql`select 1`), late]);
      return { status: 'ready' };
    } catch {
      return reply.code(503).send({ status: 'database not answering' });
    } finally {
      clearTimeout(timer);
    }
  });
}
