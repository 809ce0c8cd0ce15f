/**
 * The window manager: each window carries a screen id and shows one page. Windows stand in the
 * document in the order they were opened; `z` orders them on screen (a window shown again comes forward).
 */
import { reactive } from 'vue';
import { closeWaiting, showWaiting, type WaitingHandle } from '../ui/index.ts';

export type ParamValue = string | number | boolean;
export type ScreenParams = Record<string, ParamValue | undefined>;
export type EnterAnimation = 'slide-in-right' | 'default' | 'none';
export type CloseAnimation = 'none' | 'slide-out-right' | 'slide-out-bottom' | 'default';

export interface Win {
  /** Unique per window for the app's life. */
  wid: number;
  /** Screen id ("index" for the main window; "launch" for the launch window). */
  id: string;
  page: string;
  /** The query string of the page, with its "?" (or empty). */
  query: string;
  params: ScreenParams;
  visible: boolean;
  enter: EnterAnimation;
  closing: CloseAnimation | null;
  z: number;
  /** Bumped when the page is replaced in place, so the page mounts anew. */
  gen: number;
  /** Pages left by "go to a page in place", newest last. */
  history: { page: string; query: string }[];
  /** The waiting indicator the opener asked for, closed when the screen shows. */
  waiting: WaitingHandle | null;
  showWhenLoaded: boolean;
}

export interface OpenOptions {
  /** Always make a new window (default off: a window with the id is shown again instead). */
  createNew?: boolean;
  /** Show the waiting indicator while the screen loads (default on). */
  waiting?: boolean;
  /** Show the window as soon as its page has loaded (default on). */
  showWhenLoaded?: boolean;
}

export const LAUNCH_ID = 'launch';
const CLOSE_MS = 300;

let nextWid = 1;
let nextZ = 1;
export const windows = reactive<Win[]>([]);

/** Splits "page?query" into its page and query string (with the "?"). */
export function splitPage(pageWithQuery: string): { page: string; query: string } {
  const at = pageWithQuery.indexOf('?');
  return at < 0 ? { page: pageWithQuery, query: '' } : { page: pageWithQuery.slice(0, at), query: pageWithQuery.slice(at) };
}

/** The launch window, made once at start with the launch page. */
export function openLaunch(page: string): Win {
  return pushWindow(LAUNCH_ID, page, {}, { waiting: false, showWhenLoaded: true });
}

function pushWindow(id: string, pageWithQuery: string, params: ScreenParams, opts: OpenOptions): Win {
  const { page, query } = splitPage(pageWithQuery);
  const win: Win = {
    wid: nextWid++,
    id,
    page,
    query,
    params: { ...params },
    visible: false,
    enter: 'default',
    closing: null,
    z: nextZ++,
    gen: 0,
    history: [],
    waiting: opts.waiting === false ? null : showWaiting(),
    showWhenLoaded: opts.showWhenLoaded !== false,
  };
  windows.push(win);
  return windows[windows.length - 1];
}

/** Opens a screen by id and page (with an optional query string) with screen parameters. */
export function openScreen(id: string, pageWithQuery: string, params: ScreenParams = {}, opts: OpenOptions = {}): Win {
  if (!opts.createNew) {
    const open = findScreen(id);
    if (open) {
      showWindow(open);
      return open;
    }
  }
  return pushWindow(id, pageWithQuery, params, opts);
}

/** The open window that carries the id, or null. A window that is closing is no longer found. */
export function findScreen(id: string): Win | null {
  for (let i = windows.length - 1; i >= 0; i--) {
    const w = windows[i];
    if (w.id === id && !w.closing) return w;
  }
  return null;
}

/** The window `index`, else the launch window. */
export function mainWindow(): Win | null {
  return findScreen('index') ?? findScreen(LAUNCH_ID);
}

export function isMainWindow(win: Win): boolean {
  return win.id === 'index' || win.id === LAUNCH_ID;
}

