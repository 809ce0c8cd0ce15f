/** Every page module, loaded on demand by its page name (the screen module's file name). */
import type { Component } from 'vue';

type PageModule = { default: Component };
type Loader = () => Promise<PageModule>;

/** Page loaders by page name, from the files a glob found. */
export function pagesByName(found: Record<string, Loader>): Map<string, Loader> {
  return new Map(Object.entries(found).map(([file, load]) => [file.slice(file.lastIndexOf('/') + 1).replace(/\.vue$/, ''), load]));
}

// the tab pages a start opens are known to the entry; the list of all the others (with the files each one
// needs) is a chunk of its own, fetched once the launch page is up
const tabs = pagesByName(import.meta.glob<PageModule>('../../screens/*/index_0[1-3].vue'));
const added = new Map<string, Loader>();
let others: Promise<Map<string, Loader>> | undefined;

export function allPages(): Promise<Map<string, Loader>> {
  others ??= import('./all-pages.ts').then((m) => m.pages);
  return others;
}

/** The page's module, or undefined when there is no page of that name. */
export async function loadPage(page: string): Promise<PageModule | undefined> {
  const load = added.get(page) ?? tabs.get(page) ?? (await allPages()).get(page);
  return load?.();
}

/** For tests: a page served from a given component. */
export function registerPage(page: string, load: Loader): void {
  added.set(page, load);
}

