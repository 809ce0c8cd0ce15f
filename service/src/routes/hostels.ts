/*
 * Connects the hostel endpoints of the wire table to their queries, handing the room and hostel
 * lists a base address.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { filterHostels } from '../domain/hostels/filtering.ts';
import { availableCities, featuredRooms } from '../domain/hostels/browse.ts';
import { reviewsOf } from '../domain/hostels/reviews.ts';

export function hostelRoutes(app: FastifyInstance, deps: Deps): void {
  const base = (origin: string) => deps.settings.publicUrl ?? origin;

  route(app, deps, 'merchantAvailableCities', {}, async () => availableCities(deps.db));

  // An answer object kept for reuse is turned into text once, so changing it after it was first
  // sent would not reach the phone.
  route(app, deps, 'platformRoomRecommend', { keptAnswer: true }, async (c) => featuredRooms(deps.db, base(c.origin)));

  route(app, deps, 'hostelFiltering', { keptAnswer: true }, async (c) => filterHostels(deps.db, c.input, base(c.origin)));

  route(app, deps, 'hostelReviews', {}, async (c) => reviewsOf(deps.db, Number(c.input.hostelID)));
}
