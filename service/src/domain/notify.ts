import type { Db, Tx } from '../db/open.ts';
import { notifications } from '../db/schema/index.ts';

/** Leaves a message for a user (shown in the notification list); `at` defaults to the database's clock. */
export async function notify(db: Db | Tx, userId: number, content: string, title = '系统通知', at?: Date): Promise<void> {
  await db.insert(notifications).values({ userId, title, content, ...(at ? { createdAt: at } : {}) });
}
