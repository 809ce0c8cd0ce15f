import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { operatorRoute } from './operator-route.ts';
import { schedulePeriodic } from '../jobs/periodic.ts';
import { reconcile } from '../domain/finance/reconcile.ts';

const DAY_MS = 86_400_000;

/**
 * The check of the books: POST /admin/reconcile (npm run ops -- reconcile) at any time, and once a day in the
 * whole deployment (the jobs table decides which process runs it).
 */
export function adminFinanceRoutes(app: FastifyInstance, deps: Deps): void {
  operatorRoute(app, deps, 'reconcile', (_body, req) => reconcile(deps.db, 'ops', req.log));
  schedulePeriodic(app, deps.db, { name: 'reconcile', everyMs: DAY_MS, leaseMs: 3_600_000, run: () => reconcile(deps.db, 'daily', app.log) });
}