/** Closes a window; the one beneath becomes visible. */
export function closeWindow(win: Win | null | undefined, animation: CloseAnimation = 'default'): void {
  if (!win || win.closing) return;
  win.waiting?.close();
  win.waiting = null;
  if (animation === 'none' || !win.visible) {
    removeWindow(win);
    return;
  }
  win.closing = animation;
  setTimeout(() => removeWindow(win), CLOSE_MS);
}

function removeWindow(win: Win): void {
  const at = windows.findIndex((w) => w.wid === win.wid);
  if (at >= 0) windows.splice(at, 1);
}

/** Makes a window visible (and brings it forward). */
export function showWindow(win: Win | null | undefined, animation: EnterAnimation = 'default'): void {
  if (!win || win.closing) return;
  win.enter = animation;
  win.z = nextZ++;
  win.visible = true;
  win.waiting?.close();
  win.waiting = null;
}

/** Replaces the window's page in place, without a history entry. */
export function replacePage(win: Win, pageWithQuery: string): void {
  const { page, query } = splitPage(pageWithQuery);
  win.page = page;
  win.query = query;
  win.gen++;
}

/** Goes to a page in place, with a history entry that the back action returns to. */
export function goPage(win: Win, pageWithQuery: string): void {
  win.history.push({ page: win.page, query: win.query });
  replacePage(win, pageWithQuery);
}

/** The top visible window (what the user sees). */
export function topWindow(): Win | null {
  let top: Win | null = null;
  for (const w of windows) if (w.visible && !w.closing && (!top || w.z > top.z)) top = w;
  return top;
}

/** Whether the window is the one the user sees; the others are covered, closing or not shown. */
export function isTopWindow(win: Win): boolean {
  return topWindow()?.wid === win.wid;
}

// The four opening forms.

/** Fresh: close a window with the same id, then open a new one that shows itself when loaded. */
export function openFresh(id: string, pageWithQuery: string, params: ScreenParams = {}, closeAnimation: CloseAnimation = 'none'): Win {
  closeWindow(findScreen(id), closeAnimation);
  return openScreen(id, pageWithQuery, params, { createNew: true, waiting: false, showWhenLoaded: true });
}

/** Fresh with the waiting indicator on, which the opened screen's showing closes (the me tab's screens open so). */
export function openFreshWaiting(id: string, pageWithQuery: string, params: ScreenParams = {}, closeAnimation: CloseAnimation = 'none'): Win {
  closeWindow(findScreen(id), closeAnimation);
  return openScreen(id, pageWithQuery, params, { createNew: true, waiting: true, showWhenLoaded: true });
}

/** Prepared: as Fresh, with the waiting indicator; the screen shows itself at the end of its start. */
export function openPrepared(id: string, pageWithQuery: string, params: ScreenParams = {}, closeAnimation: CloseAnimation = 'none'): Win {
  closeWindow(findScreen(id), closeAnimation);
  return openScreen(id, pageWithQuery, params, { createNew: true, waiting: true, showWhenLoaded: false });
}

/** Login: an open login screen is shown again rather than opened twice. */
export function openLogin(): Win {
  return openScreen('login', 'login', {}, {});
}

/** Main window: close the window `index`, then open it anew with a tab page. */
export function openMain(tabPage: string, closeAnimation: CloseAnimation = 'none'): Win {
  closeWindow(findScreen('index'), closeAnimation);
  return openScreen('index', tabPage, {}, { createNew: true, waiting: false, showWhenLoaded: true });
}

/** The tab pages close an open login screen at their start. */
export function closeLoginIfOpen(): void {
  closeWindow(findScreen('login'), 'none');
}

/** Called by the screen host when a page has loaded. */
export function pageLoaded(win: Win): void {
  if (win.showWhenLoaded && !win.visible) showWindow(win, 'default');
}

export { closeWaiting };

/** For tests: forget every window. */
export function resetWindows(): void {
  windows.splice(0, windows.length);
}
