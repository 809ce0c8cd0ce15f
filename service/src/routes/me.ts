import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { updateProfile } from '../domain/me/profile.ts';
import { listNotifications, markNotificationRead } from '../domain/me/notifications.ts';
import { coinHistory } from '../domain/me/coin-history.ts';
import { checkIn } from '../domain/me/check-in.ts';
import { checkInRecords } from '../domain/me/check-in-records.ts';

export function meRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now?.() ?? new Date();

  // personalInfoEdit is this same call (same method and path), sent by the avatar screen with `avatar` only
  route(app, deps, 'generalPersonalInfo', {}, async (c) => {
    await updateProfile(deps, c.userId, c.input, now());
    return undefined;
  });

  route(app, deps, 'generalUserNotification', {}, async (c) => listNotifications(deps.db, c.userId));

  route(app, deps, 'notificationRead', {}, async (c) => {
    await markNotificationRead(deps.db, c.userId, c.input.notify_id);
    return undefined;
  });

  // made as JSON text in the database: written as it is
  route(app, deps, 'financialTransactions', { keptAnswer: true }, async (c) => coinHistory(deps.db, c.userId));

  route(app, deps, 'snsClockSet', {}, async (c) => {
    await checkIn(deps.db, c.userId, now());
    return undefined;
  });

  route(app, deps, 'snsClockRecords', {}, async (c) =>
    checkInRecords(deps.db, c.userId, c.input.month, now()),
  );
}
