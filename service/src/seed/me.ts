import { and, eq, lt } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { notifications } from '../db/schema/index.ts';
import { notify } from '../domain/notify.ts';
import { checkIn } from '../domain/me/check-in.ts';

const DAY_MS = 86_400_000;

/** Check-in days of the demo users, as days before today (the streaks end yesterday, so today is still open). */
const CHECK_INS: { user: number; daysAgo: number[] }[] = [
  { user: 0, daysAgo: [14, 13, 9, 8, 7, 6, 5, 4, 3, 2, 1] },
  { user: 1, daysAgo: [5, 4, 3, 2, 1] },
  { user: 2, daysAgo: [10, 8, 3, 2] },
];

const NOTICES: { user: number; daysAgo: number; title: string; text: string }[] = [
  { user: 0, daysAgo: 1, title: '活动通知', text: '栖云谷夏日青旅季开始啦：连续签到 7 天可得 30 积分大礼包，积分可直接用于预订床位。' },
  { user: 0, daysAgo: 0, title: '系统通知', text: '社区本周精选已更新：大理、丽江的青旅故事等你来看。' },
  { user: 1, daysAgo: 0, title: '活动通知', text: '成都宽窄巷子附近新开了三家青旅，首晚床位 8 折。' },
];

/**
 * Check-in history (with its rewards and ledger lines) and a few notices for the demo accounts, so the
 * personal page, the ledger and the calendar have something to show. Notices older than two days are read.
 */
export async function seedMe(deps: Deps, userIds: number[], now = new Date()): Promise<void> {
  for (const { user, daysAgo } of CHECK_INS) {
    for (const d of daysAgo) await checkIn(deps.db, userIds[user], new Date(now.getTime() - d * DAY_MS));
  }
  for (const n of NOTICES) await notify(deps.db, userIds[n.user], n.text, n.title, new Date(now.getTime() - n.daysAgo * DAY_MS - 3_600_000));
  await deps.db
    .update(notifications)
    .set({ read: true })
    .where(and(lt(notifications.createdAt, new Date(now.getTime() - 2 * DAY_MS)), eq(notifications.read, false)));
}
