/**
 * Focus follows the windows: the window that comes on top takes the focus, so a screen reader or a
 * keyboard starts in what the user sees; when it goes, the window beneath gets back the control that
 * had the focus when it was covered (or itself, when that control is gone).
 */
import { nextTick, watch, type Ref } from 'vue';
import { isMainWindow, isTopWindow, windows, type Win } from './windows.ts';

function focusable(el: HTMLElement | null, root: HTMLElement): el is HTMLElement {
  return !!el && el.isConnected && root.contains(el) && el.getClientRects().length > 0;
}

export function useWindowFocus(win: Win, root: Ref<HTMLElement | null>): void {
  let kept: HTMLElement | null = null;
  let shown = false;
  const onTop = () => isTopWindow(win);

  // `gen` counts in: a page replaced in place (a tab switch) takes the control that had the focus with it
  watch(
    () => [onTop(), win.gen] as const,
    ([top], old) => {
      const el = root.value;
      if (!el) return;
      const wasTop = old?.[0] ?? false;
      if (!top) {
        if (wasTop) kept = document.activeElement instanceof HTMLElement && el.contains(document.activeElement) ? document.activeElement : null;
        return;
      }
      const back = wasTop ? null : kept;
      kept = null;
      // the page the app starts on is the document itself: the focus stays at its start, and moving it would
      // make the browser lay the whole start out in the middle of building it
      const first = !shown;
      shown = true;
      if (first && windows.length === 1 && isMainWindow(win)) return;
      void nextTick(() => {
        if (!onTop() || el.contains(document.activeElement)) return;
        (focusable(back, el) ? back : el).focus({ preventScroll: true });
      });
    },
    { immediate: true },
  );
}
