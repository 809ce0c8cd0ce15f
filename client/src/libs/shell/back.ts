/**
 * The phone's back key, in a browser: the history back button. One guard entry sits on the history;
 * each back press runs the back action of the top window and puts the guard back, except on the
 * main window alone, where back leaves the app as it would on a phone.
 */
import { ordinaryBack, screenOf } from '../screen/context.ts';
import { isMainWindow, topWindow, windows } from './windows.ts';

/** Runs the back action of the window the user sees. */
export function backOfTop(): void {
  const win = topWindow();
  if (!win) return;
  const s = screenOf(win);
  if (s) s.back();
  else ordinaryBack(win);
}

function onlyMainOpen(): boolean {
  return windows.every((w) => w.closing || !w.visible || isMainWindow(w));
}

export function installHistoryBack(): void {
  if (typeof history === 'undefined') return;
  const arm = () => history.pushState({ qyg: 'guard' }, '');
  history.replaceState({ qyg: 'base' }, '');
  arm();
  window.addEventListener('popstate', () => {
    if (onlyMainOpen()) {
      arm();
      return;
    }
    backOfTop();
    arm();
  });
}

/** A sideways swipe from the left edge runs the back action (not on the main window). */
export function swipeBack(el: HTMLElement, onBack: () => void): () => void {
  let startX = 0;
  let startY = 0;
  let tracking = false;
  const down = (e: TouchEvent) => {
    const t = e.touches[0];
    tracking = t.clientX - el.getBoundingClientRect().left < 24;
    startX = t.clientX;
    startY = t.clientY;
  };
  const up = (e: TouchEvent) => {
    if (!tracking) return;
    tracking = false;
    const t = e.changedTouches[0];
    const dx = t.clientX - startX;
    const dy = Math.abs(t.clientY - startY);
    if (dx > 70 && dy < dx / 2) onBack();
  };
  el.addEventListener('touchstart', down, { passive: true });
  el.addEventListener('touchend', up, { passive: true });
  return () => {
    el.removeEventListener('touchstart', down);
    el.removeEventListener('touchend', up);
  };
}
