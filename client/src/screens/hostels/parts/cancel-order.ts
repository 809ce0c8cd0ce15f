import type { ScreenCtx } from '../../../libs/screen/context.ts';
import { replacePage } from '../../../libs/shell/windows.ts';
import { confirmDialog, toast } from '../../../libs/ui/index.ts';

/**
 * Cancelling from the order lists and the order detail: confirm, send, and on success toast and
 * reload the page in place 1000 ms later. Runs inside a task of the screen.
 */
export async function cancelOrder(s: ScreenCtx, orderFlowID: string): Promise<void> {
  if ((await confirmDialog('确认取消订单？', '提示', ['下次再说', '取消订单'])) !== 1) return;
  void s.call('orderCancel', { orderFlowID }).then(
    s.accepted(() => {
      toast('取消成功');
      s.later(() => replacePage(s.win, s.win.page + s.win.query), 1000);
    }),
  );
}
