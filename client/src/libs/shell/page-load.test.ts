/*
 * Mounts the real `App` over a launch page that loads and opens a second page whose loader
 * rejects, to check what the user is left with. The loaders are registered once for the module,
 * while the windows and the mounted app are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import App from './App.vue';
import { registerPage } from './pages.ts';
import { useScreen } from '../screen/context.ts';
import { storeTextTable } from '../language.ts';
import zh from '../zh-ch.ts';
import { onToast } from '../ui/index.ts';
import { waitingCount } from '../ui/state.ts';
import { openFresh, openLaunch, resetWindows, windows } from './windows.ts';

const home = defineComponent(() => {
  useScreen().startSteps({ statusBar: 'keep' });
  return () => h('p', '首页');
});
registerPage('load_home', async () => ({ default: home }));
let fetches = 0;
registerPage('load_broken', () => {
  fetches++;
  return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
});

let app: VueWrapper | null = null;
/**
 * Loading a page and handling its failure take several promise rounds, so one flush may not reach
 * the end.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises();
};

beforeEach(async () => {
  storeTextTable(zh);
  resetWindows();
  // Opened before the mount, so the app finds its launch window on first render.
  openLaunch('load_home');
  app = mount(App, { attachTo: document.body });
  await settle();
});
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('a page whose code does not arrive', () => {
  it('says the network failed and takes its blank window away; opening it again fetches anew', async () => {
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const n of [1, 2]) {
      openFresh('broken', 'load_broken');
      await settle();
      // On round 2 the loader count must be 2, which shows that the failed load was not kept, and
      // again only the launch window is left.
      expect([fetches, windows.map((w) => w.id), waitingCount.value, toasts.length]).toEqual([n, ['launch'], 0, n]);
    }
    expect(toasts).toEqual([zh.error999, zh.error999]);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
    off();
    // the toast's own module, loaded on its first use
    await vi.dynamicImportSettled();
  });
});
