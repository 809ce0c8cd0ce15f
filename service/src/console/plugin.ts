/*
 * Builds the Fastify plugin that puts the whole staff console API together. Cookie parsing is set
 * up first, then the optional check of answers, then each group of routes on the same instance,
 * all sharing one `deps`.
 */
import type { FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { consoleDeclared } from '@qyg/wire/declared';
import type { Deps } from '../deps.ts';
import { registerAnswerCheck } from '../routes/answer-check.ts';
import { authRoutes } from './auth-routes.ts';
import { staffRoutes } from './staff-routes.ts';
import { bookingRoutes } from './booking-routes.ts';
import { travellerRoutes } from './traveller-routes.ts';
import { moderationRoutes } from './moderation-routes.ts';
import { auditRoutes } from './audit-routes.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import { financeRoutes } from './finance-routes.ts';

/** The staff console's API under /api/console/: one plugin, its cookies its own. */
export function consolePlugin(deps: Deps) {
  return async function console(app: FastifyInstance): Promise<void> {
    // Must come before any request is served: admit looks up the session token in req.cookies,
    // which is undefined without this plugin, and reading from it would throw.
    await app.register(fastifyCookie);
    if (deps.settings.checkAnswers) registerAnswerCheck(app, consoleDeclared());
    authRoutes(app, deps);
    staffRoutes(app, deps);
    bookingRoutes(app, deps);
    travellerRoutes(app, deps);
    moderationRoutes(app, deps);
    auditRoutes(app, deps);
    catalogueRoutes(app, deps);
    financeRoutes(app, deps);
  };
}
