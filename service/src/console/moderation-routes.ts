/*
 * Lets staff work through the queue of posts, list published ones, and remove or restore items.
 * Handlers that change something pass on `who`, the actor that admission recorded for the request,
 * and answer `done` only once the domain call has finished; a thrown error skips that answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { moderatePost } from '../domain/community/moderation.ts';
import { listRemovals, moderationQueue, publishedPosts, removeItem, restoreItem } from '../domain/console/moderation.ts';
import { consoleRoute } from './route.ts';

export function moderationRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'moderation/queue', {}, async () => moderationQueue(deps.db));
  // Without page or size the call asks for page 1 with 20 posts.
  consoleRoute(app, deps, 'moderation/published', {}, async ({ input }) => publishedPosts(deps.db, input.page ?? 1, input.size ?? 20, input.q));
  consoleRoute(app, deps, 'moderation/decide', {}, async ({ input, who }) => {
    await moderatePost(deps.db, input.id, input.action, who, input.reason);
    return { done: true };
  });
  consoleRoute(app, deps, 'moderation/remove', {}, async ({ input, who }) => {
    // Trimmed here, so blanks around the reason never reach removeItem.
    await removeItem(deps.db, input.kind, input.id, input.reason.trim(), who);
    return { done: true };
  });
  consoleRoute(app, deps, 'moderation/removals', {}, async () => listRemovals(deps.db));
  consoleRoute(app, deps, 'moderation/restore', {}, async ({ input, who }) => {
    await restoreItem(deps.db, input.id, who);
    return { done: true };
  });
}
