/*
 * Builds the plugin that gathers the operator endpoints: credit and notify are registered
 * directly, the rest by route functions given the same app and deps. The token check comes with
 * operatorRoute on each route it registers, not from a hook of the plugin.
 */
import type { FastifyInstance } from 'fastify';
import { operatorDeclared } from '@qyg/wire/declared';
import type { Deps } from '../deps.ts';
import { registerAnswerCheck } from './answer-check.ts';
import { operatorRoute } from './operator-route.ts';
import { adminBookingRoutes } from './admin-booking.ts';
import { adminPostRoutes } from './admin-post.ts';
import { adminBackupRoutes } from './admin-backup.ts';
import { adminStaffRoutes } from './admin-staff.ts';
import { adminFinanceRoutes } from './admin-finance.ts';
import { creditCoins, notifyMobile } from '../domain/credit.ts';
import { operatorActor } from '../domain/audit.ts';

/** The operator API under /admin/: one plugin, behind the bearer operator token. */
export function operatorPlugin(deps: Deps) {
  return async function operator(app: FastifyInstance): Promise<void> {
    // Answers are looked up by method and full address, so an endpoint absent from this list
    // passes unchecked.
    if (deps.settings.checkAnswers) registerAnswerCheck(app, operatorDeclared());
    operatorRoute(app, deps, 'credit', (body, req) => creditCoins(deps.db, body, operatorActor(req.ip)));
    operatorRoute(app, deps, 'notify', (body, req) => notifyMobile(deps.db, body.mobile, body.text, operatorActor(req.ip)));
    adminBookingRoutes(app, deps);
    adminPostRoutes(app, deps);
    adminBackupRoutes(app, deps);
    adminStaffRoutes(app, deps);
    // Also schedules the daily reconcile job, besides its route.
    adminFinanceRoutes(app, deps);
  };
}
