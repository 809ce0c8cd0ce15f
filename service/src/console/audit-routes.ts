/*
 * Registers the console's audit route, which passes the request's input straight to auditTrail and
 * answers what that returns.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { auditTrail } from '../domain/console/audit-trail.ts';
import { consoleRoute } from './route.ts';

/** The audit trail, for platform admins. */
export function auditRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'audit', {}, async ({ input }) => auditTrail(deps.db, input));
}
