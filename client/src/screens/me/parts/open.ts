/** The me screens open some screens Fresh with the waiting indicator on; the opened screen's showing closes it. */
import { closeWindow, findScreen, openScreen, type ScreenParams, type Win } from '../../../libs/shell/windows.ts';

export function openFreshWaiting(id: string, pageWithQuery: string, params: ScreenParams = {}): Win {
  closeWindow(findScreen(id), 'none');
  return openScreen(id, pageWithQuery, params, { createNew: true, waiting: true, showWhenLoaded: true });
}
