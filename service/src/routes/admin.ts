import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';

/** The operator API under /admin/, behind the bearer admin token. */
export async function adminRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  void app;
  void deps;
}
