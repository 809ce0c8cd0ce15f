import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';

export interface Confirm {
  title: string;
  message: string;
  /** The confirming button's text: the action itself (入住, 拒绝并退款), not 确定. */
  ok: string;
  danger?: boolean;
}
export interface ActionOptions<T> {
  /** Asked before the call; cancelling leaves everything as it was. */
  confirm?: Confirm;
  /** The success toast: a text, or one made from the answer. */
  done?: string | ((answer: T) => string);
}

/** Asks the member of staff; answers whether they confirmed. */
export async function confirmed(c: Confirm): Promise<boolean> {
  try {
    await ElMessageBox.confirm(c.message, c.title, { confirmButtonText: c.ok, cancelButtonText: '取消', type: c.danger ? 'warning' : 'info', confirmButtonClass: c.danger ? 'el-button--danger' : undefined });
    return true;
  } catch {
    return false;
  }
}

/**
 * A console action: confirm (when asked), call, toast the outcome (a refusal shows the service's message), reload.
 * `run` answers whether the call went through; `busy` is true while one runs, and a second one waits its turn.
 */
export function useAction(reload?: () => unknown) {
  const busy = ref(false);
  async function run<T>(work: () => Promise<T>, options: ActionOptions<T> = {}): Promise<boolean> {
    if (busy.value) return false;
    if (options.confirm && !(await confirmed(options.confirm))) return false;
    busy.value = true;
    try {
      const answer = await work();
      const done = typeof options.done === 'function' ? options.done(answer) : options.done;
      if (done) ElMessage.success(done);
      await reload?.();
      return true;
    } catch (e) {
      ElMessage.error((e as Error).message);
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { run, busy };
}
