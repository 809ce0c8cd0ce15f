import { ElMessage, ElMessageBox } from 'element-plus';
import type { RemovalKind } from '@qyg/wire/console';
import { call } from '../api.ts';

const NAMES: Record<RemovalKind, string> = { post: '动态', postReview: '评论', hostelReview: '评价' };

/** Asks for the reason (the prompt is the confirmation) and takes the item down; answers whether it was removed. */
export async function removeWithReason(kind: RemovalKind, id: number): Promise<boolean> {
  let reason: string;
  try {
    const answer = await ElMessageBox.prompt('移除原因（作者会在通知中看到；30 天内可恢复）', `移除${NAMES[kind]}`, {
      confirmButtonText: '移除',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
      inputValidator: (v) => Boolean(v?.trim()) || '请填写原因',
    });
    reason = answer.value.trim();
  } catch {
    return false;
  }
  try {
    await call('moderation/remove', { kind, id, reason });
    ElMessage.success('已移除，作者已收到通知');
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}
