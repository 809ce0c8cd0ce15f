import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';

export function hostelRoutes(app: FastifyInstance, deps: Deps): void {
  void app;
  void deps;
}
