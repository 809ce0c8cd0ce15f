/**
 * Page modules by page name, as the page table names them. The tab pages a start opens are known to the
 * entry; the loaders of all the others (with the files each one needs) are a chunk of their own, fetched
 * once the launch page is up or when a page is first opened.
 */
import { byModule, isPageName, pageTable, type Loader, type PageModule } from './page-table.ts';

const tabs = byModule(import.meta.glob<PageModule>('../../screens/*/index_0[1-3].vue'));
const added = new Map<string, Loader>();
let others: Promise<Map<string, Loader>> | undefined;

export function screenModules(): Promise<Map<string, Loader>> {
  others ??= import('./screen-modules.ts').then(
    (m) => m.screenModules,
    (e: unknown) => {
      // not kept: the next opening fetches it again
      others = undefined;
      throw e;
    },
  );
  return others;
}

/** The page's module, or undefined when there is no page of that name. */
export async function loadPage(page: string): Promise<PageModule | undefined> {
  const own = added.get(page);
  if (own) return own();
  if (!isPageName(page)) return undefined;
  const module = pageTable[page].module;
  const load = tabs.get(module) ?? (await screenModules()).get(module);
  return load?.();
}

/** For tests: a page served from a given component. */
export function registerPage(page: string, load: Loader): void {
  added.set(page, load);
}
