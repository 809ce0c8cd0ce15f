import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { generalPersonalInfo } from '../domain/me/generalPersonalInfo.ts';
import { generalUserNotification, notificationRead } from '../domain/me/generalUserNotification.ts';
import { financialTransactions } from '../domain/me/financialTransactions.ts';
import { snsClockSet } from '../domain/me/snsClockSet.ts';
import { snsClockRecords } from '../domain/me/snsClockRecords.ts';

export function meRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now?.() ?? new Date();

  // personalInfoEdit is this same call (same method and path), sent by the avatar screen with `avatar` only
  route(app, deps, 'generalPersonalInfo', {}, async (c) => {
    await generalPersonalInfo(deps, c.userId, c.input, now());
    return undefined;
  });

  route(app, deps, 'generalUserNotification', {}, async (c) => generalUserNotification(deps.db, c.userId));

  route(app, deps, 'notificationRead', {}, async (c) => {
    await notificationRead(deps.db, c.userId, c.input.notify_id);
    return undefined;
  });

  route(app, deps, 'financialTransactions', {}, async (c) => financialTransactions(deps.db, c.userId));

  route(app, deps, 'snsClockSet', {}, async (c) => {
    await snsClockSet(deps.db, c.userId, now());
    return undefined;
  });

  route(app, deps, 'snsClockRecords', {}, async (c) =>
    snsClockRecords(deps.db, c.userId, c.input.month, now()),
  );
}
