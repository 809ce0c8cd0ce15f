import { ElMessage } from 'element-plus';

/** Runs a console action: a refusal shows its message, success the given text; answers whether it went through. */
export async function act(work: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await work();
    if (done) ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}

/** The list with the item at `i` moved by `by` places (kept within the list). */
export function moved<T>(list: readonly T[], i: number, by: number): T[] {
  const j = Math.min(Math.max(i + by, 0), list.length - 1);
  const out = [...list];
  const [item] = out.splice(i, 1);
  out.splice(j, 0, item);
  return out;
}
