import type { Db, Tx } from '../db/types.ts';
import { notifications, users } from '../db/schema/index.ts';
import { userById } from './accounts/queries.ts';

/** Leaves a message for a user (shown in the notification list); `at` defaults to the database's clock. */
export async function notify(db: Db | Tx, userId: number, content: string, title = '系统通知', at?: Date): Promise<void> {
  await db.insert(notifications).values({ userId, title, content, ...(at ? { createdAt: at } : {}) });
}

/** A community message to a user about what another did, named by the doer's nickname: `text` gets it. */
export async function notifyFromUser(db: Db | Tx, fromUserId: number, toUserId: number, text: (name: string) => string): Promise<void> {
  const from = await userById(db, fromUserId, { name: users.nickname });
  await notify(db, toUserId, text(from?.name ?? ''), '社区消息');
}
