import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { generalPersonalInfo } from '../domain/me/generalPersonalInfo.ts';
import { generalUserNotification, notificationRead } from '../domain/me/generalUserNotification.ts';
import { financialTransactions } from '../domain/me/financialTransactions.ts';
import { snsClockSet } from '../domain/me/snsClockSet.ts';
import { snsClockRecords } from '../domain/me/snsClockRecords.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const tokenPath = { type: 'object', required: ['token'], properties: { token: text(200) } };

const profileBody = {
  type: 'object',
  required: ['token'],
  properties: {
    token: text(200),
    birthday: text(20),
    code: text(50),
    name: text(200),
    gender: text(20),
    country: text(100),
    province: text(100),
    city: text(100),
    avatar: text(300),
  },
};

export function meRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now?.() ?? new Date();

  // personalInfoEdit is this same call (same method and path), sent by the avatar screen with `avatar` only
  route(app, deps, 'generalPersonalInfo', { schema: profileBody }, async (c) => {
    await generalPersonalInfo(deps, c.userId, c.input, now());
    return undefined;
  });

  route(app, deps, 'generalUserNotification', { schema: tokenPath }, async (c) => generalUserNotification(deps.db, c.userId));

  route(app, deps, 'notificationRead', {
    schema: { type: 'object', required: ['token', 'notify_id'], properties: { token: text(200), notify_id: { anyOf: [text(20), { type: 'integer' }] } } },
  }, async (c) => {
    await notificationRead(deps.db, c.userId, c.input.notify_id);
    return undefined;
  });

  route(app, deps, 'financialTransactions', { schema: tokenPath }, async (c) => financialTransactions(deps.db, c.userId));

  route(app, deps, 'snsClockSet', { schema: tokenPath }, async (c) => {
    await snsClockSet(deps.db, c.userId, now());
    return undefined;
  });

  route(app, deps, 'snsClockRecords', { schema: { type: 'object', required: ['token', 'month'], properties: { token: text(200), month: text(10) } } }, async (c) =>
    snsClockRecords(deps.db, c.userId, c.input.month, now()),
  );
}
