/*
 * Registers one token-guarded route for each entry of MODERATION_ACTIONS; the handler passes the
 * post's id, that action and the caller's address to moderatePost, whose result becomes the
 * envelope's data.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { operatorRoute } from './operator-route.ts';
import { MODERATION_ACTIONS, moderatePost } from '../domain/community/moderation.ts';
import { operatorActor } from '../domain/audit.ts';

/** The operator's decision on a post under review: POST /admin/post/<approve|refuse> { id }. */
export function adminPostRoutes(app: FastifyInstance, deps: Deps): void {
  for (const action of MODERATION_ACTIONS) {
    operatorRoute(app, deps, `post/${action}`, (body, req) => moderatePost(deps.db, body.id, action, operatorActor(req.ip)));
  }
}
