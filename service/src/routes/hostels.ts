import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { keptAnswer } from './cached-json.ts';
import { filterHostels } from '../domain/hostels/filtering.ts';
import { availableCities, featuredRooms, reviewsOf } from '../domain/hostels/browse.ts';

const day = { type: 'string', maxLength: 32 };
const id = { type: 'string', maxLength: 32 };

export function hostelRoutes(app: FastifyInstance, deps: Deps): void {
  const base = (origin: string) => deps.settings.publicUrl ?? origin;

  route(app, deps, 'merchantAvailableCities', {}, async () => availableCities(deps.db));

  route(app, deps, 'platformRoomRecommend', {}, async (c) => {
    keptAnswer(c.reply);
    return featuredRooms(deps.db, base(c.origin));
  });

  route(
    app,
    deps,
    'hostelFiltering',
    {
      schema: {
        type: 'object',
        required: ['filteringType', 'checkInTime', 'checkOutTime'],
        properties: {
          filteringType: { enum: ['keyword', 'hostelID', 'roomID'] },
          checkInTime: day,
          checkOutTime: day,
          keyword: { type: 'string', maxLength: 100 },
          city: { type: 'string', maxLength: 100 },
          hostelID: id,
          roomID: id,
          longitude: { type: 'number', minimum: -180, maximum: 180 },
          latitude: { type: 'number', minimum: -90, maximum: 90 },
        },
      },
    },
    async (c) => {
      keptAnswer(c.reply);
      return filterHostels(deps.db, c.input, base(c.origin));
    },
  );

  route(
    app,
    deps,
    'hostelReviews',
    { schema: { type: 'object', properties: { hostelID: { type: 'string', pattern: '^[0-9]{1,9}$' } } } },
    async (c) => reviewsOf(deps.db, Number(c.input.hostelID)),
  );
}
