/*
 * Checks keyboard focus and `inert` against the real document, by mounting the whole App and
 * opening, showing and closing windows around a launch window. Each test starts with the focus on
 * the launch page's `#opener` button, changes the shared window list directly, and lets the app
 * settle before it reads the document. The two registered pages don't show themselves, so the
 * moment a window shows is decided by the way it is opened or by the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import App from './App.vue';
import { registerPage } from './pages.ts';
import { useScreen } from '../screen/context.ts';
import { closeWindow, openFresh, openLaunch, openPrepared, replacePage, resetWindows, windows, type Win } from './windows.ts';

/** Pages that leave their showing to the window's opening form (or to the test). */
const unshown = () => useScreen().startSteps({ statusBar: 'keep', show: false });
/** A page with one button, which can be taken away. */
const showOpener = ref(true);
/**
 * The render function reads `showOpener`, so clearing the ref takes the button out of a page that
 * stays mounted.
 */
const opener = defineComponent(() => {
  unshown();
  return () => h('div', [showOpener.value ? h('button', { id: 'opener' }, '打开') : null, h('button', { id: 'other' }, '其他')]);
});
const plain = defineComponent(() => {
  unshown();
  return () => h('p', '内容');
});
registerPage('focus_a', async () => ({ default: opener }));
registerPage('focus_b', async () => ({ default: plain }));

let app: VueWrapper | null = null;
/**
 * The page name is part of the selector, so an element fetched earlier must be held in a variable
 * across a page replacement.
 */
const rootOf = (win: Win) => document.querySelector<HTMLElement>(`.qyg-window[data-page="${win.page}"][data-screen="${win.id}"]`);
/**
 * Pages load through promises and the focus moves a tick after the window change, so one flush may
 * be too early.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises();
};

// The launch window must be open before the app mounts. Its first showing moves no focus, so the
// button is focused by hand; that works only because the app is attached to the document.
beforeEach(async () => {
  resetWindows();
  showOpener.value = true;
  openLaunch('focus_a');
  app = mount(App, { attachTo: document.body });
  await settle();
  document.querySelector<HTMLElement>('#opener')!.focus();
});
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('focus follows the windows', () => {
  it('a window that shows takes the focus; closing it gives the opener its focus back', async () => {
    const b = openFresh('b', 'focus_b');
    await settle();
    expect(document.activeElement).toBe(rootOf(b));
    closeWindow(b, 'none');
    await settle();
    expect(document.activeElement?.id).toBe('opener');
  });

  // A prepared window leaves the one beneath within reach until it shows. The closing `c` is still
  // in the document, hence its own `true` row; the last `inert` check looks for the launch row
  // alone, so it doesn't matter whether `c` has gone by then.
  it('only the top window is within reach: those beneath and the one closing are inert', async () => {
    const inert = () => Array.from(document.querySelectorAll<HTMLElement>('.qyg-window')).map((w) => [w.dataset.screen, w.hasAttribute('inert')]);
    expect(inert()).toEqual([['launch', false]]);
    const b = openFresh('b', 'focus_b');
    await settle();
    const c = openPrepared('c', 'focus_b');
    await settle();
    expect(inert()).toEqual([['launch', true], ['b', false], ['c', false]]);
    c.visible = true;
    await settle();
    expect(inert()).toEqual([['launch', true], ['b', true], ['c', false]]);
    closeWindow(c);
    await settle();
    expect(inert()).toEqual([['launch', true], ['b', false], ['c', true]]);
    closeWindow(b, 'none');
    await settle();
    expect(inert()).toContainEqual(['launch', false]);
    expect(document.activeElement?.id).toBe('opener');
  });

  // The button disappears while its window is covered, so the control remembered is no longer
  // connected and the window's root is focused instead.
  it('the window beneath takes the focus itself when the control it was left from is gone', async () => {
    const b = openFresh('b', 'focus_b');
    await settle();
    showOpener.value = false;
    await settle();
    closeWindow(b, 'none');
    await settle();
    expect(document.activeElement?.getAttribute('data-screen')).toBe('launch');
  });

  it('a window still preparing itself takes nothing until it shows', async () => {
    const c = openPrepared('c', 'focus_b');
    await settle();
    expect(document.activeElement?.id).toBe('opener');
    c.visible = true;
    await settle();
    expect(document.activeElement).toBe(rootOf(c));
  });

  // The launch window stays on top throughout, so only the change of its page can trigger this
  // focus move. The root is taken beforehand to show that the same element survives the
  // replacement.
  it('a page replaced in place puts the focus on its window', async () => {
    const launch = rootOf(windows[0])!;
    replacePage(windows[0], 'focus_b');
    await settle();
    expect(document.activeElement).toBe(launch);
  });
});
