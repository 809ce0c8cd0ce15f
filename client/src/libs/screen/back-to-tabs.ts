import type { ScreenCtx } from './context.ts';
import { mainWindow, showWindow } from '../shell/windows.ts';
import { sendToMain } from '../shell/events.ts';

/**
 * The back key of a screen opened from the me tab that returns straight to it: the tab is told
 * `showUser` and slides back in, and the screen closes beneath it once that is under way.
 */
export function backToTabs(s: ScreenCtx): void {
  s.onBack(() => {
    sendToMain('showUser');
    showWindow(mainWindow(), 'slide-in-right');
    s.later(() => s.close('none'), 300);
  });
}
