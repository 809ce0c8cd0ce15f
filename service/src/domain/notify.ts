import type { Db, Tx } from '../db/open.ts';
import { notifications } from '../db/schema/index.ts';

/** Leaves a message for a user (shown in the notification list). */
export async function notify(db: Db | Tx, userId: number, content: string, title = '系统通知'): Promise<void> {
  await db.insert(notifications).values({ userId, title, content });
}
