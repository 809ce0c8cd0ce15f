import { and, desc, eq } from 'drizzle-orm';
import type { NotificationItem } from '@qyg/wire';
import type { Db } from '../../db/types.ts';
import { notifications } from '../../db/schema/index.ts';
import { idFrom } from '../../ids.ts';
import { refuse } from '../../http/envelope.ts';

/** The list comes whole in one answer; older notices beyond this stay stored but are not sent. */
export const NOTIFICATION_LIMIT = 200;

/** The user's notifications, newest first. */
export async function listNotifications(db: Db, userId: number): Promise<NotificationItem[]> {
  const rows = await db
    .select({ id: notifications.id, read: notifications.read, content: notifications.content, createdAt: notifications.createdAt })
    .from(notifications)
    .where(eq(notifications.userId, userId))
    .orderBy(desc(notifications.createdAt), desc(notifications.id))
    .limit(NOTIFICATION_LIMIT);
  return rows.map((r) => ({ id: r.id, is_read: r.read, message: r.content, created_at: r.createdAt.getTime() }));
}


/** Marks one of the user's own notifications read; marking a read one again is no error. */
export async function markNotificationRead(db: Db, userId: number, notifyId: number | string): Promise<void> {
  const id = idFrom(notifyId);
  if (id === null) refuse('通知不存在');
  const done = await db
    .update(notifications)
    .set({ read: true })
    .where(and(eq(notifications.id, id), eq(notifications.userId, userId)))
    .returning({ id: notifications.id });
  if (done.length === 0) refuse('通知不存在');
}
