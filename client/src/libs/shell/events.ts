import { screenOf } from '../screen/context.ts';
import type { DetailArg, EventName, ScreenEvents } from './event-table.ts';
import type { ScreenId } from './page-table.ts';
import { findScreen, mainWindow, type Win } from './windows.ts';

/** Sends a screen event to the page a window shows now; a page without a listener ignores it. */
export function sendEvent<E extends EventName>(win: Win | null | undefined, name: E, ...[detail]: DetailArg<E>): void {
  if (!win || win.closing) return;
  screenOf(win)?.dispatch(name, detail ?? ({} as ScreenEvents[E]));
}

/** Sends a screen event to the main window (`index`, else the launch window). */
export function sendToMain<E extends EventName>(name: E, ...detail: DetailArg<E>): void {
  sendEvent(mainWindow(), name, ...detail);
}

/** Sends a screen event to the open screen with the id (none open: nothing happens). */
export function sendTo<E extends EventName>(id: ScreenId, name: E, ...detail: DetailArg<E>): void {
  sendEvent(findScreen(id), name, ...detail);
}
