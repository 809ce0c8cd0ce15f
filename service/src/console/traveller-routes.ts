/*
 * Gives staff their tools for travellers: search, a single file, coin adjustments, messages,
 * unlocking, ending sessions, and decisions on coin requests. Each handler hands its input to one
 * domain call, and those that change something add `who` as the acting staff member.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { endTravellerSessions, findTravellers, notifyTraveller, travellerFile, unlockTraveller } from '../domain/console/travellers.ts';
import { adjustCoins, decideCoinRequest, listCoinRequests } from '../domain/console/coins.ts';
import { limitsOf } from '../domain/console/coin-policy.ts';
import { consoleRoute } from './route.ts';

export function travellerRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'travellers', {}, async ({ input }) => findTravellers(deps.db, input.q));
  consoleRoute(app, deps, 'traveller', {}, async ({ input }) => travellerFile(deps.db, input.uid));
  // The limits are worked out from the settings on each call and handed in, so adjustCoins gets
  // them as an argument.
  consoleRoute(app, deps, 'traveller/coins', {}, async ({ input, who }) => adjustCoins(deps.db, input, who, limitsOf(deps.settings)));
  consoleRoute(app, deps, 'traveller/notify', {}, async ({ input, who }) => {
    await notifyTraveller(deps.db, input.uid, input.text.trim(), who);
    return { done: true };
  });
  consoleRoute(app, deps, 'traveller/unlock', {}, async ({ input, who }) => {
    await unlockTraveller(deps.db, input.uid, who);
    return { done: true };
  });
  // Answers with the result of the call under `ended`, not a plain `done`.
  consoleRoute(app, deps, 'traveller/endSessions', {}, async ({ input, who }) => ({ ended: await endTravellerSessions(deps.db, input.uid, who) }));
  consoleRoute(app, deps, 'coinRequests', {}, async ({ input, who }) => listCoinRequests(deps.db, input.state, who));
  consoleRoute(app, deps, 'coinRequests/decide', {}, async ({ input, who }) => {
    // Approval and refusal share this endpoint; `approve` tells them apart.
    await decideCoinRequest(deps.db, input.id, input.approve, who);
    return { done: true };
  });
}
