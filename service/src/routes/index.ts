/*
 * Builds the phone plugin by running each area's route function on one app, after the optional
 * answer check.
 */
import type { FastifyInstance } from 'fastify';
import { phoneDeclared } from '@qyg/wire/declared';
import type { Deps } from '../deps.ts';
import { accountRoutes } from './accounts.ts';
import { hostelRoutes } from './hostels.ts';
import { orderRoutes } from './orders.ts';
import { communityRoutes } from './community.ts';
import { meRoutes } from './me.ts';
import { registerAnswerCheck } from './answer-check.ts';

/** The phone app's API under /api/: one plugin, the endpoints of the wire table. */
export function phonePlugin(deps: Deps) {
  return async function phone(app: FastifyInstance): Promise<void> {
    if (deps.settings.checkAnswers) registerAnswerCheck(app, phoneDeclared());
    accountRoutes(app, deps);
    hostelRoutes(app, deps);
    orderRoutes(app, deps);
    // Awaited because it registers a child plugin for multipart uploads; a failure there then
    // fails this plugin's start too.
    await communityRoutes(app, deps);
    meRoutes(app, deps);
  };
}
