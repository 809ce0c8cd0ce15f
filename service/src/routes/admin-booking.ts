import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';

/** The hostel's side of a booking, for the operator: accept, refuse, check in, check out. */
export function adminBookingRoutes(app: FastifyInstance, deps: Deps): void {
  void app;
  void deps;
}
