/** Every page module, loaded on demand by its page name (the screen module's file name). */
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const found = import.meta.glob<{ default: Component }>('../../screens/*/*.vue');
const loaders = new Map<string, Loader>();
for (const [file, load] of Object.entries(found)) {
  const name = file.slice(file.lastIndexOf('/') + 1).replace(/\.vue$/, '');
  loaders.set(name, load);
}

export function pageLoader(page: string): Loader | undefined {
  return loaders.get(page);
}

/** For tests: a page served from a given component. */
export function registerPage(page: string, load: Loader): void {
  loaders.set(page, load);
}
