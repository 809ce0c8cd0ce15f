import { screenOf } from '../screen/context.ts';
import { mainWindow, type Win } from './windows.ts';

/** Sends a screen event to the page a window shows now; a page without a listener ignores it. */
export function sendEvent(win: Win | null | undefined, name: string, detail: Record<string, unknown> = {}): void {
  if (!win || win.closing) return;
  screenOf(win)?.dispatch(name, detail);
}

/** Sends a screen event to the main window (`index`, else the launch window). */
export function sendToMain(name: string, detail: Record<string, unknown> = {}): void {
  sendEvent(mainWindow(), name, detail);
}
