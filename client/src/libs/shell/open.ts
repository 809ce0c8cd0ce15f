/**
 * Opening pages by name, checked by the compiler against the page table: the parameters a page takes,
 * its query, and the opening form (the table's, unless the caller names the one its screen uses).
 */
import { pageTable, type OpenablePage, type OpeningForm, type PageName, type ParamsOf, type QueryOf, type ScreenId, type TabPage } from './page-table.ts';
import * as windows from './windows.ts';
import type { CloseAnimation, Win } from './windows.ts';

type Optional<T> = Record<never, never> extends T ? true : false;
type QueryPart<N extends PageName> = Optional<QueryOf<N>> extends true ? { query?: QueryOf<N> } : { query: QueryOf<N> };
export type OpenOptions<N extends PageName> = QueryPart<N> & {
  /** Another opening form than the table's, where the opening screen uses one. */
  form?: Exclude<OpeningForm, 'main' | 'inPlace'>;
  /** The animation of the window of the same id that a Fresh or Prepared opening closes first. */
  closeAnimation?: CloseAnimation;
};
type OpenArgs<N extends PageName> = Optional<QueryOf<N>> extends true
  ? Optional<ParamsOf<N>> extends true
    ? [params?: ParamsOf<N>, opts?: OpenOptions<N>]
    : [params: ParamsOf<N>, opts?: OpenOptions<N>]
  : [params: ParamsOf<N>, opts: OpenOptions<N>];
type QueryArg<N extends PageName> = Optional<QueryOf<N>> extends true ? [query?: QueryOf<N>] : [query: QueryOf<N>];

/** "?a=1&b=2" of the defined values, undecoded as the reader reads it; '' when there are none. */
export function queryText(query: Record<string, string | undefined> | undefined): string {
  const pairs = Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== undefined);
  return pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&') : '';
}

/** Opens a page under its screen id in its opening form. */
export function open<N extends OpenablePage>(page: N, ...[params = {}, opts]: OpenArgs<N>): Win {
  const o = (opts ?? {}) as OpenOptions<N> & { query?: Record<string, string | undefined> };
  const target = page + queryText(o.query);
  const form = o.form ?? pageTable[page].form;
  switch (form) {
    case 'fresh':
      return windows.openFresh(page, target, params, o.closeAnimation);
    case 'freshWaiting':
      return windows.openFreshWaiting(page, target, params, o.closeAnimation);
    case 'prepared':
      return windows.openPrepared(page, target, params, o.closeAnimation);
    case 'login':
      return windows.openScreen(page, target, params, {});
    case 'new':
      return windows.openScreen(page, target, params, { createNew: true, waiting: false });
    case 'again':
      return windows.openScreen(page, target, params, { waiting: false });
    default:
      throw new Error(`page "${page}" opens only as ${form}`);
  }
}

/** Closes the window `index` and opens it anew with a tab page. */
export function openMain(tab: TabPage, closeAnimation: CloseAnimation = 'none'): Win {
  return windows.openMain(tab, closeAnimation);
}

/** Goes to a page in place in a window, with a history entry that the back action returns to. */
export function goTo<N extends PageName>(win: Win, page: N, ...[query]: QueryArg<N>): void {
  windows.goPage(win, page + queryText(query));
}

/** Replaces the page a window shows, without a history entry. */
export function replaceWith<N extends PageName>(win: Win, page: N, ...[query]: QueryArg<N>): void {
  windows.replacePage(win, page + queryText(query));
}

/** The open window with the screen id, or null. */
export function findScreen(id: ScreenId): Win | null {
  return windows.findScreen(id);
}

/** Closes the open window with the screen id, if any. */
export function closeScreen(id: ScreenId, animation: CloseAnimation = 'default'): void {
  windows.closeWindow(windows.findScreen(id), animation);
}
