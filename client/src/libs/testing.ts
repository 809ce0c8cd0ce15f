/**
 * Helpers for component tests of screens: mount a screen with its own context, a stored token and
 * text table, and a fake `fetch` that answers by endpoint path.
 */
import { mount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { storage } from '../platform/storage.ts';
import { ScreenCtx, screenKey } from './screen/context.ts';
import { openScreen, type ScreenParams } from './shell/windows.ts';
import { storeTextTable } from './language.ts';
import type { TextTable } from './text-table.ts';
import zh from './zh-ch.ts';
import { onToast } from './ui/index.ts';

export type FakeRoute = (url: string, init: RequestInit | undefined) => unknown | Promise<unknown>;

/** A fetch that answers JSON from `routes` (matched by the address containing the key). */
export function fakeFetch(routes: Record<string, FakeRoute>): typeof fetch & { calls: { url: string; body: unknown }[] } {
  const calls: { url: string; body: unknown }[] = [];
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, body: init?.body ? safeJson(String(init.body)) : undefined });
    const key = Object.keys(routes)
      .sort((a, b) => b.length - a.length)
      .find((k) => url.includes(k));
    if (!key) return new Response('not found', { status: 404 });
    const body = await routes[key](url, init);
    if (body instanceof Response) return body;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch & { calls: typeof calls };
  f.calls = calls;
  return f;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface MountOptions {
  id?: string;
  page?: string;
  params?: ScreenParams;
  token?: string;
  fetch?: typeof fetch;
  /** The active text table (the Chinese one when absent). */
  language?: TextTable;
}

/** Mounts a screen component in a new window with its context; answers the wrapper, context and toasts seen. */
export async function mountScreen(component: Component, opts: MountOptions = {}) {
  storeTextTable(opts.language ?? zh);
  if (opts.token !== undefined) storage.set('token', opts.token);
  const page = opts.page ?? 'test';
  const win = openScreen(opts.id ?? page.split('?')[0], page, opts.params ?? {}, { createNew: true, waiting: false });
  const ctx = new ScreenCtx(win, opts.fetch);
  const toasts: string[] = [];
  const off = onToast((t) => toasts.push(t));
  const wrapper = mount(component, { global: { provide: { [screenKey as symbol]: ctx } }, attachTo: document.body });
  ctx.loaded();
  await flushPromises();
  return {
    wrapper,
    ctx,
    toasts,
    win,
    async settle() {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
    },
    unmount() {
      off();
      ctx.dispose();
      wrapper.unmount();
    },
  };
}
